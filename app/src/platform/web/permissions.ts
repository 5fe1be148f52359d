import type { PermissionKind, PermissionStatus, Permissions } from '../types';

export interface WebPermissionsOptions {
  permissions?: Pick<globalThis.Permissions, 'query'> | null;
  notificationApi?: Pick<typeof Notification, 'permission' | 'requestPermission'> | null;
}

/** The browser's names for the kinds it knows; the others need no permission on the web. */
const BROWSER_NAME: Partial<Record<PermissionKind, string>> = {
  notification: 'notifications',
};

export function mapBrowserState(state: PermissionState | NotificationPermission): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      // The page cannot ask again; only the browser's settings can change it.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export function createWebPermissions(options: WebPermissionsOptions = {}): Permissions {
  const perms = () =>
    options.permissions !== undefined
      ? options.permissions
      : typeof navigator !== 'undefined'
        ? (navigator.permissions ?? null)
        : null;
  const notificationApi = () =>
    options.notificationApi !== undefined
      ? options.notificationApi
      : typeof Notification === 'function'
        ? Notification
        : null;

  async function status(kind: PermissionKind): Promise<PermissionStatus> {
    const name = BROWSER_NAME[kind];
    if (!name) return 'granted';
    const p = perms();
    if (p) {
      try {
        const result = await p.query({ name: name as PermissionName });
        return mapBrowserState(result.state);
      } catch {
        // this browser does not know the name
      }
    }
    if (kind === 'notification') {
      const api = notificationApi();
      return api ? mapBrowserState(api.permission) : 'denied';
    }
    return 'granted';
  }

  return {
    status,
    async request(kind) {
      if (kind === 'notification') {
        const api = notificationApi();
        if (!api) return 'denied';
        if (api.permission !== 'default') return mapBrowserState(api.permission);
        return mapBrowserState(await api.requestPermission());
      }
      return status(kind);
    },
  };
}
