import type { AndroidNotificationsSide, LocalNotifications, NotificationChannel } from '../types';

/** What local notifications need of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface WebLocalNotifications extends LocalNotifications {
  /** Channels the app asked for; the web has none, so they are only kept here. */
  readonly channels: readonly NotificationChannel[];
}

export interface WebNotificationsOptions {
  notificationApi?: NotificationApi | null;
}

/** System notifications through the Notification API, when the user allowed them. */
export function createWebNotifications(
  options: WebNotificationsOptions = {},
): WebLocalNotifications {
  const api =
    options.notificationApi !== undefined
      ? options.notificationApi
      : typeof Notification === 'function'
        ? (Notification as unknown as NotificationApi)
        : null;
  const channels: NotificationChannel[] = [];
  let onTap: ((payload: string) => void) | undefined;
  let defaultIcon: string | undefined;

  const androidSide: AndroidNotificationsSide = {
    async createChannel(channel) {
      const at = channels.findIndex((c) => c.id === channel.id);
      if (at >= 0) channels[at] = channel;
      else channels.push(channel);
    },
  };

  return {
    channels,
    android: () => androidSide,
    async initialize(init) {
      onTap = init.onTap;
      defaultIcon = init.defaultIcon;
    },
    async show(id, title, body, showOptions) {
      if (!api || api.permission !== 'granted') return;
      const icon = showOptions.icon ?? defaultIcon;
      let shown: Notification;
      try {
        shown = new api(title, {
          body,
          tag: String(id),
          // Android resource names ("@mipmap/…") mean nothing to a browser.
          icon: icon && !icon.startsWith('@') ? icon : undefined,
          silent: showOptions.playSound === false,
        });
      } catch {
        // Some browsers (Chrome on Android) only allow notifications from a service worker.
        return;
      }
      shown.onclick = () => {
        try {
          window.focus();
        } catch {
          // focusing is best effort
        }
        if (showOptions.autoCancel !== false) shown.close();
        onTap?.(showOptions.payload ?? '');
        showOptions.onOpen?.();
      };
    },
  };
}
