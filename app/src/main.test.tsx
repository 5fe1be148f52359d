/*
 * Drives start-up end to end: the app renders against a loopback HTTP server and a fake platform,
 * and the tests look at which screen opened, what the server received and what was logged. One
 * server lives for the whole run, while the fakes, the recorded requests and the log capture are
 * renewed before each test. The first group renders the root component directly and covers routing
 * from the stored session; the second goes through main and covers the push set-up around it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { configurar } from './config';
import { capturarLog } from './log';
import { installFakePlatform, type Fakes } from './platform/testing';
import { StorageService } from './services/storage_service';
import { iniciarServidorLoopback, type ServidorLoopback } from './testing/servidor_loopback';
import { main, MyApp } from './main';
import { ID_PANTALLA } from './pantallas';

let srv: ServidorLoopback;
let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;

// The base address comes from the running server, so configurar has to follow the await. Its
// /alerta prefix then shows up in each URL the assertions compare.
beforeAll(async () => {
  srv = await iniciarServidorLoopback();
  srv.responder(() => ({ status: 200, body: '{"message":"Token actualizado"}' }));
  configurar({ baseUrl: `${srv.url}/alerta` });
});
afterAll(async () => srv.cerrar());
beforeEach(() => {
  fakes = installFakePlatform().fakes;
  // Emptied in place, because the server object owns the array. Requests left by an earlier test
  // would break the exact-list assertions.
  srv.recibidas.length = 0;
  captura = capturarLog();
});
afterEach(() => {
  captura.detener();
  // Runs after failed tests too, so a test that faked the clock can't leave the next one waiting
  // on a frozen one.
  vi.useRealTimers();
});

// The home screen's own alert reads may land after a test has moved on.
const subidasDeToken = () => srv.recibidas.filter((p) => p.url === '/alerta/usuario/fcm-token');

/**
 * Stores a session for account 40 through StorageService, so start-up finds it under the keys the
 * app itself writes. Leaving esMunicipalidad out passes undefined, which stands for a session
 * without a role, not for a neighbour's.
 */
async function guardar(
  juntaId: number,
  opciones: { esMunicipalidad?: boolean; nombreJunta?: string | null; esPresidente?: boolean } = {},
) {
  await StorageService.guardarSesion(
    40,
    'Ana',
    'Soto',
    'ana@example.cl',
    '12.345.678-5',
    juntaId,
    opciones.nombreJunta ?? 'Ñuñoa',
    opciones.esPresidente ?? false,
    { esMunicipalidad: opciones.esMunicipalidad, telefonoSeguridadPublica: '1405' },
  );
  // The ?? above also turns null into 'Ñuñoa', so null needs this second step: the stored key is
  // deleted and the session has no junta name at all.
  if (opciones.nombreJunta === null) await fakes.preferences.remove('junta_vecinal_nombre');
}

