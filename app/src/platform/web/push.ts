import { log } from '../../log';
import type { Preferences, PushClient, PushMessage, PushNotificationPart } from '../types';
import { createWebPreferences } from './preferences';

/** What the push client needs of an EventSource. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'open' | 'error', listener: (event: Event) => void): void;
  close(): void;
}
export type EventSourceFactory = (url: string) => EventSourceLike;

/** The part of the Notification API that permission requests use. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebPushOptions {
  baseUrl: string;
  /** Where the token is kept; apart from the app's preferences so logging out does not clear it. */
  preferences?: Preferences;
  eventSource?: EventSourceFactory | null;
  notificationApi?: NotificationPermissionApi | null;
  /** Pause before the n-th reconnection attempt (0 first); default: growing from 1 s to 30 s. */
  retryDelayMs?: (attempt: number) => number;
}

const PUSH_TOKEN_KEY = 'token';

/** 1, 2, 4, 8, 16 s, then every 30 s: a backend that is down is not hammered. */
export function defaultRetryDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}

function defaultEventSource(): EventSourceFactory | null {
  return typeof EventSource === 'function' ? (url) => new EventSource(url) : null;
}

function defaultNotificationApi(): NotificationPermissionApi | null {
  return typeof Notification === 'function' ? Notification : null;
}

