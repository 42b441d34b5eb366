// When each answer of live arrivals came: its waiting times count from that instant, not from whenever a screen
// draws them. Kept beside the records, which stay exactly as the service sent them.
const stamps = new WeakMap<object, number>();

/** Marks every record of an answer's list as received at `at`; answers the list. */
export function stampReceived<T>(list: T, at: number = Date.now()): T {
  if (Array.isArray(list)) {
    for (const record of list) if (typeof record === 'object' && record !== null) stamps.set(record, at);
  }
  return list;
}

/** When the record's answer came, in milliseconds since 1970; absent for a record that came by no request. */
export function receivedAt(record: unknown): number | undefined {
  return typeof record === 'object' && record !== null ? stamps.get(record) : undefined;
}
