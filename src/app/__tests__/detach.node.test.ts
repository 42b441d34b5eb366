/*
 * Checks that work nobody waits for leaves its failure in the log, not as an unhandled rejection,
 * whether given as a function or a promise.
 */
import { onLogLine } from '../../platform/log';
import { detach } from '../detach';

describe('detach', () => {
  it.each([
    ['a rejected promise', () => Promise.reject(new Error('down'))],
    [
      'a function that throws before its promise',
      () => {
        throw new Error('down');
      },
    ],
  ])('writes the failure of %s to the log with its label, once', async (_label, work) => {
    const lines: string[] = [];
    const stop = onLogLine((line) => lines.push(line));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // A label that starts with a space is appended as is; NO_SPACE below gets one added, so both
    // lines read alike.
    detach(work as () => Promise<unknown>, ' GET_ROUTE_VEHICLES');
    detach(Promise.reject(new Error('other')), 'NO_SPACE');
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    stop();
    expect(lines).toEqual(['Error: down GET_ROUTE_VEHICLES', 'Error: other NO_SPACE']);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
