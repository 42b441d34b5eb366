// Placeholder until push registration lands.
import type { WhiteLabelConfig } from '../app/whiteLabelConfig';

export async function setUpPushNotifications(_config: WhiteLabelConfig): Promise<void> {}

export async function handleLaunchNotification(): Promise<void> {}
