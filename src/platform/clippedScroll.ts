/** Phones have no page that scrolls a clipped box to bring a focused element into view: nothing to do. */
export function keepClippedBoxesStill(): void {}
