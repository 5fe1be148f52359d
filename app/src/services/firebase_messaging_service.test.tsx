/*
 * Drives the messaging service from the outside: a fake push platform delivers messages and token
 * refreshes, and the tests look at the rendered banner, the posted notifications, the log and the
 * requests that reach a local HTTP server. Messages take two independent paths, one to a banner
 * over the home screen and one to a system notification, and the cases show what each path needs.
 * Refreshed tokens go to the backend depending on the stored session and on whether the token was
 * deleted since the last login. The server is shared by the whole file, while the fakes and the
 * log capture are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AlarmaEmergencia } from '../alarma';
import { configurar } from '../config';
import { HomeScreen } from '../home_screen';
import { capturarLog } from '../log';
import type { PushMessage } from '../platform';
import { installFakePlatform, type Fakes } from '../platform/testing';
import { iniciarServidorLoopback, type ServidorLoopback } from '../testing/servidor_loopback';
import { clearSnackBars, NavigatorHost, rootNavigator } from '../ui';
import { FirebaseMessagingService } from './firebase_messaging_service';
import { StorageService } from './storage_service';
import { ID_PANTALLA } from '../pantallas';

let srv: ServidorLoopback;
let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;

beforeAll(async () => {
  srv = await iniciarServidorLoopback();
  // Answers the community alert list with an empty array and accepts token uploads; other paths
  // get a 404. The paths carry the /alerta prefix because the base URL configured below ends with
  // it.
  srv.responder((p) => {
    if (p.url.startsWith('/alerta/alertas/comunidad/')) return { status: 200, body: '[]' };
    if (p.url === '/alerta/usuario/fcm-token') {
      return { status: 200, body: '{"success":true,"message":"Token actualizado"}' };
    }
    return { status: 404, body: '{"error":"No encontrado"}' };
  });
  configurar({ baseUrl: `${srv.url}/alerta` });
});
afterAll(async () => srv.cerrar());
beforeEach(async () => {
  fakes = installFakePlatform().fakes;
  await fakes.push.initializeApp();
  captura = capturarLog();
  // The server outlives each test, so its record is emptied in place; otherwise uploads from an
  // earlier test would show up in `subidas`.
  srv.recibidas.length = 0;
});
// An emergency message starts the alarm and may leave a banner open. Both are stopped here so that
// they do not run on into the next test.
afterEach(() => {
  AlarmaEmergencia.silenciar();
  act(() => clearSnackBars());
  captura.detener();
});

/**
 * The override is shallow: passing `notification` replaces the whole object, including `android:
 * {}`. A test that still expects a system notification must therefore supply the Android part
 * again.
 */
const mensaje = (over: Partial<PushMessage> = {}): PushMessage => ({
  messageId: 'm-1',
  notification: { title: '🚨 Alerta de emergencia', body: 'Bomberos — Los Aromos', android: {} },
  data: { type: 'alerta_emergencia' },
  ...over,
});

/**
 * The token uploads received so far, as parsed bodies in order of arrival. It is a function so
 * that `expect.poll` can read the record afresh on each try.
 */
const subidas = () =>
  srv.recibidas.filter((p) => p.url === '/alerta/usuario/fcm-token').map((p) => JSON.parse(p.body));

function montarHome() {
  render(
    <NavigatorHost
      initial={
        <HomeScreen
          usuarioId={40}
          nombre="Pedro Soto"
          juntaVecinalId={12}
          nombreJunta="Los Aromos"
          esPresidente={false}
          irAlLogin={() => {}}
        />
      }
      initialName="HomeScreen"
    />,
  );
}

