/*
 * Checks createWebNotifications without a real system notification: the tests pass in a substitute
 * for the Notification constructor, or null, and then look at what was built. The substitute's
 * permission is fixed when it is made, and show builds something only when that value is
 * 'granted'. A click is simulated by calling the onclick handler that show leaves on the built
 * object, which lets a payload be followed from show to the onTap given to initialize.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationChannel } from '../types';
import { createWebNotifications, type NotificationApi } from './notifications';

/** Stands in for the browser's Notification constructor and records what was built. */
function notificationApi(permission: NotificationPermission) {
  const built: Array<{ title: string; options?: NotificationOptions; self: Notification }> = [];
  const Api = function (this: Notification, title: string, options?: NotificationOptions) {
    // A constructor that returns an object makes `new` yield that object, so the handler show
    // assigns lands on the same `self` kept in `built`. An arrow function could not be called with
    // `new`.
    const self = { close: vi.fn(), onclick: null } as unknown as Notification;
    built.push({ title, options, self });
    return self;
  } as unknown as NotificationApi;
  Object.defineProperty(Api, 'permission', { value: permission });
  return { Api, built };
}

const channel: NotificationChannel = {
  id: 'domirsa_channel',
  name: 'Notificaciones Domirsa',
  description: 'Canal principal para domirsas',
  importance: 'max',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  showBadge: true,
  audioUsage: 'notification',
};

const options = { channelId: 'domirsa_channel', icon: '@mipmap/ic_launcher', payload: '' };

describe('web local notifications', () => {
  it('records channels and nothing else', async () => {
    const n = createWebNotifications({ notificationApi: null });
    await n.android()!.createChannel(channel);
    // The same id again replaces the stored entry, so one channel with the later name remains.
    await n.android()!.createChannel({ ...channel, name: 'otro nombre' });
    expect(n.channels).toEqual([{ ...channel, name: 'otro nombre' }]);
  });

  it('shows through the Notification API when granted; a click reaches onTap and onOpen', async () => {
    const { Api, built } = notificationApi('granted');
    const n = createWebNotifications({ notificationApi: Api });
    const taps: string[] = [];
    await n.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    const abiertas: string[] = [];
    await n.show(12, 'Alerta', 'Texto', {
      ...options,
      payload: 'abc',
      autoCancel: true,
      onOpen: () => abiertas.push('abierta'),
    });
    expect(built).toHaveLength(1);
    expect(built[0].title).toBe('Alerta');
    // The numeric id 12 becomes the text tag '12', and an icon starting with '@' is dropped.
    expect(built[0].options).toMatchObject({ body: 'Texto', tag: '12', icon: undefined });
    built[0].self.onclick?.(new Event('click'));
    expect(taps).toEqual(['abc']);
    expect(abiertas).toEqual(['abierta']);
    expect(built[0].self.close).toHaveBeenCalled();
  });

  it.each([
    { caso: 'not decided', perm: 'default' },
    { caso: 'refused', perm: 'denied' },
  ] as const)('with permission $perm ($caso) shows nothing', async ({ perm }) => {
    const { Api, built } = notificationApi(perm);
    const n = createWebNotifications({ notificationApi: Api });
    // 'default' ends like 'denied': show returns before constructing anything and does not prompt.
    await n.show(1, 'T', 'B', options);
    expect(built).toHaveLength(0);
  });
});
