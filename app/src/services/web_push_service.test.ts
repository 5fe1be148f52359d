/*
 * Runs `WebPushService` against a fake push manager and a test backend, and compares two records:
 * the calls the browser side received (`llamadas`) and the requests that reached the server
 * (`recibidas`). An activation checks support and permission, fetches the server key, settles the
 * subscription and registers it, and the cases stop it at different steps. The service keeps its
 * queue and change listener in static fields, which outlive a test, so the setup deactivates it
 * first and only then empties both records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakeWebPushManager } from '../platform/testing';
import { usarBancoDePruebas } from '../api_service/prueba_loopback';
import { WebPushService, type EstadoWebPush } from './web_push_service';

const banco = usarBancoDePruebas();
const CLAVE =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * Only its difference from `CLAVE` matters, since the service compares the two keys as strings.
 */
const OTRA = 'BOtraClaveDeServidor';

let webPush: FakeWebPushManager;

/** The backend: the key, and every registration or removal accepted. */
function backend({ clave = 200, registro = 200 }: { clave?: number; registro?: number } = {}) {
  // The two statuses are independent, so a test can let the key request succeed and fail only the
  // registration.
  banco.srv.responder((p) => {
    if (p.url === '/alerta/push/web/clave') {
      return clave === 200
        ? { status: 200, body: JSON.stringify({ success: true, clave_publica: CLAVE }) }
        : { status: clave, body: JSON.stringify({ error: 'no', message: 'no' }) };
    }
    if (p.url === '/alerta/push/web/suscripcion') {
      return registro === 200
        ? { status: 200, body: JSON.stringify({ success: true, message: 'ok' }) }
        : { status: registro, body: JSON.stringify({ error: 'ajena', message: 'ajena' }) };
    }
    return { status: 404, body: '{}' };
  });
}

/**
 * Counts registrations received, whatever the answer: a PUT refused with 409 is in this list too.
 */
const registradas = () =>
  banco.srv.recibidas
    .filter((p) => p.method === 'PUT' && p.url === '/alerta/push/web/suscripcion')
    .map((p) => JSON.parse(p.body) as { endpoint: string; keys: unknown });

beforeEach(async () => {
  webPush = platform().webPush as FakeWebPushManager;
  webPush.soportado = true;
  webPush.permiso = 'granted';
  // Each test starts from a browser whose worker had no listener from the previous one.
  await WebPushService.desactivar();
  // Emptied after `desactivar`, because that call itself records an `unsubscribe`.
  webPush.llamadas.length = 0;
  banco.srv.recibidas.length = 0;
});

