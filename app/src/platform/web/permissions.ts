import type { PermissionKind, PermissionStatus, Permissions } from '../types';

/** What the app uses of the browser's Permissions API. */
export type BrowserPermissions = Pick<globalThis.Permissions, 'query'>;

export interface WebPermissionsOptions {
  permissions?: BrowserPermissions | null;
  notificationApi?: Pick<typeof Notification, 'permission' | 'requestPermission'> | null;
}

/** The browser's names for the kinds it knows; the others need no permission on the web. */
const BROWSER_NAME: Partial<Record<PermissionKind, string>> = {
  notification: 'notifications',
};

/**
 * The browser's record of one permission, asked of `permissions` when given (null: there is no
 * API) or else of `navigator.permissions`; undefined without the API or when the browser does
 * not know the name.
 */
export async function queryBrowserPermission(
  permissions: BrowserPermissions | null | undefined,
  name: string,
): Promise<globalThis.PermissionStatus | undefined> {
  const api =
    permissions !== undefined
      ? permissions
      : typeof navigator !== 'undefined'
        ? (navigator.permissions ?? null)
        : null;
  if (!api) return undefined;
  try {
    return await api.query({ name: name as PermissionName });
  } catch {
    return undefined;
  }
}

function mapBrowserState(state: PermissionState | NotificationPermission): PermissionStatus {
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
  const notificationApi = () =>
    options.notificationApi !== undefined
      ? options.notificationApi
      : typeof Notification === 'function'
        ? Notification
        : null;

  async function status(kind: PermissionKind): Promise<PermissionStatus> {
    const name = BROWSER_NAME[kind];
    if (!name) return 'granted';
    const result = await queryBrowserPermission(options.permissions, name);
    if (result) return mapBrowserState(result.state);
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