// Pins the boundary of the shortening: 20 characters are logged whole, and the 21st is replaced by
// an ellipsis.
describe('initialize: the token as the log shows it', () => {
  it.each([
    { caso: 'a 19-character token, whole', token: 'a'.repeat(19), visto: 'a'.repeat(19) },
    { caso: 'a 20-character token, whole', token: 'b'.repeat(20), visto: 'b'.repeat(20) },
    {
      caso: 'a 21-character token, cut',
      token: `${'c'.repeat(20)}x`,
      visto: `${'c'.repeat(20)}...`,
    },
  ])('$caso', async ({ token, visto }) => {
    // Set before `initialize`, which reads the token and logs it.
    fakes.push.token = token;
    await FirebaseMessagingService.initialize();
    expect(captura.lineas).toContain(`📱 Token FCM obtenido: ${visto}`);
  });
});

describe('foreground messages', () => {
  // Runs after the file's own `beforeEach`, so the service attaches to the fakes just installed.
  // Without it, `deliver` would have no listener from this service.
  beforeEach(async () => {
    await FirebaseMessagingService.initialize();
  });

  it('over the neighbours home screen: logs, posts the notification and shows the banner', async () => {
    montarHome();
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    act(() => fakes.push.deliver(mensaje()));
    const banner = await screen.findByTestId('banner-notificacion');
    // The background of an alerta_emergencia, which depends on the type alone; this message has no
    // priority.
    expect(banner.dataset.fondo).toBe('#b71c1c');
    expect(within(banner).getByText('🚨 Alerta de emergencia')).toBeTruthy();
    expect(within(banner).getByText('Bomberos — Los Aromos')).toBeTruthy();
    // "VER" runs the opened-from-notification handler and closes the banner.
    await userEvent.click(
      within(banner.closest('.MuiSnackbarContent-root')!).getByRole('button', { name: 'VER' }),
    );
    expect(screen.queryByTestId('banner-notificacion')).toBeNull();
    expect(captura.lineas).toContain('📢 Notificación recibida: alerta_emergencia');
    // The alarm's reading follows and repeats the banner's, with the way to silence it.
    await expect
      .poll(() => screen.getByTestId('anuncios-urgentes').textContent)
      .toBe(
        '🚨 Alerta de emergencia. Bomberos — Los Aromos. Alarma sonando: pulse Silenciar para detenerla.',
      );
    expect(fakes.notifications.shown).toEqual([
      expect.objectContaining({
        title: '🚨 Alerta de emergencia',
        body: 'Bomberos — Los Aromos',
        options: expect.objectContaining({ channelId: 'domirsa_channel', payload: '' }),
      }),
    ]);
    // `arrayContaining` ignores order and extra lines, since the log also holds what `initialize`
    // and the home screen wrote.
    expect(captura.lineas).toEqual(
      expect.arrayContaining([
        '📨 Mensaje recibido en foreground',
        '   Título: 🚨 Alerta de emergencia',
        '   Cuerpo: Bomberos — Los Aromos',
        '   Data: {"type":"alerta_emergencia"}',
        '📲 Banner de notificación mostrado',
      ]),
    );
  });

  it('the banner stays 6 seconds and is not shown once the home screen has closed', async () => {
    montarHome();
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    // The clock is faked after the home screen has been found, because `findByTestId` itself waits
    // on timers.
    vi.useFakeTimers();
    try {
      act(() => fakes.push.deliver(mensaje({ data: { type: 'domirsa', prioridad: 'urgente' } })));
      expect(screen.getByTestId('banner-notificacion').dataset.fondo).toBe('#d32f2f');
      // An urgent domirsa is announced as title and body alone; the sentence about silencing the
      // alarm belongs to the alerta_emergencia case above.
      expect(screen.getByTestId('anuncios-urgentes').textContent).toBe(
        '🚨 Alerta de emergencia. Bomberos — Los Aromos',
      );
      // The two steps bracket the limit: at 5900 ms the banner is still there, and at 6100 ms it
      // is gone.
      await act(() => vi.advanceTimersByTimeAsync(5900));
      expect(screen.queryByTestId('banner-notificacion')).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.queryByTestId('banner-notificacion')).toBeNull();
    } finally {
      // Real timers return even when an assertion fails, and the `findByText` below needs them.
      vi.useRealTimers();
    }

    // Logout replaces the home screen: banners stop, notifications go on.
    act(() => void rootNavigator.pushReplacement(<p>Ingreso</p>, { name: 'LoginScreen' }));
    await screen.findByText('Ingreso');
    act(() => fakes.push.deliver(mensaje({ messageId: 'm-2', data: { type: 'domirsa' } })));
    expect(screen.queryByTestId('banner-notificacion')).toBeNull();
    // One notification from before the logout and one from after it. Their ids must differ, or the
    // second would replace the first in the system tray.
    expect(fakes.notifications.shown).toHaveLength(2);
    expect(fakes.notifications.shown[0].id).not.toBe(fakes.notifications.shown[1].id);
  });

  it('a second emergency replaces the first at once; a domirsa waits, logged when it shows', async () => {
    montarHome();
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    vi.useFakeTimers();
    // Counts banners actually shown, through the line logged for each, so a queued banner can be
    // told apart from a visible one.
    const mostrados = () =>
      captura.lineas.filter((l) => l === '📲 Banner de notificación mostrado').length;
    // The pattern matches any non-empty text, and the first match in document order is the title.
    const titulo = () =>
      within(screen.getByTestId('banner-notificacion')).getAllByText(/./)[0].textContent;
    try {
      act(() => fakes.push.deliver(mensaje({ messageId: 'a-1' })));
      await act(() => vi.advanceTimersByTimeAsync(2000));
      act(() =>
        fakes.push.deliver(
          mensaje({
            messageId: 'a-2',
            notification: { title: '🚨 Segunda alerta', body: 'Carabineros — Los Aromos' },
          }),
        ),
      );
      // The first emergency still had four of its six seconds left, so this is a replacement and
      // not an expiry.
      expect(titulo()).toBe('🚨 Segunda alerta');
      expect(screen.getAllByTestId('banner-notificacion')).toHaveLength(1);
      act(() =>
        fakes.push.deliver(
          mensaje({
            messageId: 'd-1',
            notification: { title: 'Nueva domirsa', body: 'Corte de agua' },
            data: { type: 'domirsa', prioridad: 'media' },
          }),
        ),
      );
      // Advancing by zero lets pending promises and timers already due run, without using up any
      // of the second emergency's time.
      await act(() => vi.advanceTimersByTimeAsync(0));
      // The domirsa waits behind the emergency: not on screen, so not logged as shown.
      expect(titulo()).toBe('🚨 Segunda alerta');
      expect(mostrados()).toBe(2);
      // The second emergency appeared at 2000 ms and ends at 8000 ms, which is when the waiting
      // domirsa takes its place and the count goes from 2 to 3.
      await act(() => vi.advanceTimersByTimeAsync(6000));
      expect(titulo()).toBe('Nueva domirsa');
      expect(mostrados()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  // A banner needs both a title and a body. The notification does not, but it needs the Android
  // part, which both rows keep.
  it.each([
    {
      caso: 'a message without a title shows no banner but still posts the notification',
      notification: { body: 'Texto', android: {} },
    },
    {
      caso: 'a message without a body shows no banner but still posts the notification',
      notification: { title: 'Título', android: {} },
    },
  ])('$caso', async ({ notification }) => {
    montarHome();
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    act(() => fakes.push.deliver(mensaje({ notification, data: { type: 'domirsa' } })));
    // An absence cannot be polled for, so the test gives the handlers 20 ms of real time before
    // checking that no banner came.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('banner-notificacion')).toBeNull();
    expect(fakes.notifications.shown).toHaveLength(1);
    expect(captura.lineas).not.toContain('📲 Banner de notificación mostrado');
  });

  it('a message without an Android part posts no notification', async () => {
    act(() => fakes.push.deliver(mensaje({ notification: { title: 'T', body: 'B' }, data: {} })));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(fakes.notifications.shown).toEqual([]);
  });

  it('opening the posted notification runs the opened-from-notification handler', async () => {
    act(() => fakes.push.deliver(mensaje({ data: { type: 'mensaje_broadcast' } })));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // Uses the id the service posted under, as a tap on that notification would. The message type
    // has to survive from delivery to opening, since the log line expected below names it.
    fakes.notifications.open(fakes.notifications.shown[0].id);
    expect(captura.lineas).toEqual(
      expect.arrayContaining([
        '🔔 App abierta desde notificación',
        '📢 Notificación recibida: mensaje_broadcast',
      ]),
    );
  });
});

describe('a refreshed token', () => {
  beforeEach(async () => {
    await FirebaseMessagingService.initialize();
    // Drops anything `initialize` sent, so that the uploads counted below come from the refresh or
    // from the login call.
    srv.recibidas.length = 0;
  });

  it('with a session reaches the backend at once, flagged as at restore', async () => {
    await StorageService.guardarSesion(0 + 8, 'Muni', 'Ñuñoa', 'm@x.cl', '1-9', 0, 'Ñuñoa', false, {
      esMunicipalidad: true,
    });
    // The event carries just the token; the user id 8 and the municipality flag in the upload come
    // from the session stored above.
    act(() => fakes.push.emitTokenRefresh('nuevo-token-renovado-0123456789'));
    await expect
      .poll(subidas)
      .toEqual([
        { usuario_id: 8, fcm_token: 'nuevo-token-renovado-0123456789', es_municipalidad: true },
      ]);
    expect(captura.lineas).toContain('🔄 Token FCM actualizado: nuevo-token-renovado...');
  });

  it('right after the same upload of a login is not sent twice', async () => {
    await StorageService.guardarSesion(40, 'Pedro', 'Soto', 'p@x.cl', '1-9', 12, 'Aromos', false, {
      esMunicipalidad: false,
    });
    // A client that mints the token on first request announces it as a refresh.
    fakes.push.token = null;
    // `bind` keeps the fake as `this` when the saved method is called on its own. The replacement
    // announces the new token before returning it, so the same token arrives by two routes: the
    // refresh listener and the login's own request.
    const original = fakes.push.getToken.bind(fakes.push);
    fakes.push.getToken = async () => {
      if (fakes.push.token === null) fakes.push.emitTokenRefresh('token-recien-creado-0123456789');
      return original();
    };
    await FirebaseMessagingService.updateTokenOnServer(40, false);
    await new Promise((r) => setTimeout(r, 50));
    // One upload in spite of the two routes. The body has no es_municipalidad field, because the
    // flag is sent for a municipality and left out for a neighbour.
    expect(subidas()).toEqual([{ usuario_id: 40, fcm_token: 'token-recien-creado-0123456789' }]);
  });

  it('after the token is deleted at logout, the next one stays on the device', async () => {
    await StorageService.guardarSesion(40, 'Pedro', 'Soto', 'p@x.cl', '1-9', 12, 'Aromos', false, {
      esMunicipalidad: false,
    });
    // The session stays stored here, so it is the deletion, and not a missing user, that holds
    // back the next refresh.
    await FirebaseMessagingService.deleteToken();
    act(() => fakes.push.emitTokenRefresh('token-tras-logout-0123456789'));
    await new Promise((r) => setTimeout(r, 50));
    expect(subidas()).toEqual([]);
    // The next login registers again, and later refreshes follow it.
    await FirebaseMessagingService.updateTokenOnServer(40, false);
    // The login call has lifted the block and uploaded the token that had stayed on the device, so
    // this refresh goes out as the second upload.
    act(() => fakes.push.emitTokenRefresh('token-posterior-0123456789'));
    await expect
      .poll(() => subidas().map((b) => b.fcm_token))
      .toEqual(['token-tras-logout-0123456789', 'token-posterior-0123456789']);
  });

  // No session is stored in this test, so there is no user id to register the token under.
  it('without a session is only logged', async () => {
    act(() => fakes.push.emitTokenRefresh('otro-token-renovado-0123456789'));
    await new Promise((r) => setTimeout(r, 50));
    expect(subidas()).toEqual([]);
  });
});
