// The page's head entries that wait for the first card: a phone app has no page, so there is nothing to add.
export function addLateHeadEntries(): void {}
