// Work that must not overlap (reads and writes of one stored value, registrations with the service) runs
// through a queue: each step starts once every step queued before it has ended.

export interface SerialQueue {
  /** Runs `step` after every step queued before it; its failure reaches only this call's promise. */
  <T>(step: () => Promise<T>): Promise<T>;
  /** Settles once every step queued so far has ended, whatever their outcome. */
  settled(): Promise<void>;
}

export function serialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  const queue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
  return Object.assign(queue, { settled: () => tail });
}
