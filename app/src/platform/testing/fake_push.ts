import type {
  AndroidNotificationsSide,
  LocalNotifications,
  NotificationChannel,
  PushClient,
  PushMessage,
  PushPermission,
  ShowNotificationOptions,
} from '../types';

type PermissionOptions = Parameters<PushClient['requestPermission']>[0];

/** What `deleteToken` does to the token: clear it, replace it, leave it, or fail. */
export type DeleteTokenBehaviour =
  | { kind: 'clears' }
  | { kind: 'replaces'; newToken: string }
  | { kind: 'keeps' }
  | { kind: 'throws'; error: Error };

/** A push client driven by the test: permission, token, delivered and opened messages. */
export class FakePushClient implements PushClient {
  permission: PushPermission = 'authorized';
  /** The current token; set null for "no token". */
  token: string | null = 'fake-push-token-0123456789abcdef';
  /** When set, `getToken` rejects with it. */
  tokenError: Error | null = null;
  deleteBehaviour: DeleteTokenBehaviour = { kind: 'clears' };
  initialMessage: PushMessage | null = null;
  initialized = false;
  backgroundHandler: ((message: PushMessage) => Promise<void> | void) | undefined;

  /** Every call in order, by method name. */
  readonly calls: string[] = [];
  readonly permissionRequests: PermissionOptions[] = [];

  private readonly _message = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _refresh = new Set<(t: string) => void>();
  private readonly _reconnect = new Set<() => void>();

  get messageListenerCount(): number {
    return this._message.size;
  }
  get openedListenerCount(): number {
    return this._opened.size;
  }
  get tokenRefreshListenerCount(): number {
    return this._refresh.size;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const l of [...this._message]) l(message);
  }
  /** The user tapped a notification while the app was in the background. */
  openFromNotification(message: PushMessage): void {
    for (const l of [...this._opened]) l(message);
  }
  /** The connection to the push service came back after a drop. */
  emitReconnect(): void {
    for (const l of [...this._reconnect]) l();
  }
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const l of [...this._refresh]) l(token);
  }

  async initializeApp() {
    this.calls.push('initializeApp');
    this.initialized = true;
  }
  isAppInitialized() {
    return this.initialized;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void> | void) {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }
  async requestPermission(options: PermissionOptions) {
    this.calls.push('requestPermission');
    this.permissionRequests.push(options);
    return this.permission;
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async deleteToken() {
    this.calls.push('deleteToken');
    const b = this.deleteBehaviour;
    if (b.kind === 'throws') throw b.error;
    if (b.kind === 'clears') this.token = null;
    if (b.kind === 'replaces') this.token = b.newToken;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.calls.push('onTokenRefresh');
    this._refresh.add(listener);
    return () => void this._refresh.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.calls.push('onMessage');
    this._message.add(listener);
    return () => void this._message.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.calls.push('onMessageOpenedApp');
    this._opened.add(listener);
    return () => void this._opened.delete(listener);
  }
  onReconnect(listener: () => void) {
    this.calls.push('onReconnect');
    this._reconnect.add(listener);
    return () => void this._reconnect.delete(listener);
  }
  reconnect() {
    this.calls.push('reconnect');
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return this.initialMessage;
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  options: ShowNotificationOptions;
}

/** Records channels and notifications; `tap` plays the user tapping one. */
export class FakeLocalNotifications implements LocalNotifications {
  /** Set false to act as a platform without channels (`android()` gives null). */
  hasAndroidSide = true;
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  initializedWith: { defaultIcon: string } | null = null;
  /** When set, `show` rejects with it. */
  showError: Error | null = null;
  private _onTap: ((payload: string) => void) | undefined;

  private readonly _android: AndroidNotificationsSide = {
    createChannel: async (channel) => {
      this.channels.push(channel);
    },
  };

  android() {
    return this.hasAndroidSide ? this._android : null;
  }
  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }) {
    this.initializedWith = { defaultIcon: options.defaultIcon };
    this._onTap = options.onTap;
  }
  async show(id: number, title: string, body: string, options: ShowNotificationOptions) {
    if (this.showError) throw this.showError;
    this.shown.push({ id, title, body, options });
  }
  tap(payload = ''): void {
    this._onTap?.(payload);
  }
  /** The person opens the notification posted under `id`. */
  open(id: number): void {
    const shown = this.shown.find((n) => n.id === id);
    if (!shown) throw new Error(`Notificación ${id} no publicada`);
    shown.options.onOpen?.();
  }
}
