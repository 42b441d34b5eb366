/*
 * Checks the queue with three steps whose delays would reverse their order if they overlapped, the
 * middle one failing.
 */
import { serialQueue } from '../serialQueue';

describe('serialQueue', () => {
  it('runs steps one after another, keeps a failure to its own caller, and settles after the last', async () => {
    const queue = serialQueue();
    const order: string[] = [];
    const step =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) =>
          setTimeout(() => {
            order.push(name);
            if (fail) reject(new Error(name));
            else resolve(name);
          }, ms),
        );
    // Started together, the 1 ms steps would finish before the 30 ms one; the order slow, failing,
    // quick comes out only if each waits for the one before.
    const slow = queue(step('slow', 30));
    const failing = queue(step('failing', 1, true));
    const quick = queue(step('quick', 1));
    let settled = false;
    // Asked for after all three steps are queued, because it covers only what is queued at the
    // moment of the call.
    const done = queue.settled().then(() => {
      settled = true;
    });
    await expect(slow).resolves.toBe('slow');
    await expect(failing).rejects.toThrow('failing');
    await expect(quick).resolves.toBe('quick');
    await done;
    expect(order).toEqual(['slow', 'failing', 'quick']);
    expect(settled).toBe(true);
  });
});