describe('start-up routing', () => {
  it('without a session shows the splash for one second, then the login screen', async () => {
    vi.useFakeTimers();
    render(<MyApp />);
    expect(screen.getByText('DOMIRSA')).toBeTruthy();
    // The limit is tested from both sides: no login at 999 ms, and the login one millisecond
    // later.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.queryByTestId(ID_PANTALLA.LoginScreen)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId(ID_PANTALLA.LoginScreen)).toBeTruthy();
    // The login screen has its own DOMIRSA title; the splash's spinner tells the splash has gone.
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(captura.texto()).toContain('❌ No hay sesión activa, mostrando login');
  });

  // The wait left is 1000 minus what was already shown, and not below zero: 400 leaves 600, and
  // 1500 leaves 0.
  it.each([
    { caso: 'the page drew nothing yet', ya: 0, resta: 1000 },
    { caso: "the page's splash showed 400 ms", ya: 400, resta: 600 },
    { caso: 'the download took longer than the second', ya: 1500, resta: 0 },
  ])('$caso: the login comes $resta ms later', async ({ ya, resta }) => {
    vi.useFakeTimers();
    render(<MyApp splashYaMostradoMs={ya} />);
    // With nothing left to wait there is no earlier moment to check. Otherwise this step and the 1
    // ms below add up to exactly resta.
    if (resta > 0) {
      await act(() => vi.advanceTimersByTimeAsync(resta - 1));
      expect(screen.queryByTestId(ID_PANTALLA.LoginScreen)).toBeNull();
    }
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId(ID_PANTALLA.LoginScreen)).toBeTruthy();
  });

  it('the time spent drawing the splash on a slow phone counts toward its second', async () => {
    vi.useFakeTimers();
    // Drawing the first frame of the app takes 300 ms (the clock moves while it renders).
    function DibujoLento() {
      // Moves the clock without firing timers. As a later sibling this component renders after
      // MyApp but before the effects of that first commit, so the 300 ms pass between drawing and
      // the splash's effects.
      vi.setSystemTime(Date.now() + 300);
      return null;
    }
    render(
      <>
        <MyApp splashYaMostradoMs={200} />
        <DibujoLento />
      </>,
    );
    // 200 ms already shown plus 300 ms of drawing leave 500. A splash that simply set an 800 ms
    // timer would pass this check and fail the one after the last millisecond.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.queryByTestId(ID_PANTALLA.LoginScreen)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId(ID_PANTALLA.LoginScreen)).toBeTruthy();
  });

  it('leaving the splash before the second ends routes nowhere', async () => {
    vi.useFakeTimers();
    const { unmount } = render(<MyApp />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    unmount();
    // Nothing is mounted any more, so no act is needed. The clock ends 2500 ms after the start,
    // well past the second, and a timer that survived the unmount would have logged by then.
    await vi.advanceTimersByTimeAsync(2000);
    expect(captura.texto()).not.toContain('📦 Sesión obtenida');
    expect(captura.texto()).not.toContain('mostrando login');
  });

  it('a neighbour lands on the home screen with the defaults, after the token is sent again', async () => {
    // The missing junta name is what brings out the 'Mi Junta' default, and esPresidente falls
    // back to false, hence no board badge.
    await guardar(12, { esMunicipalidad: false, nombreJunta: null });
    render(<MyApp />);
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(screen.getByTestId('home-nombre').textContent).toBe('Ana Soto');
    expect(screen.getByTestId('home-junta').textContent).toBe('Mi Junta');
    expect(screen.queryByText('DIRECTIVA')).toBeNull();
    // The token goes up before the home screen opens; the screen then reads its junta's alerts.
    await waitFor(() =>
      expect(srv.recibidas.map((p) => [p.method, p.url, p.body && JSON.parse(p.body)])).toEqual([
        [
          'PUT',
          '/alerta/usuario/fcm-token',
          { usuario_id: 40, fcm_token: 'fake-push-token-0123456789abcdef' },
        ],
        ['GET', '/alerta/alertas/comunidad/12?estado=ACTIVA', ''],
      ]),
    );
  });

  it('a president comes back as a president: the home screen shows the board badge', async () => {
    await guardar(12, { esMunicipalidad: false, esPresidente: true });
    render(<MyApp />);
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    // Counts matches instead of expecting one, since the word may appear in more than one place on
    // the screen.
    expect(screen.getAllByText('DIRECTIVA').length).toBeGreaterThan(0);
  });

  it('a session stored without its account id shows the login screen and sends nothing', async () => {
    await guardar(12, { esMunicipalidad: false });
    // Removing one key after a normal save leaves a session that is otherwise whole, so the
    // missing id alone must send start-up to the login.
    await fakes.preferences.remove('user_id');
    render(<MyApp />);
    await screen.findByTestId(ID_PANTALLA.LoginScreen);
    expect(screen.queryByTestId(ID_PANTALLA.HomeScreen)).toBeNull();
    expect(subidasDeToken()).toEqual([]);
    expect(captura.texto()).toContain('❌ Sesión sin usuario_id, mostrando login');
  });

  it('a municipality lands on the dashboard with an empty junta list; its token is flagged', async () => {
    await guardar(0, { esMunicipalidad: true, nombreJunta: 'Ñuñoa' });
    render(<MyApp />);
    await screen.findByTestId(ID_PANTALLA.MunicipalidadHomeScreen);
    expect(screen.getByTestId('splash-municipal').textContent).toContain('ÑUÑOA');
    // The dashboard's own requests are recorded too, so the upload is picked out by its address.
    // Only the flag is compared; the other fields of the body are left open.
    expect(JSON.parse(subidasDeToken()[0].body)).toMatchObject({ es_municipalidad: true });
    // After the dashboard's splash: the account's name, its own requests, and no junta yet.
    await screen.findByTestId('tablero');
    expect(screen.getByText('Ana Soto')).toBeTruthy();
    expect(srv.recibidas.map((p) => p.url)).toContain('/alerta/municipalidad/juntas/40');
    // This backend answers every address, the logo's too: the welcome overlay comes first.
    fireEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
    // The Material UI select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Filtrar por junta vecinal' }));
    // The server's stock answer is an object with a message and no juntas, so only the fixed "all"
    // entry remains.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Todas las Juntas',
    ]);
  });

  // Both rows store junta id 0 and differ only in the role. An explicit false wins over the id and
  // gives the home screen; with no role stored, the id of 0 is what leads to the dashboard.
  it.each([
    {
      caso: 'a neighbour stored with junta id 0 and its role',
      esMunicipalidad: false,
      pantalla: ID_PANTALLA.HomeScreen,
    },
    {
      caso: 'a session stored without a role and junta id 0',
      esMunicipalidad: undefined,
      pantalla: ID_PANTALLA.MunicipalidadHomeScreen,
    },
  ])('$caso', async ({ esMunicipalidad, pantalla }) => {
    await guardar(0, { esMunicipalidad });
    render(<MyApp />);
    await screen.findByTestId(pantalla);
  });

  it('a device without a push token still routes, logging the missing token', async () => {
    // Set before rendering, because start-up reads the token on its way to the first screen.
    fakes.push.token = null;
    await guardar(12, { esMunicipalidad: false });
    render(<MyApp />);
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(subidasDeToken()).toEqual([]);
    expect(captura.texto()).toContain('⚠️ No hay token FCM para actualizar');
  });

  it('a refused token upload does not stop routing', async () => {
    srv.responder(() => ({ status: 500, body: '{"error":"Fallo interno"}' }));
    try {
      await guardar(12, { esMunicipalidad: false });
      render(<MyApp />);
      await screen.findByTestId(ID_PANTALLA.HomeScreen);
      expect(captura.texto()).toContain('❌ Error actualizando token: Fallo interno');
    } finally {
      // The server is shared by all the tests here, so the normal answer is put back even when an
      // assertion above fails.
      srv.responder(() => ({ status: 200, body: '{"message":"Token actualizado"}' }));
    }
  });
});

