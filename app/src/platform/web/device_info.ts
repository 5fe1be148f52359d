import type { DeviceInfo } from '../types';

export function createWebDeviceInfo(): DeviceInfo {
  return {
    // A browser has no Android API level.
    androidSdkInt: async () => null,
    platformName: () => 'web',
  };
}