/** Reads one event's JSON as a message; anything that is not one gives null. */
export function parsePushMessage(text: string): PushMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (record.data !== undefined && record.data !== null) {
    if (typeof record.data !== 'object' || Array.isArray(record.data)) return null;
    for (const [k, v] of Object.entries(record.data)) {
      if (v !== null && v !== undefined) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  const message: PushMessage = { data };
  if (typeof record.messageId === 'string') message.messageId = record.messageId;
  const n = record.notification;
  if (n && typeof n === 'object' && !Array.isArray(n)) {
    const part = n as Record<string, unknown>;
    const notification: PushNotificationPart = {};
    if (typeof part.title === 'string') notification.title = part.title;
    if (typeof part.body === 'string') notification.body = part.body;
    if (part.android && typeof part.android === 'object' && !Array.isArray(part.android)) {
      notification.android = part.android as Record<string, unknown>;
    }
    message.notification = notification;
  }
  return message;
}

/** Push over the backend's live channel (server-sent events); no Firebase project needed. */
export function createWebPushClient(options: WebPushOptions): PushClient {
  const prefs = options.preferences ?? createWebPreferences({ prefix: 'domirsa-push:' });
  const makeSource = options.eventSource === undefined ? defaultEventSource() : options.eventSource;
  const notificationApi =
    options.notificationApi === undefined ? defaultNotificationApi() : options.notificationApi;
  const base = options.baseUrl.replace(/\/+$/, '');
  const retryDelayMs = options.retryDelayMs ?? defaultRetryDelayMs;

  let initialized = false;
  let backgroundHandler: ((message: PushMessage) => Promise<void> | void) | undefined;
  const messageListeners = new Set<(message: PushMessage) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  const refreshListeners = new Set<(token: string) => void>();
  const reconnectListeners = new Set<() => void>();

  let tokenOperation: Promise<unknown> = Promise.resolve();
  /** One token operation at a time, so two callers never mint two tokens. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = tokenOperation.then(work, work);
    tokenOperation = next.catch(() => undefined);
    return next;
  }

  let source: EventSourceLike | null = null;
  let generation = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  /** Whether the stream dropped since it was last open; the next open is then a reconnection. */
  let dropped = false;
  /** The id of the last event heard, named on reopening so the backend replays what was missed. */
  let lastEventId = '';
  /**
   * Whether the token's registration has been answered (`reconnect`): the backend refuses a
   * stream for a token it does not know yet, so the stream waits for it instead of being
   * refused at every login.
   */
  let registered = false;
  /** Ids of the latest messages delivered: a replay that overlaps delivers nothing twice. */
  const recentIds: string[] = [];

  function closeStream(): void {
    generation++;
    clearTimeout(retryTimer);
    retryTimer = undefined;
    source?.close();
    source = null;
  }

  function deliver(message: PushMessage): void {
    for (const listener of [...messageListeners]) {
      try {
        listener(message);
      } catch (error) {
        log(`💥 Error en un oyente de mensajes push: ${String(error)}`);
      }
    }
  }

  function reconnected(): void {
    for (const listener of [...reconnectListeners]) {
      try {
        listener();
      } catch (error) {
        log(`💥 Error en un oyente de reconexión: ${String(error)}`);
      }
    }
  }

  function reopen(): void {
    openStream().catch((error: unknown) => {
      log(`❌ Error abriendo el canal de notificaciones en vivo: ${String(error)}`);
      scheduleRetry();
    });
  }

  /** The stream is ours to retry (not the browser's), with pauses that grow after each failure. */
  function scheduleRetry(): void {
    closeStream();
    if (messageListeners.size === 0) return;
    dropped = true;
    const delay = retryDelayMs(attempt);
    attempt++;
    retryTimer = setTimeout(reopen, delay);
  }

  async function openStream(): Promise<void> {
    closeStream();
    if (!makeSource || messageListeners.size === 0 || !registered) return;
    const mine = generation;
    const token = await getToken();
    if (mine !== generation || token === null || messageListeners.size === 0) return;
    const since = lastEventId ? `&lastEventId=${encodeURIComponent(lastEventId)}` : '';
    const stream = makeSource(`${base}/push/stream?token=${encodeURIComponent(token)}${since}`);
    source = stream;
    stream.addEventListener('open', () => {
      if (source !== stream) return;
      attempt = 0;
      if (dropped) {
        dropped = false;
        log('✅ Canal de notificaciones en vivo reconectado');
        reconnected();
      }
    });
    stream.addEventListener('message', (event) => {
      if (source !== stream) return;
      if (typeof event.lastEventId === 'string' && event.lastEventId) {
        lastEventId = event.lastEventId;
      }
      const message = typeof event.data === 'string' ? parsePushMessage(event.data) : null;
      if (!message) return;
      if (message.messageId) {
        if (recentIds.includes(message.messageId)) return;
        recentIds.push(message.messageId);
        if (recentIds.length > 50) recentIds.shift();
      }
      deliver(message);
    });
    stream.addEventListener('error', () => {
      if (source !== stream) return;
      log('⚠️ Canal de notificaciones en vivo interrumpido, reintentando...');
      scheduleRetry();
    });
  }

  async function getToken(): Promise<string | null> {
    return serial(async () => {
      const stored = await prefs.getString(PUSH_TOKEN_KEY);
      if (stored) return stored;
      const fresh = `live:${crypto.randomUUID()}`;
      await prefs.setString(PUSH_TOKEN_KEY, fresh);
      for (const listener of [...refreshListeners]) listener(fresh);
      return fresh;
    });
  }

  return {
    async initializeApp() {
      initialized = true;
    },
    isAppInitialized: () => initialized,
    setBackgroundHandler(handler) {
      // A browser tab has no background process: kept for the interface, never called.
      backgroundHandler = handler;
      void backgroundHandler;
    },
    async requestPermission() {
      // The live channel needs no permission; system notifications need the browser's, which a
      // browser grants only from a person's tap (Firefox refuses, and logs, any other request):
      // the screens offer that tap ("Activar notificaciones"), so nothing is asked here.
      if (!notificationApi) return 'provisional';
      return notificationApi.permission === 'granted' ? 'authorized' : 'provisional';
    },
    getToken,
    async deleteToken() {
      await serial(() => prefs.remove(PUSH_TOKEN_KEY));
      closeStream();
      lastEventId = '';
      // The next token is unknown to the backend until the next login registers it.
      registered = false;
    },
    reconnect() {
      // The token's registration was answered: listen now. A stream that is opening or open is
      // left alone; a refused one was dropped (null).
      registered = true;
      if (messageListeners.size === 0 || source !== null) return;
      attempt = 0;
      reopen();
    },
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      if (messageListeners.size === 1) reopen();
      return () => {
        messageListeners.delete(listener);
        if (messageListeners.size === 0) {
          closeStream();
          dropped = false;
          attempt = 0;
        }
      };
    },
    onMessageOpenedApp(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
    onReconnect(listener) {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
    async getInitialMessage() {
      return null;
    },
  };
}
