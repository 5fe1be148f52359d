/*
 * Wraps the browser's Push API in plain values: keys travel as base64url text and subscriptions as
 * JSON objects. The manager keeps no subscription of its own; it looks up the worker registration
 * on each call that needs it and asks the browser for the current state. Renewal stands apart from
 * the manager, taking both subscriptions as arguments and posting them to the backend.
 */
import type { CurrentWebPushSubscription, WebPushManager, WebPushSubscriptionJson } from '../types';

/** The message the app's service worker posts when the browser replaced its subscription. */
export const MENSAJE_CAMBIO_SUSCRIPCION = 'domirsa-suscripcion-cambiada';

/**
 * Encodes without padding, the same form that bytesDe accepts, so a key read back can be compared
 * as text with the one used to subscribe.
 */
function base64url(bytes: ArrayBuffer | null): string | null {
  if (!bytes) return null;
  let texto = '';
  for (const b of new Uint8Array(bytes)) texto += String.fromCharCode(b);
  return btoa(texto).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesDe(base64: string): Uint8Array<ArrayBuffer> {
  const normal = base64.replace(/-/g, '+').replace(/_/g, '/');
  // atob needs standard base64, so the padding is restored: 87 characters get one `=`, 86 get two
  // and 88 get none.
  const texto = atob(normal + '='.repeat((4 - (normal.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(texto.length));
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

function comoJson(s: PushSubscription): WebPushSubscriptionJson {
  const json = s.toJSON();
  return {
    endpoint: s.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

/** Web Push through the registered service worker's PushManager. */
export function createWebPushManager(): WebPushManager {
  // The typeof test lets this run where there is no navigator at all; the methods then behave as
  // if no worker were registered.
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;

  /** The app's registration; none while no worker is registered (development, old browsers). */
  async function registro(): Promise<ServiceWorkerRegistration | null> {
    if (!sw || typeof PushManager === 'undefined') return null;
    return (await sw.getRegistration()) ?? null;
  }

  return {
    async supported() {
      // A failed registration lookup counts as unsupported instead of rejecting.
      return (await registro().catch(() => null))?.pushManager !== undefined;
    },
    permission() {
      return typeof Notification === 'function' ? Notification.permission : 'denied';
    },
    async current(): Promise<CurrentWebPushSubscription | null> {
      const s = await (await registro())?.pushManager.getSubscription();
      if (!s) return null;
      return { ...comoJson(s), applicationServerKey: base64url(s.options.applicationServerKey) };
    },
    async subscribe(clave) {
      const r = await registro();
      if (!r) throw new Error('Sin service worker registrado');
      // Browsers may refuse a subscription that does not promise a visible notification for each
      // push.
      const s = await r.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: bytesDe(clave),
      });
      return comoJson(s);
    },
    async unsubscribe() {
      const s = await (await registro())?.pushManager.getSubscription();
      // False also means that there was no subscription to cancel.
      return s ? s.unsubscribe() : false;
    },
    onChange(listener) {
      // The caller gets a function to call on cleanup even where there are no workers to listen
      // to.
      if (!sw) return () => {};
      const alMensaje = (e: MessageEvent) => {
        const datos = e.data as { tipo?: unknown } | null;
        // The worker may post other messages on this channel; those, and null data, are ignored.
        if (datos && datos.tipo === MENSAJE_CAMBIO_SUSCRIPCION) listener();
      };
      sw.addEventListener('message', alMensaje);
      return () => sw.removeEventListener('message', alMensaje);
    },
  };
}

/**
 * Tells the backend that the browser replaced `vieja` with `nueva`, from the worker, which has no
 * session: the old subscription's auth secret stands for it. Never rejects.
 */
export async function renovarSuscripcion(
  baseUrl: string,
  vieja: PushSubscription,
  nueva: PushSubscription,
): Promise<boolean> {
  // Without the old secret the backend has nothing to match, so no request is sent.
  const auth = vieja.toJSON().keys?.auth;
  if (!auth) return false;
  try {
    const r = await fetch(`${baseUrl}/push/web/renovar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        anterior: { endpoint: vieja.endpoint, auth },
        suscripcion: comoJson(nueva),
      }),
    });
    return r.ok;
  } catch {
    return false;
  }
}
