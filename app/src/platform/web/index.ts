import type { Platform } from '../types';
import { createWebAlarm } from './alarm';
import { createWebConnectivity } from './connectivity';
import { createWebDeviceInfo } from './device_info';
import { createWebFileSystem } from './file_system';
import { createWebGeolocation } from './geolocation';
import { createWebHttpClient } from './http';
import { createWebImagePicker } from './image_picker';
import { createWebNotifications } from './notifications';
import { createWebPackageInfo } from './package_info';
import { createWebPackageInstaller } from './package_installer';
import { createWebPermissions } from './permissions';
import { createWebPreferences } from './preferences';
import { createWebPushClient } from './push';
import { createWebRegionRenderer } from './region_renderer';
import { createWebSecureStore } from './secure_store';
import { createWebStartLink } from './start_link';
import { createWebUrlLauncher } from './url_launcher';
import { createWebPushManager } from './web_push_manager';

export { createWebAlarm } from './alarm';
export { createWebConnectivity } from './connectivity';
export { createWebDeviceInfo } from './device_info';
export { createWebFileSystem, normalizePath } from './file_system';
export { createWebGeolocation, GeolocationError } from './geolocation';
export { createWebHttpClient } from './http';
export { createWebImagePicker, fitIntoBox } from './image_picker';
export { createWebNotifications, type WebLocalNotifications } from './notifications';
export { createWebPackageInfo } from './package_info';
export { createWebPackageInstaller } from './package_installer';
export { createWebPermissions } from './permissions';
export { createWebPreferences } from './preferences';
export { createWebPushClient, parsePushMessage } from './push';
export { createWebRegionRenderer } from './region_renderer';
export { createWebSecureStore } from './secure_store';
export { createWebStartLink, PARAMETRO_ABRIR } from './start_link';
export { createWebUrlLauncher } from './url_launcher';
export { createWebPushManager, MENSAJE_CAMBIO_SUSCRIPCION } from './web_push_manager';

/** The browser's set of facilities; `baseUrl` is the backend's, for the live push channel. */
export function createWebPlatform(options: { baseUrl: string }): Platform {
  const fileSystem = createWebFileSystem();
  return {
    http: createWebHttpClient(),
    connectivity: createWebConnectivity(),
    preferences: createWebPreferences(),
    secureStore: createWebSecureStore(),
    push: createWebPushClient({ baseUrl: options.baseUrl }),
    webPush: createWebPushManager(),
    notifications: createWebNotifications(),
    geolocation: createWebGeolocation(),
    imagePicker: createWebImagePicker(),
    urlLauncher: createWebUrlLauncher(),
    startLink: createWebStartLink(),
    packageInfo: createWebPackageInfo(),
    deviceInfo: createWebDeviceInfo(),
    permissions: createWebPermissions(),
    fileSystem,
    packageInstaller: createWebPackageInstaller({ fileSystem }),
    regionRenderer: createWebRegionRenderer(),
    alarm: createWebAlarm(),
  };
}

/** The browser's session history, to which the navigator binds the back button. */
export function historialDelNavegador() {
  return { history: window.history, target: window };
}

/** Marked by the page's starter (public/arranque.js) once the frame with its splash is out. */
export const MARCA_SPLASH_PINTADO = 'domirsa-splash-pintado';

/**
 * How long the page has been showing something (its own splash), in ms: since the first paint,
 * or 0 before it. A busy page reports its paint late: until then the starter's mark stands in.
 */
export function msDesdePrimerPintado(): number {
  const pintado =
    performance.getEntriesByType('paint')[0] ??
    performance.getEntriesByName(MARCA_SPLASH_PINTADO)[0];
  return pintado ? Math.max(0, performance.now() - pintado.startTime) : 0;
}
