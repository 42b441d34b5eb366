// The web's device line, read from the user-agent text directly: the device library's full parser is about
// 20 KB of the start-up script for two words.
import { Platform } from 'react-native';

import type { DeviceInformation } from './device';
import { osFromUserAgent } from './userAgentOs';

export type { DeviceInformation } from './device';

export function getDeviceInformation(): DeviceInformation {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const os = osFromUserAgent(agent, Platform.OS);
  return { platformName: Platform.OS, systemName: os.name, systemVersion: os.version };
}
