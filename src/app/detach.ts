import { log } from '../platform/log';

/**
 * Starts work that nobody waits for. Its failure is written to the diagnostic log with the label,
 * so it never ends as an unhandled rejection.
 */
export function detach(work: Promise<unknown> | (() => Promise<unknown>), label: string): void {
  try {
    const promise = typeof work === 'function' ? work() : work;
    Promise.resolve(promise).catch((error: unknown) => log(`${describeError(error)} ${label}`));
  } catch (error) {
    log(`${describeError(error)} ${label}`);
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
