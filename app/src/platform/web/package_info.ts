import type { PackageInfo } from '../types';

/** The app's identity; version and build are fixed when the app is built. */
export function createWebPackageInfo(): PackageInfo {
  return {
    appName: 'Domirsa',
    packageName: 'com.velqor.domirsa',
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD__,
  };
}