describe('main', () => {
  it('without a session fetches the push service only after its delay', async () => {
    vi.useFakeTimers();
    let app: React.ReactNode = null;
    // main hands the finished element to its callback instead of mounting it, so the test keeps it
    // and renders it itself.
    await main((a) => (app = a), { retrasoMensajeriaMs: 3000 });
    render(<>{app}</>);
    // 1500 ms is past the splash's second but only half of the 3000 ms delay: the login is up and
    // the push service has not been started.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByTestId(ID_PANTALLA.LoginScreen)).toBeTruthy();
    expect(captura.texto()).not.toContain('Inicializando Firebase Messaging');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // Loading the service's module is real asynchronous work that a fake clock does not advance,
    // so the rest waits in real time. The 10-second limit leaves room for a first load slower than
    // waitFor's default of one second.
    vi.useRealTimers();
    await vi.waitFor(() => expect(fakes.push.messageListenerCount).toBe(1), { timeout: 10_000 });
  });

  it('a stored session starts the push service with the splash, not after the delay', async () => {
    await guardar(12, { esMunicipalidad: false });
    let app: React.ReactNode = null;
    // A ten-minute delay can't run out during the test, so a listener can only come from the
    // splash starting the service for the stored session.
    await main((a) => (app = a), { retrasoMensajeriaMs: 600_000 });
    render(<>{app}</>);
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    await vi.waitFor(() => expect(fakes.push.messageListenerCount).toBe(1), { timeout: 10_000 });
  });

  it('creates the three channels in order, sets up push, then shows the app', async () => {
    let mostrado = false;
    await main(() => {
      mostrado = true;
    });
    // True as soon as main resolves, whereas the listener further down has to be waited for: main
    // starts the push service without awaiting it.
    expect(mostrado).toBe(true);
    expect(fakes.notifications.channels.map((c) => c.id)).toEqual([
      'default',
      'urgent_alerts',
      'domirsa_channel',
    ]);
    expect(fakes.push.backgroundHandler).toBeTypeOf('function');
    await vi.waitFor(() => expect(fakes.push.messageListenerCount).toBe(1), { timeout: 10_000 });
    // Other lines may be logged as well, and arrayContaining does not check the order of these
    // two.
    expect(captura.lineas).toEqual(
      expect.arrayContaining([
        '✅ Firebase inicializado',
        '✅ Firebase Messaging configurado correctamente',
      ]),
    );
  });

  it('a failure during push start-up is logged and the app is still shown', async () => {
    // This is the first call awaited inside main's try block, so its failure skips the rest of the
    // block. The channel list therefore stays empty, while the app is shown because that happens
    // after the catch.
    fakes.push.initializeApp = async () => {
      throw new Error('sin servicios de Google');
    };
    let mostrado = false;
    await main(() => {
      mostrado = true;
    });
    expect(mostrado).toBe(true);
    expect(captura.texto()).toContain(
      '❌ Error inicializando Firebase: Error: sin servicios de Google',
    );
    expect(fakes.notifications.channels).toEqual([]);
  });

  it('refused notification permission installs no listener', async () => {
    fakes.push.permission = 'denied';
    await main(() => {});
    // The log line is awaited first: a listener count of zero would also hold before the service
    // had run at all, and would prove nothing.
    await vi.waitFor(() =>
      expect(captura.texto()).toContain('❌ Permisos de notificación denegados'),
    );
    expect(fakes.push.messageListenerCount).toBe(0);
  });

  it('start-up reaches the login screen while the notification prompt is unanswered', async () => {
    let responder!: (p: 'authorized') => void;
    // Leaves the prompt pending and keeps its resolve function, so the test decides when the
    // person answers.
    fakes.push.requestPermission = () => new Promise((r) => (responder = r));
    let app: React.ReactNode = null;
    await main((a) => {
      app = a;
    });
    render(<>{app}</>);
    await screen.findByTestId(ID_PANTALLA.LoginScreen);
    expect(fakes.push.messageListenerCount).toBe(0);
    // The answer takes effect when it comes.
    responder('authorized');
    await vi.waitFor(() => expect(fakes.push.messageListenerCount).toBe(1), { timeout: 10_000 });
  });
});
