/**
 * A script of its own, run once on demand. A failed fetch is not kept: the next call fetches it again, so a
 * start on a flaky network does not keep a screen waiting for ever.
 */
export function lazyScript<T>(run: () => Promise<T>): { load(): Promise<T>; loaded(): T | null } {
  let value: T | null = null;
  let running: Promise<T> | null = null;
  return {
    load() {
      running ??= run().then(
        (result) => {
          value = result;
          return result;
        },
        (error: unknown) => {
          running = null;
          throw error;
        },
      );
      return running;
    },
    loaded: () => value,
  };
}

/** How long to wait before fetching a script again after its attempt-th failure in a row. */
export const scriptRetryDelayMs = (attempt: number): number => Math.min(30000, 2000 * 2 ** attempt);
