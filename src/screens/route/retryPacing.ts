// The route panel asks again after every newly recorded failure. While the service keeps failing, those
// attempts are spaced out: 2 s after the first failure, doubling up to 30 s; a success starts over.

export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 30000;

export function retryDelay(consecutiveFailures: number): number {
  if (consecutiveFailures <= 0) return 0;
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (consecutiveFailures - 1));
}

/**
 * Counts the failures in a row from the changes of the watched error value: a non-empty value is one more
 * failure, the empty value a success.
 */
export class RetryPacer {
  private failures = 0;

  /** The wait before the attempt that answers this change of the watched value. */
  next(errorValue: unknown): number {
    if (isEmptyError(errorValue)) {
      this.failures = 0;
      return 0;
    }
    this.failures += 1;
    return retryDelay(this.failures);
  }
}

export function isEmptyError(value: unknown): boolean {
  return value === '' || value === undefined || value === null;
}
