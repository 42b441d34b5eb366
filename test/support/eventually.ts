// Waiting on a condition rather than for a fixed time: a busy machine may take many times longer than an idle one.

/**
 * Reads again every 20 ms until the value holds or the time is up, and answers the last value read, so that the
 * caller's expectation on it says what was wrong. For work that is started without being waited for.
 */
export async function eventually<T>(
  read: () => Promise<T> | T,
  holds: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (holds(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