describe('WebPushService.activar', () => {
  it('subscribes with the server key and registers the subscription when notifications are allowed', async () => {
    backend();
    expect(await WebPushService.activar()).toBe('suscrito');
    // The exact list shows the order: the service looks for an existing subscription first and
    // subscribes only because there is none.
    expect(webPush.llamadas).toEqual(['current', `subscribe:${CLAVE}`]);
    expect(registradas()).toEqual([
      { endpoint: webPush.suscripcion?.endpoint, keys: webPush.suscripcion?.keys },
    ]);
  });

  // `pide` is the full list of expected requests and shows how far the activation got: none
  // without support or permission, the GET alone when the key or the subscribing fails, and the
  // PUT as well when the registration is refused.
  it.each<{ caso: string; preparar: () => void; estado: EstadoWebPush; pide: string[] }>([
    {
      caso: 'permission not yet answered',
      preparar: () => (webPush.permiso = 'default'),
      estado: 'sin_permiso',
      pide: [],
    },
    {
      caso: 'permission denied',
      preparar: () => (webPush.permiso = 'denied'),
      estado: 'sin_permiso',
      pide: [],
    },
    {
      caso: 'no Push API',
      preparar: () => (webPush.soportado = false),
      estado: 'sin_soporte',
      pide: [],
    },
    {
      caso: 'a server without Web Push',
      preparar: () => backend({ clave: 404 }),
      estado: 'desactivado',
      pide: ['GET /alerta/push/web/clave'],
    },
    {
      caso: 'a server that fails',
      preparar: () => backend({ clave: 500 }),
      estado: 'fallido',
      pide: ['GET /alerta/push/web/clave'],
    },
    {
      caso: 'a browser that refuses to subscribe',
      preparar: () => {
        backend();
        // The rejection ends in the catch of `_activar`, so `activar` still resolves, with
        // 'fallido'.
        webPush.errorAlSuscribir = new Error('NotAllowedError');
      },
      estado: 'fallido',
      pide: ['GET /alerta/push/web/clave'],
    },
    {
      caso: "an endpoint another account's session holds",
      preparar: () => backend({ registro: 409 }),
      estado: 'fallido',
      pide: ['GET /alerta/push/web/clave', 'PUT /alerta/push/web/suscripcion'],
    },
  ])('with $caso: $estado, never asking for permission', async ({ preparar, estado, pide }) => {
    // `preparar` has to run last, as it overrides these defaults. The shared setup does not reset
    // `errorAlSuscribir`, so it is cleared here.
    webPush.permiso = 'granted';
    webPush.soportado = true;
    webPush.errorAlSuscribir = null;
    backend();
    preparar();
    expect(await WebPushService.activar()).toBe(estado);
    expect(banco.srv.recibidas.map((p) => `${p.method} ${p.url}`)).toEqual(pide);
    // Leaves out the 409 case, whose refused PUT does appear in `registradas()`.
    if (estado !== 'suscrito' && !pide.includes('PUT /alerta/push/web/suscripcion')) {
      expect(registradas()).toEqual([]);
    }
  });

  it('keeps a subscription made with the same key, and replaces one made with keys the server no longer has', async () => {
    backend();
    webPush.permiso = 'granted';
    webPush.soportado = true;
    webPush.errorAlSuscribir = null;
    // An existing subscription under another key makes the service unsubscribe before it
    // subscribes again.
    webPush.suscripcion = {
      endpoint: 'https://push.example.com/vieja',
      keys: { p256dh: 'p', auth: 'a' },
      applicationServerKey: OTRA,
    };
    expect(await WebPushService.activar()).toBe('suscrito');
    expect(webPush.llamadas).toEqual(['current', 'unsubscribe', `subscribe:${CLAVE}`]);
    const nueva = webPush.suscripcion?.endpoint;
    expect(nueva).not.toBe('https://push.example.com/vieja');
    // From here only the second activation is recorded; the keys now match, so `current` is its
    // single browser call.
    webPush.llamadas.length = 0;
    expect(await WebPushService.activar()).toBe('suscrito');
    expect(webPush.llamadas).toEqual(['current']);
    // The same endpoint twice: a kept subscription is still registered again on activation, which
    // gives it to the backend for the current session.
    expect(registradas().map((r) => r.endpoint)).toEqual([nueva, nueva]);
  });

  it('registers the replacement when the browser changes the subscription, and no longer after logout', async () => {
    backend();
    webPush.permiso = 'granted';
    webPush.soportado = true;
    webPush.errorAlSuscribir = null;
    webPush.suscripcion = null;
    expect(await WebPushService.activar()).toBe('suscrito');
    webPush.reemplazar();
    // The cast gets round type narrowing: after the null assignment above, TypeScript would still
    // take `suscripcion` to be null.
    const reemplazo = (webPush as FakeWebPushManager).suscripcion?.endpoint;
    // The change listener starts an activation without returning its promise, so there is nothing
    // to await and the test polls for the PUT.
    await expect.poll(() => registradas().map((r) => r.endpoint)).toContain(reemplazo);

    await WebPushService.desactivar();
    expect(webPush.suscripcion).toBeNull();
    expect(webPush.llamadas.at(-1)).toBe('unsubscribe');
    const antes = banco.srv.recibidas.length;
    // A subscription with the current key would pass through a whole activation, so a listener
    // still attached would leave requests behind.
    webPush.suscripcion = {
      endpoint: 'https://push.example.com/otra',
      keys: { p256dh: 'p', auth: 'a' },
      applicationServerKey: CLAVE,
    };
    webPush.reemplazar();
    // Calls run one at a time: an activation the change had started would be over by now.
    await WebPushService.desactivar();
    // Compares everything received since the logout, so a lone key request would fail the test
    // too.
    expect(banco.srv.recibidas.slice(antes)).toEqual([]);
  });
});
