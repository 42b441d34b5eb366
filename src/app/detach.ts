import { log } from '../platform/log';

/**
 * Starts work that nobody waits for. Its failure is written to the diagnostic log with the label,
 * so it never ends as an unhandled rejection.
 */
export function detach(work: Promise<unknown> | (() => Promise<unknown>), label: string): void {
  const suffix = label.startsWith(' ') ? label : ` ${label}`;
  try {
    const promise = typeof work === 'function' ? work() : work;
    Promise.resolve(promise).catch((error: unknown) => log(`${describeError(error)}${suffix}`));
  } catch (error) {
    log(`${describeError(error)}${suffix}`);
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
