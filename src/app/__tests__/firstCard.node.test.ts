// Work held back for the first card: released by the card's paint, or by the deadline when no card comes.
import {
  afterFirstCard,
  firstCardDrawn,
  firstCardShown,
  isAfterFirstCard,
  isFirstCardShown,
  resetFirstCard,
  runAfterFirstCard,
  startFirstCardDeadline,
  whenFirstCardDrawn,
} from '../firstCard';

/**
 * Gives true if the promise fulfils within `ms` and false if it is still pending then; a rejection
 * in that time passes through.
 */
const settledSoon = (promise: Promise<unknown>, ms = 50) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

// The state lives in module variables, so without this a card drawn in one test would release the
// next test's work at once.
beforeEach(() => resetFirstCard());

describe('afterFirstCard', () => {
  it('waits for the card, then lets all held work go in the order it was held', async () => {
    const order: string[] = [];
    // Both calls chain on the one promise that `afterFirstCard` keeps, and callbacks of one
    // promise run in the order they were added, hence push before map.
    const first = runAfterFirstCard(() => order.push('push'));
    const second = runAfterFirstCard(async () => {
      order.push('map');
      return 'drawn';
    });
    expect(await settledSoon(afterFirstCard())).toBe(false);
    expect(await settledSoon(firstCardShown(), 10)).toBe(false);
    expect(order).toEqual([]);
    firstCardDrawn();
    // The paint first; the quiet moment after it.
    await firstCardShown();
    expect(isFirstCardShown()).toBe(true);
    await expect(second).resolves.toBe('drawn');
    await first;
    expect(order).toEqual(['push', 'map']);
    expect(isFirstCardShown()).toBe(true);
    expect(isAfterFirstCard()).toBe(true);
    // Work asked for later goes at once.
    expect(
      await settledSoon(
        runAfterFirstCard(() => undefined),
        20,
      ),
    ).toBe(true);
  });

  it('passes a failure of the held work on to its caller', async () => {
    // No deadline is running here, so without this call the work would never start and the test
    // would hang.
    firstCardDrawn();
    await expect(
      runAfterFirstCard(() => {
        throw new Error('no channel');
      }),
    ).rejects.toThrow('no channel');
  });

  it('lets the work go after the deadline when no card is ever drawn', async () => {
    startFirstCardDeadline(30);
    expect(isFirstCardShown()).toBe(false);
    expect(await settledSoon(afterFirstCard(), 500)).toBe(true);
    expect(isFirstCardShown()).toBe(true);
  });

  it('a card drawn before the deadline ends it (no second release)', async () => {
    startFirstCardDeadline(1000);
    // The 200 ms wait below ends long before the 1000 ms deadline, so only the card can have
    // released the work.
    firstCardDrawn();
    expect(await settledSoon(afterFirstCard(), 200)).toBe(true);
  });
});

describe('whenFirstCardDrawn', () => {
  it('runs its work once, as the card is drawn and before its paint, and at once when asked for later', async () => {
    const ran: string[] = [];
    whenFirstCardDrawn(() => ran.push('head'));
    await Promise.resolve();
    expect(ran).toEqual([]);
    firstCardDrawn();
    expect(ran).toEqual(['head']);
    expect(isFirstCardShown()).toBe(false);
    // A second draw before the paint finds `drawn` already set, so the listeners do not run again.
    firstCardDrawn();
    await firstCardShown();
    whenFirstCardDrawn(() => ran.push('late'));
    expect(ran).toEqual(['head', 'late']);
  });

  it('runs at the deadline when no card is drawn', async () => {
    const ran: string[] = [];
    whenFirstCardDrawn(() => ran.push('head'));
    startFirstCardDeadline(5);
    await firstCardShown();
    expect(ran).toEqual(['head']);
    // The deadline has already marked the card as shown, so this late draw returns at once.
    firstCardDrawn();
    expect(ran).toEqual(['head']);
  });
});
