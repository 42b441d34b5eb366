/*
 * Describes the device from expo-device, falling back to React Native's Platform values where the
 * library reports no name or version.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export interface DeviceInformation {
  /** "ios", "android" or "web" */
  platformName: string;
  systemName: string;
  systemVersion: string;
}

export function getDeviceInformation(): DeviceInformation {
  return {
    platformName: Platform.OS,
    systemName: Device.osName ?? Platform.OS,
    systemVersion: Device.osVersion ?? String(Platform.Version ?? ''),
  };
}
