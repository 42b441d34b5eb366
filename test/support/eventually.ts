// Waiting on a condition rather than for a fixed time: a busy machine may take many times longer than an idle one.

/**
 * Reads again every `pauseMs` (20 ms unless told) until the value holds or the time is up, and answers the last
 * value read, so that the caller's expectation on it says what was wrong. For work that is started without being
 * waited for. A costly read (a screenshot, say) takes a longer pause.
 */
export async function eventually<T>(
  read: () => Promise<T> | T,
  holds: (value: T) => boolean,
  timeoutMs = 10_000,
  pauseMs = 20,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (holds(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}
