// The application badge and its stored count. Every write of the count goes through one queue, so a reset
// is never undone by an increase that read the count before it.
import { NATIVE_APP_BADGE_COUNT } from '../app/constants';
import { describeError } from '../app/detach';
import { serialQueue } from '../app/serialQueue';
import { log } from '../platform/log';
import { setApplicationBadge } from '../platform/push';
import { storage } from '../platform/storage';

const queue = serialQueue();

function inBadgeQueue(step: () => Promise<void>): Promise<void> {
  return queue(step).catch((error: unknown) => log(`${describeError(error)} BADGE_COUNT`));
}

async function showBadge(count: number): Promise<void> {
  try {
    await setApplicationBadge(count);
  } catch (error) {
    log(`${describeError(error)} SET_BADGE`);
  }
}

/** Clears the badge and stores "0"; the badge is cleared even when the write fails. Never rejects. */
export function resetBadgeCount(): Promise<void> {
  return inBadgeQueue(async () => {
    await showBadge(0);
    await storage.setItem(NATIVE_APP_BADGE_COUNT, '0');
  });
}

/** One more unread notification. An unreadable stored count leaves the badge as it is. Never rejects. */
export function increaseBadgeCount(): Promise<void> {
  return inBadgeQueue(async () => {
    let stored: string | null;
    try {
      stored = await storage.getItem(NATIVE_APP_BADGE_COUNT);
    } catch (error) {
      log(`${describeError(error)} READ_BADGE_COUNT`);
      return;
    }
    const previous = stored ? parseInt(stored, 10) : 0;
    if (stored && !Number.isFinite(previous))
      log(`stored badge count "${stored}" is not a number; counting from 0 BADGE_COUNT`);
    const count = (Number.isFinite(previous) && previous > 0 ? previous : 0) + 1;
    await showBadge(count);
    await storage.setItem(NATIVE_APP_BADGE_COUNT, String(count));
  });
}

/** Resolves once every badge change queued so far has ended. */
export function whenBadgeSettled(): Promise<void> {
  return queue.settled();
}
