// On the web the push set-up is a script of its own, fetched and run once the first card shows: the push channel
// is a stream that stays open, and the card needs none of it.
import { runAfterFirstCard } from './firstCard';
import type { WhiteLabelConfig } from './whiteLabelConfig';

export function startPushNotifications(config: WhiteLabelConfig): Promise<void> {
  return runAfterFirstCard(() =>
    import('../notifications/push').then(({ setUpPushNotifications }) => setUpPushNotifications(config)),
  );
}
