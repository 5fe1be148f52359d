/*
 * Drives the municipality's dashboard as a user would, against a scripted HTTP backend and fake
 * push and URL services. The module variables hold what the backend answers: they are reset before
 * each test, changed by the test, and read by `guion` when a request comes in. Most tests go
 * through `abrir`, which mounts the screen, jumps past the splash and waits for the opening loads.
 * They then check the page, the requests recorded in `srv.recibidas`, or the captured log. Opening
 * the dashboard reads the alerts twice, so tests that count reloads first wait for two reads and
 * count on from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AlertaEmergencia, Domirsa, Junta, Mensaje } from '../api_service';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { StorageService } from '../services/storage_service';
import type { PeticionRecibida, RespuestaGuion } from '../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { clearSnackBars, NavigatorHost, reemplazarPorPantalla, rootNavigator } from '../ui';
import { MunicipalidadHomeScreen } from '.';
import { ID_PANTALLA } from '../pantallas';

/** As start-up and the login screen hand it in: the login screen replaces the dashboard. */
const irAlLogin = () => void reemplazarPorPantalla(rootNavigator, 'LoginScreen', {});

/**
 * Builds a local-time stamp `YYYY-MM-DD HH:MM:SS` for a moment `min` minutes ago. At 10:03:00,
 * `hace(5)` gives a time of 09:58:00. The month is raised by one because `getMonth` starts at 0,
 * and each part is padded to two digits.
 */
const hace = (min: number) => {
  const d = new Date(Date.now() - min * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * Serves both as the prop handed to the screen and as the backend's default answer. Ids 12 and 15
 * tie the alerts, domirsas and messages below to a junta, and the filter labels are built from the
 * name and `numero_junta`.
 */
const JUNTAS: Junta[] = [
  { id: 12, nombre: 'Junta Vecinal Los Aromos', numero_junta: '12' },
  { id: 15, nombre: 'Junta Vecinal Villa El Bosque', numero_junta: '15' },
];

/** What the scripted backend holds; each test changes what it needs. */
let juntas: Junta[];
/**
 * Replacing this array changes the next alerts read. An answer already built keeps the older
 * content, because `guion` turns the list into text when the request arrives.
 */
let alertas: AlertaEmergencia[];
let domirsas: Domirsa[];
let mensajes: Mensaje[];
/** Every read fails while set, as with the backend unreachable behind a proxy. */
let caido: boolean;
/**
 * Null means the juntas read succeeds with the current `juntas`; a value replaces that answer
 * entirely, for instance with a 500.
 */
let lecturaJuntas: RespuestaGuion | null;
/**
 * Answer to a deletion. The script does not remove the alert from `alertas`, so a reload after a
 * deletion still returns it.
 */
let eliminacion: RespuestaGuion;
/**
 * Answer to sending a message. A test may change it between two attempts in the same dialog, first
 * refused and then accepted.
 */
let envio: RespuestaGuion;
/** When set, the next alerts read waits for it. */
let retenerAlertas: Promise<RespuestaGuion> | null;
/**
 * While set, the juntas reads wait for it: the splash's 2.5-s jump of the clock would otherwise
 * run out the 2-s message of a juntas reload answered before the jump, whenever the machine is
 * slower to draw the splash than the backend is to answer.
 */
let juntasTrasSplash: Promise<void> | null;

/**
 * Wraps a value as a 200 answer with a JSON body.
 */
const ok = (cuerpo: unknown): RespuestaGuion => ({ status: 200, body: JSON.stringify(cuerpo) });

/** The commune's logo as a PNG file, when the backend has one. */
let logo: boolean;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Answers one request from the current variables. The order of the checks matters: the logo comes
 * before the general HEAD refusal, and the outage check comes before the GET routes so that it
 * overrides them all. DELETE, POST and PUT are still answered normally during an outage. A request
 * that matches nothing gets a 404.
 */
function guion(p: PeticionRecibida): RespuestaGuion | Promise<RespuestaGuion> {
  // Only this one path has a logo, so the screen must get past 404s from any other place it
  // probes. It is served even while `caido` is set, because this check runs first.
  if (p.url === '/alerta/logos/municipalidades/logo_providencia.png' && logo) {
    return {
      status: 200,
      headers: { 'Content-Type': 'image/png' },
      body: p.method === 'HEAD' ? '' : PNG,
    };
  }
  // With `logo` false every probe for a logo file ends here, which is the case the test without a
  // logo relies on.
  if (p.method === 'HEAD') return { status: 404 };
  // The body is HTML rather than JSON, so the screen also has to cope with an error page that it
  // cannot parse.
  if (caido && p.method === 'GET') return { status: 503, body: '<html>Service Unavailable</html>' };
  // The query is cut off so that a route matches with or without `limit` and `junta_id`. The full
  // `p.url` is still needed below to read the junta.
  const ruta = p.url.split('?')[0];
  if (p.method === 'GET' && ruta === '/alerta/municipalidad/juntas/3') {
    // Wrapped in a function so that the answer is built when the read is released, not when it
    // arrives. It therefore reflects the values of `lecturaJuntas` and `juntas` at that later
    // moment.
    const leer = () => lecturaJuntas ?? ok({ success: true, juntas });
    return juntasTrasSplash ? juntasTrasSplash.then(leer) : leer();
  }
  if (p.method === 'GET' && ruta === '/alerta/municipalidad/alertas-emergencia/3') {
    // Gives undefined when the query names no junta, and then the whole list is returned. With
    // `junta_id=15` the capture is the text "15", turned into a number to compare with the alerts'
    // numeric `junta_id`.
    const junta = /junta_id=(\d+)/.exec(p.url)?.[1];
    // Turned into text before any waiting. A held read therefore answers with the list as it stood
    // on arrival, even if the test replaces `alertas` before letting it go.
    const lista = ok(junta ? alertas.filter((a) => a.junta_id === Number(junta)) : alertas);
    if (retenerAlertas) {
      // The value the promise resolves with is ignored; it only marks the moment of release. Tests
      // can thus resolve it with any answer and still get `lista`.
      const r = retenerAlertas.then(() => lista);
      // Cleared at once so that just one read is held. A second read that arrives meanwhile is
      // answered straight away, which lets a newer load overtake an older one.
      retenerAlertas = null;
      return r;
    }
    return lista;
  }
  // Domirsas and messages are returned whole even when the query names a junta; only the alerts
  // are filtered by this script.
  if (p.method === 'GET' && ruta === '/alerta/municipalidad/domirsas/3') return ok(domirsas);
  if (p.method === 'GET' && ruta === '/alerta/municipalidad/mensajes/3') return ok(mensajes);
  // The community messages of junta 12, read after a message card is opened. They reuse
  // `mensajes`, so that screen shows the same two entries.
  if (p.method === 'GET' && ruta === '/alerta/mensajes/comunidad/12') return ok(mensajes);
  // Matched by prefix so that any alert id is accepted; the tests check the id in the recorded URL
  // instead.
  if (p.method === 'DELETE' && p.url.startsWith('/alerta/municipalidad/alerta/'))
    return eliminacion;
  if (p.method === 'POST' && p.url === '/alerta/mensajes/municipalidad') return envio;
  // The published version behind both the silent check at opening and the update button. The test
  // of that button expects this manifest to count as up to date.
  if (p.method === 'GET' && ruta === '/alerta/actualizaciones/manifest.json') {
    return ok({ apps: [{ id: 'domirsa', version: '1.0.0', build: 1 }] });
  }
  if (p.method === 'PUT' && p.url === '/alerta/usuario/fcm-token') {
    return ok({ success: true, message: 'Token eliminado' });
  }
  return { status: 404, body: '{"error":"No encontrado"}' };
}

// Timers run with the clock, and tests jump ahead: the splash and the 30-second tick.
beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time, so the polling of
  // `waitFor` and the exchanges with the server still progress. A clock that stood still would
  // leave them waiting.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
// Registered first, so it runs after the shared teardown.
afterEach(() => {
  // Gives the real clock back, so that a later test does not start on top of this one's fake
  // timers.
  vi.useRealTimers();
});
/**
 * Registered after the hook that installs the fake clock, so the set-up below already runs on it.
 * `antes` uses `fakes`, which exists only once this call has returned, so it must not be invoked
 * during the call itself.
 */
const { srv, captura, fakes } = prepararEntornoPantalla({
  guion,
  // Points the update check at the scripted server, whose address is known only once it is
  // running.
  configuracion: (url) => ({
    updateManifestUrl: `${url}/alerta/actualizaciones/manifest.json`,
  }),
  // Rebuilds the scripted state in full. The lists are fresh objects on each run, so a test may
  // change an entry in place, as the detail test does with `fecha_hora`, without affecting the
  // next one.
  antes: async () => {
    await fakes.push.initializeApp();
    await FirebaseMessagingService.initialize();
    juntas = JUNTAS;
    // The two alerts differ in shape on purpose of coverage: the first has a text `id`, a
    // telephone, and a latitude as number with a longitude as text. The second has `alerta_id`
    // instead of `id`, and neither telephone nor position. The deletion and detail tests depend on
    // these differences.
    alertas = [
      {
        id: '15',
        junta_id: 12,
        tipo_emergencia: 'CARABINEROS',
        estado: 'ACTIVA',
        junta_nombre: 'Junta Vecinal Los Aromos',
        usuario_nombre: 'Pedro',
        usuario_apellido: 'Soto',
        usuario_telefono: '+56991234567',
        fecha_hora: hace(5),
        latitud: -33.4489,
        longitud: '-70.6693',
      },
      {
        alerta_id: 9,
        junta_id: 15,
        tipo_emergencia: 'BOMBEROS',
        estado: 'RESUELTA',
        junta_nombre: 'Junta Vecinal Villa El Bosque',
        usuario_nombre: 'Camila',
        usuario_apellido: 'Herrera',
        fecha_hora: hace(180),
      },
    ];
    // The second entry has no title and no junta, so it appears as "Sin título" and drops out when
    // a junta is chosen offline. Its own id is 12, equal to a junta's id, so a filter that
    // compared the wrong field would keep it.
    domirsas = [
      {
        id: 4,
        junta_id: 12,
        titulo: 'Corte de luz',
        mensaje: 'Mañana',
        lecturas: 3,
        junta_nombre: 'Junta Vecinal Los Aromos',
        fecha_envio: hace(2),
      },
      { id: 12, mensaje: 'Sin título ni junta' },
    ];
    // The origin flag comes once as a boolean and once as the number 0. The cards must read both:
    // `true` gives the badge MUNICIPAL and 0 gives DIRECTIVA.
    mensajes = [
      {
        id: 1,
        titulo: 'Vacunación',
        mensaje: 'Sábado',
        enviado_por_municipalidad: true,
        junta_vecinal_id: 12,
        junta_nombre: 'Junta Vecinal Los Aromos',
        fecha_hora: hace(60),
      },
      {
        id: 2,
        titulo: 'Reunión',
        mensaje: 'Jueves',
        enviado_por_municipalidad: 0,
        junta_vecinal_id: 12,
        junta_nombre: 'Junta Vecinal Los Aromos',
        fecha_hora: hace(3000),
      },
    ];
    caido = false;
    logo = false;
    lecturaJuntas = null;
    eliminacion = ok({ message: 'Alerta eliminada permanentemente' });
    envio = { status: 201, body: '{"message":"Mensaje enviado","mensajes":[]}' };
    retenerAlertas = null;
    juntasTrasSplash = null;
  },
});

/**
 * Recorded reads of one list for municipality 3, in order of arrival and with any query. Reads
 * that failed count too, since this looks at requests and not at answers.
 */
const lecturas = (lista: string) =>
  srv.recibidas.filter(
    (p) => p.method === 'GET' && p.url.startsWith(`/alerta/municipalidad/${lista}/3`),
  );
/**
 * Undefined when no message is showing, so a comparison inside `waitFor` simply fails and is tried
 * again.
 */
const snack = () => document.querySelector('.MuiSnackbarContent-message')?.textContent;
const tarjetas = (tipo: 'alerta' | 'domirsa' | 'mensaje') =>
  screen.queryAllByTestId(`tablero-${tipo}`);
/**
 * The headings in the order shown on screen. `getByRole` throws unless a card has exactly one
 * heading, so this also checks the structure of each card.
 */
const titulos = (tipo: 'alerta' | 'domirsa' | 'mensaje') =>
  tarjetas(tipo).map((t) => within(t).getByRole('heading').textContent);

/** Opens the dashboard above a root screen (so it can be closed) and lets the splash pass. */
async function abrir(
  props: Partial<Parameters<typeof MunicipalidadHomeScreen>[0]> = {},
  { esperarJuntas = true } = {},
) {
  // user-event waits between its steps with timers; handing it the fake clock makes those waits
  // pass at once.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  let splashPasado!: () => void;
  // The executor runs synchronously, so `splashPasado` is assigned before the next line, which is
  // why the declaration can promise it with `!`. It must be set before rendering, or the first
  // juntas read would not be held.
  juntasTrasSplash = new Promise((r) => (splashPasado = r));
  render(<NavigatorHost initial={<p>Inicio</p>} />);
  // The result of `push` is not awaited, since the helper has to carry on while the screen is
  // open. `props` is spread last and so overrides any of the defaults.
  act(() => {
    void rootNavigator.push(
      <MunicipalidadHomeScreen
        usuarioId={3}
        nombre="Municipalidad de"
        apellido="Providencia"
        comuna="Providencia"
        juntasAsignadas={JUNTAS}
        irAlLogin={irAlLogin}
        {...props}
      />,
      { name: 'MunicipalidadHomeScreen' },
    );
  });
  expect(screen.getByTestId('splash-municipal').textContent).toContain('PROVIDENCIA');
  // Jumps exactly the length of the splash. The asynchronous variant also lets promises settle
  // between timers, and `act` applies the resulting renders.
  await act(() => vi.advanceTimersByTimeAsync(2500));
  // Releases the reads already held; clearing the variable afterwards lets any later juntas read
  // answer without waiting.
  splashPasado();
  juntasTrasSplash = null;
  await screen.findByTestId('tablero');
  // The pattern matches both the success and the failure text, so `abrir` also works during an
  // outage. Tests that check the exact message pass `esperarJuntas: false`, because the message is
  // cleared here.
  if (esperarJuntas) {
    // The juntas reload at opening reports itself and loads the lists a second time.
    await waitFor(() => expect(snack()).toMatch(/juntas vecinales/));
    // Removes the opening message so that a later `snack()` check cannot be satisfied, or blocked,
    // by it.
    act(() => clearSnackBars());
  }
  // The reload after the juntas message may still be running; tests start only when no progress
  // indicator is left.
  await waitFor(() => expect(screen.queryByLabelText('Cargando datos')).toBeNull());
  return { user };
}

/** Pastes a text into a field: typing it key by key is slow under the full suite's load. */
async function escribir(
  user: ReturnType<typeof userEvent.setup>,
  campo: HTMLElement,
  texto: string,
) {
  // `paste` goes to the focused element, so the click has to come first.
  await user.click(campo);
  await user.paste(texto);
}

/**
 * Opens the junta filter and returns its labels. The list is left open, so a caller can click an
 * option directly afterwards.
 */
async function filtro(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('combobox', { name: 'Filtrar por junta vecinal' }));
  const opciones = (await screen.findAllByRole('option')).map((o) => o.textContent);
  return opciones;
}

describe('MunicipalidadHomeScreen: opening and the three lists', () => {
  it('the splash gives way after 2.5 s to the tabs with every junta’s alerts, domirsas and messages', async () => {
    const { user } = await abrir({}, { esperarJuntas: false });
    await waitFor(() => expect(snack()).toBe('✅ 2 juntas vecinales actualizadas'));
    expect(titulos('alerta')).toEqual(['CARABINEROS', 'BOMBEROS']);
    const [activa, resuelta] = tarjetas('alerta');
    expect(within(activa).getByTestId('alerta-estado').textContent).toBe('ACTIVA');
    // The relative time comes from the stamps set up for each alert: 5 minutes give "5m", and 180
    // minutes divided by 60 give "3h".
    expect(within(activa).getByTestId('tarjeta-fecha').textContent).toBe('5m');
    expect(within(resuelta).getByTestId('tarjeta-fecha').textContent).toBe('3h');
    expect(screen.getByTestId('tablero-titulo').textContent).toBe('Municipalidad de Providencia');
    expect(captura.lineas).toContain('✅ 2 juntas recargadas');
    // One read belongs to the opening and the second follows the juntas reload. Both carry no
    // junta, since none has been chosen.
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    expect(lecturas('domirsas')[0].url).toBe('/alerta/municipalidad/domirsas/3?limit=50&');

    // The tab labelled "Alertas" holds the domirsas; the emergency alerts are under "Emergencias",
    // which is the tab shown first.
    await user.click(screen.getByRole('tab', { name: 'Alertas' }));
    expect(titulos('domirsa')).toEqual(['Corte de luz', 'Sin título']);
    expect(tarjetas('domirsa')[0].textContent).toContain('3 lecturas');
    await user.click(screen.getByRole('tab', { name: 'Mensajes' }));
    expect(screen.getAllByTestId('mensaje-insignia').map((b) => b.textContent)).toEqual([
      'MUNICIPAL',
      'DIRECTIVA',
    ]);
  });

  it('choosing a junta reloads the lists for it; the filter keeps every junta', async () => {
    const { user } = await abrir();
    expect(await filtro(user)).toEqual([
      'Todas las Juntas',
      'Junta Vecinal Los Aromos - 12',
      'Junta Vecinal Villa El Bosque - 15',
    ]);
    await user.click(screen.getByRole('option', { name: 'Junta Vecinal Villa El Bosque - 15' }));
    // The script filters the alerts by the `junta_id` in the request, so only the alert of junta
    // 15 comes back.
    await waitFor(() => expect(titulos('alerta')).toEqual(['BOMBEROS']));
    // The last read is the one to check, because the reads made at opening carry no `junta_id`.
    expect(lecturas('mensajes').at(-1)!.url).toBe(
      '/alerta/municipalidad/mensajes/3?junta_id=15&limit=50',
    );
    // Still three options, one for all juntas and two for the juntas: the choice narrows the lists
    // but not the filter itself.
    expect(await filtro(user)).toHaveLength(3);
  });

  it('without a logo: the building icon on the splash, no banner and no welcome overlay', async () => {
    await abrir();
    expect(screen.queryByTestId('tablero-banner')).toBeNull();
    expect(screen.queryByTestId('logo-central')).toBeNull();
    // The logo's places are probed one after the other, the last maybe still on its way.
    await waitFor(() => expect(srv.recibidas.filter((p) => p.method === 'HEAD')).toHaveLength(3));
    // Checked again after the probes, since the first check could have passed merely because no
    // probe had been answered yet.
    expect(screen.queryByTestId('tablero-banner')).toBeNull();
  });

  it('with a logo: banner, header logo and the welcome overlay, which a fast upward swipe dismisses and a slow or downward one does not', async () => {
    logo = true;
    render(<NavigatorHost initial={<p>Inicio</p>} />);
    act(() => {
      void rootNavigator.push(
        <MunicipalidadHomeScreen
          usuarioId={3}
          nombre="M"
          apellido="P"
          comuna="Providencia"
          juntasAsignadas={[]}
          irAlLogin={irAlLogin}
        />,
      );
    });
    // The logo has to be found while the splash is still up, so this wait comes before the clock
    // is moved.
    await screen.findByTestId('splash-logo');
    await act(() => vi.advanceTimersByTimeAsync(2500));
    const overlay = await screen.findByTestId('logo-central');
    screen.getByTestId('tablero-banner');
    screen.getByTestId('cabecera-logo');
    // While the overlay covers the dashboard, `inert` keeps focus and clicks away from what lies
    // beneath. It must be lifted once the overlay has gone, which the last line checks.
    expect(screen.getByTestId('tablero').hasAttribute('inert')).toBe(true);
    // Imitates a swipe whose speed is distance over time, with the fake clock moved between touch
    // and release. From 700 to 500 in 1000 ms is 200 px/s upward; from 700 to 300 in 100 ms is
    // 4000 px/s. The release point goes in `changedTouches`, because a lifted finger is no longer
    // listed in `touches`.
    const deslizar = async (desde: number, hasta: number, ms: number) => {
      fireEvent.touchStart(overlay, { touches: [{ clientY: desde }] });
      await act(() => vi.advanceTimersByTimeAsync(ms));
      fireEvent.touchEnd(overlay, { changedTouches: [{ clientY: hasta }] });
    };
    await deslizar(300, 700, 100); // downward
    await deslizar(700, 500, 1000); // upward at 200 px/s
    // Compares the element itself, so an overlay that had been removed and drawn again would also
    // fail.
    expect(screen.getByTestId('logo-central')).toBe(overlay);
    await deslizar(700, 300, 100); // upward at 4000 px/s
    await waitFor(() => expect(screen.queryByTestId('logo-central')).toBeNull());
    expect(screen.getByTestId('tablero').hasAttribute('inert')).toBe(false);
  });

  it('empty lists show their texts', async () => {
    // Emptied before opening, so the very first load already finds nothing. An empty success shows
    // these texts, unlike a failed load, which shows a retry.
    alertas = [];
    domirsas = [];
    mensajes = [];
    const { user } = await abrir();
    await screen.findByText('No hay alertas de emergencia');
    await user.click(screen.getByRole('tab', { name: 'Alertas' }));
    screen.getByText('No hay domirsas');
    await user.click(screen.getByRole('tab', { name: 'Mensajes' }));
    screen.getByText('No hay mensajes');
  });
});

describe('MunicipalidadHomeScreen: failures keep what the office had', () => {
  it('a failed juntas reload says so and keeps the juntas', async () => {
    lecturaJuntas = { status: 500, body: '{"error":"Fallo interno"}' };
    const { user } = await abrir({}, { esperarJuntas: false });
    await waitFor(() => expect(snack()).toBe('❌ Error al actualizar juntas vecinales'));
    // The juntas still listed are those handed in as a prop by `abrir`, since the backend never
    // delivered any here.
    expect(await filtro(user)).toEqual([
      'Todas las Juntas',
      'Junta Vecinal Los Aromos - 12',
      'Junta Vecinal Villa El Bosque - 15',
    ]);
  });

  it('with the backend unreachable the lists stay and a line tells they could not be refreshed', async () => {
    const { user } = await abrir();
    // Lets both opening loads arrive before the outage begins; otherwise the second could fail and
    // show the line before the refresh under test.
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    expect(screen.queryByTestId('tablero-desactualizado')).toBeNull();
    caido = true;
    await user.click(screen.getByRole('button', { name: 'Actualizar datos' }));
    const linea = await screen.findByTestId('tablero-desactualizado');
    // The hour depends on when the test runs, so only its two-digit form is checked.
    expect(linea.textContent).toMatch(
      /^No se pudieron actualizar los datos\. Última actualización: \d\d:\d\d$/,
    );
    expect(titulos('alerta')).toEqual(['CARABINEROS', 'BOMBEROS']);
    caido = false;
    await user.click(screen.getByRole('button', { name: 'Actualizar datos' }));
    await waitFor(() => expect(screen.queryByTestId('tablero-desactualizado')).toBeNull());
  });

  it('a first load that fails shows the failure with a retry, never an empty commune', async () => {
    // Set before opening, so no list was ever loaded. The line therefore has no last update to
    // name, and its text differs from the one shown after an earlier success.
    caido = true;
    const { user } = await abrir();
    expect(screen.queryByText('No hay alertas de emergencia')).toBeNull();
    expect(screen.getByTestId('tablero-desactualizado').textContent).toBe(
      'No se pudieron cargar los datos. Revise su conexión.',
    );
    caido = false;
    // Searched within the failed list's own block, so the button pressed is the retry offered in
    // place of the cards.
    await user.click(
      within(screen.getByTestId('lista-fallida')).getByRole('button', { name: 'Reintentar' }),
    );
    await waitFor(() => expect(titulos('alerta')).toEqual(['CARABINEROS', 'BOMBEROS']));
  });

  it('a load that started earlier and ends later does not replace the newer lists', async () => {
    const { user } = await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    let soltar!: () => void;
    retenerAlertas = new Promise<RespuestaGuion>((r) => (soltar = () => r({})));
    // The held load answers with the list as it is now, the newer one with a list of one alert.
    await user.click(screen.getByRole('button', { name: 'Actualizar datos' }));
    // The third request having arrived means that its answer is already fixed and the hold used
    // up. Changing `alertas` before this point would alter the older answer too.
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(3));
    const antiguas = alertas;
    alertas = [antiguas[1]];
    await user.click(screen.getByRole('button', { name: 'Actualizar datos' }));
    await waitFor(() => expect(titulos('alerta')).toEqual(['BOMBEROS']));
    alertas = antiguas;
    // Only now does the older load finish, after the newer one has been drawn with BOMBEROS alone.
    soltar();
    // The log line shows that the late answer has come in and been dropped. Without this wait the
    // final check could pass simply because the answer was still on its way.
    await waitFor(() => expect(captura.lineas.some((l) => l.includes('descartada'))).toBe(true));
    expect(titulos('alerta')).toEqual(['BOMBEROS']);
  });
});

describe('MunicipalidadHomeScreen: live', () => {
  it('reloads every 30 seconds, and not once the dashboard has closed', async () => {
    await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(3));
    // Possible because `abrir` pushed the dashboard above a root screen. The 90 seconds that
    // follow would cover three ticks, so a timer left running would show up as extra reads.
    act(() => rootNavigator.pop());
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(lecturas('alertas-emergencia')).toHaveLength(3);
  });

  it.each([
    { caso: 'an emergency alert', tipo: 'alerta_emergencia' },
    { caso: 'a domirsa', tipo: 'domirsa' },
    { caso: "a president's message", tipo: 'mensaje_broadcast' },
    { caso: "the municipality's message", tipo: 'mensaje_municipalidad' },
  ])('a push of type $tipo ($caso) reloads the lists at once', async ({ tipo }) => {
    await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    act(() => fakes.push.deliver({ data: { type: tipo } }));
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(3));
    act(() => fakes.push.deliver({ data: { type: 'otro' } }));
    // Gives a wrongly started reload time to reach the server, while staying far below the
    // 30-second tick that would add a read of its own.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(lecturas('alertas-emergencia')).toHaveLength(3);
  });

  it('a reload started by a push keeps the list on screen and updates it in place', async () => {
    await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    let soltar: (r: RespuestaGuion) => void = () => undefined;
    // Set after the opening loads, so the read that is held is the one the push starts.
    retenerAlertas = new Promise((r) => (soltar = r));
    // Must precede the push, because the held answer is fixed on arrival and has to contain this
    // new alert.
    alertas = [{ id: 31, estado: 'ACTIVA', tipo_emergencia: 'AMBULANCIA' }, ...alertas];
    act(() => fakes.push.deliver({ data: { type: 'alerta_emergencia' } }));
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(3));
    // While the reload runs: no progress indicator, the cards stay.
    expect(screen.queryByLabelText('Cargando datos')).toBeNull();
    expect(titulos('alerta')).toEqual(['CARABINEROS', 'BOMBEROS']);
    // Only releases the read; the `null` passed here is ignored, and the list fixed at arrival is
    // what gets sent.
    soltar(ok(null));
    await waitFor(() =>
      expect(titulos('alerta')).toEqual(['AMBULANCIA', 'CARABINEROS', 'BOMBEROS']),
    );
  });

  it('offline, choosing a junta filters the stale lists to that junta', async () => {
    const { user } = await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    expect(titulos('alerta')).toEqual(['CARABINEROS', 'BOMBEROS']);
    // From here on every read fails, so the narrowing to one junta can only come from the lists
    // the dashboard already holds.
    caido = true;
    await filtro(user);
    await user.click(screen.getByRole('option', { name: 'Junta Vecinal Los Aromos - 12' }));
    await screen.findByTestId('tablero-desactualizado');
    await waitFor(() => expect(screen.queryByLabelText('Cargando datos')).toBeNull());
    // Villa El Bosque's BOMBEROS alert is not shown under Los Aromos.
    expect(titulos('alerta')).toEqual(['CARABINEROS']);
    await user.click(screen.getByRole('tab', { name: 'Alertas' }));
    // The untitled domirsa disappears because it names no junta, although its own id happens to be
    // 12.
    expect(titulos('domirsa')).toEqual(['Corte de luz']);
  });

  it('a new emergency is read out at once, urgently', async () => {
    await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    alertas = [
      {
        id: 30,
        estado: 'ACTIVA',
        tipo_emergencia: 'BOMBEROS',
        junta_nombre: 'Junta Vecinal Villa El Bosque',
      },
      ...alertas,
    ];
    act(() => fakes.push.deliver({ data: { type: 'alerta_emergencia' } }));
    await waitFor(() => expect(titulos('alerta')).toHaveLength(3));
    // Just the alert that was not there before is announced, by type and junta name. The
    // CARABINEROS alert is also active but was already on the list, so it is not repeated.
    expect(screen.getByTestId('anuncios-urgentes').textContent).toBe(
      'Nueva alerta de emergencia: BOMBEROS en Junta Vecinal Villa El Bosque',
    );
  });
});

describe('MunicipalidadHomeScreen: the keyboard focus across reloads', () => {
  /** The card whose open button has the focus, by its heading. */
  const enfocada = () => {
    // Climbs from the focused element to its alert card; the result is null when the focus lies
    // elsewhere, such as on a tab or the body.
    const card = (document.activeElement as HTMLElement | null)?.closest(
      '[data-testid="tablero-alerta"]',
    );
    return card ? within(card as HTMLElement).getByRole('heading').textContent : null;
  };
  // Passes one 30-second tick and waits until it is done. `n` is the total number of alert reads
  // since opening, not the number added by this call. The last 50 ms leave time for the focus to
  // be put back after the new cards are drawn.
  const recargar = async (n: number) => {
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(n));
    await waitFor(() => expect(screen.queryByLabelText('Cargando datos')).toBeNull());
    await act(() => vi.advanceTimersByTimeAsync(50));
  };

  it('stays on its card through the 30-s reload and a new alert; a card that goes gives it to its neighbour', async () => {
    await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    const [primera, segunda] = titulos('alerta');
    within(tarjetas('alerta')[1]).getAllByRole('button')[0].focus();
    expect(enfocada()).toBe(segunda);

    // The third read: two at opening and one from this tick.
    await recargar(3);
    expect(enfocada()).toBe(segunda);

    alertas = [
      { id: 30, estado: 'ACTIVA', tipo_emergencia: 'BOMBEROS', junta_nombre: 'Villa El Bosque' },
      ...alertas,
    ];
    act(() => fakes.push.deliver({ data: { type: 'alerta_emergencia' } }));
    await waitFor(() => expect(titulos('alerta')).toHaveLength(3));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(enfocada()).toBe(segunda);

    // The focused alert is deleted elsewhere: the focus goes to the card that preceded it.
    alertas = alertas.filter((a) => a.id !== alertas[2].id);
    // The fifth read, because the push above made the fourth. The alert removed has `alerta_id`
    // but no `id`, so the filter compares with undefined and drops it alone, leaving alerts 30 and
    // 15.
    await recargar(5);
    expect(titulos('alerta')).toHaveLength(2);
    // Browsers fall back to the body when the focused element is removed, which would send a
    // keyboard user back to the top of the page.
    expect(document.activeElement).not.toBe(document.body);
    expect(enfocada()).toBe(primera);

    // A focused tab is not re-created either.
    const pestana = screen.getByRole('tab', { name: 'Emergencias' });
    pestana.focus();
    await recargar(6);
    expect(document.activeElement).toBe(pestana);
  });
});

describe('MunicipalidadHomeScreen: alerts', () => {
  it('deletes an alert whose id came as text, after confirmation, then reloads', async () => {
    const { user } = await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    // Looks the button up again on each call rather than keeping an element across the dialog and
    // possible redraws.
    const borrar = () =>
      within(tarjetas('alerta')[0]).getByRole('button', { name: /^Eliminar alerta/ });
    await user.click(borrar());
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(srv.recibidas.filter((p) => p.method === 'DELETE')).toEqual([]);

    await user.click(borrar());
    // A name given as text must match in full, so this finds the dialog's button and not the
    // cards' "Eliminar alerta…" buttons.
    await user.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(snack()).toBe('Alerta de emergencia eliminada'));
    const [del] = srv.recibidas.filter((p) => p.method === 'DELETE');
    // The text id "15" ends up in the path, and the body names the municipality by the `usuarioId`
    // that `abrir` passes, which is 3.
    expect([del.url, JSON.parse(del.body)]).toEqual([
      '/alerta/municipalidad/alerta/15',
      { municipalidad_id: 3 },
    ]);
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(3));
  });

  it('a refused deletion shows the reason and reloads nothing', async () => {
    eliminacion = { status: 403, body: '{"error":"Junta no asignada"}' };
    const { user } = await abrir();
    await waitFor(() => expect(lecturas('alertas-emergencia')).toHaveLength(2));
    await user.click(
      within(tarjetas('alerta')[1]).getByRole('button', { name: /^Eliminar alerta/ }),
    );
    await user.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(snack()).toBe('Error: Junta no asignada'));
    // This alert has no `id`, so the 9 in the path shows that `alerta_id` is used in its place.
    expect(srv.recibidas.find((p) => p.method === 'DELETE')!.url).toBe(
      '/alerta/municipalidad/alerta/9',
    );
    // Still the two opening reads, so the refusal started no reload.
    expect(lecturas('alertas-emergencia')).toHaveLength(2);
  });

  it('the detail shows the requester’s telephone, the full date and opens the map', async () => {
    // Changed before opening so that the first load carries it. The fixed stamp shows the format:
    // day and month without padding, but two digits for the hour, giving 1/12/2024 00:05.
    alertas[0].fecha_hora = '2024-12-01 00:05:00';
    const { user } = await abrir();
    await user.click(within(tarjetas('alerta')[0]).getByRole('button', { name: /^CARABINEROS/ }));
    const d = await screen.findByRole('dialog');
    // `textContent` joins label and value without a space, which is why the expected texts look
    // run together.
    expect(within(d).getByTestId('fila-Teléfono').textContent).toBe('Teléfono+56991234567');
    expect(within(d).getByTestId('fila-Fecha y Hora').textContent).toBe(
      'Fecha y Hora1/12/2024 00:05',
    );
    expect(within(d).getByTestId('detalle-ubicacion').textContent).toContain(
      'Lat: -33.4489Lng: -70.6693',
    );
    await user.click(within(d).getByRole('button', { name: 'Abrir en Google Maps' }));
    // The latitude came as a number and the longitude as text, yet both reach the map query
    // unchanged and in that order.
    await waitFor(() =>
      expect(fakes.urlLauncher.launched).toEqual([
        {
          url: 'https://www.google.com/maps/search/?api=1&query=-33.4489,-70.6693',
          external: true,
        },
      ]),
    );
    await user.click(within(d).getByRole('button', { name: 'Cerrar' }));
    await user.click(within(tarjetas('alerta')[1]).getByRole('button', { name: /^BOMBEROS/ }));
    const d2 = await screen.findByRole('dialog');
    expect(within(d2).queryByTestId('fila-Teléfono')).toBeNull();
    expect(within(d2).queryByTestId('detalle-ubicacion')).toBeNull();
  });
});

describe('MunicipalidadHomeScreen: sending to juntas', () => {
  // The dashboard and the dialog both have a button named "Enviar Mensaje", so once the dialog is
  // open the tests search within `d`.
  async function abrirDialogo() {
    const r = await abrir();
    await r.user.click(screen.getByRole('button', { name: 'Enviar Mensaje' }));
    const d = await screen.findByRole('dialog');
    return { ...r, d };
  }
  const contador = (d: HTMLElement) => within(d).getByTestId('contador-seleccion').textContent;

  it('“Seleccionar Todas” with a search active selects the hidden juntas too', async () => {
    const { user, d } = await abrirDialogo();
    await escribir(
      user,
      within(d).getByRole('textbox', { name: 'Buscar por nombre o número' }),
      'AROMOS',
    );
    // Upper-case AROMOS finds "Los Aromos", so the search ignores case. One of the two juntas
    // remains visible.
    expect(within(d).getByTestId('juntas-encontradas').textContent).toBe('1 junta encontrada');
    expect(within(d).getAllByTestId('fila-junta')).toHaveLength(1);
    await user.click(within(d).getByRole('button', { name: 'Seleccionar Todas' }));
    // Both juntas are chosen though just one row is visible, and the button then offers the
    // opposite action. Clearing the search reveals the hidden row as ticked.
    expect(contador(d)).toBe('2 de 2 seleccionadas');
    within(d).getByRole('button', { name: 'Deseleccionar Todas' });
    await user.click(within(d).getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(
      within(d)
        .getAllByRole('checkbox')
        .map((c) => (c as HTMLInputElement).checked),
    ).toEqual([true, true]);
  });

  it('checks the fields and the choice before sending anything', async () => {
    const { user, d } = await abrirDialogo();
    await user.click(within(d).getByRole('button', { name: 'Enviar Mensaje' }));
    await waitFor(() => expect(snack()).toBe('Complete todos los campos'));
    // Both empty fields are marked, said, and the first takes the focus.
    const titulo = within(d).getByRole('textbox', { name: 'Título del Mensaje' });
    const contenido = within(d).getByRole('textbox', { name: 'Contenido del Mensaje' });
    expect([titulo, contenido].map((c) => c.getAttribute('aria-invalid'))).toEqual([
      'true',
      'true',
    ]);
    expect(titulo.getAttribute('aria-describedby')).toBeTruthy();
    // Follows the field's description by id to the text a screen reader would read out with it.
    expect(document.getElementById(titulo.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Ingrese un título',
    );
    expect(document.activeElement).toBe(titulo);
    expect(screen.getByTestId('anuncios').textContent).toBe('Complete todos los campos');
    // Clears the first message so that the next check sees the one produced by the second attempt.
    act(() => clearSnackBars());
    // Three spaces count as a filled title: the next message is about the missing juntas, which
    // are checked after the fields.
    await escribir(user, within(d).getByRole('textbox', { name: 'Título del Mensaje' }), '   ');
    await escribir(
      user,
      within(d).getByRole('textbox', { name: 'Contenido del Mensaje' }),
      'Texto',
    );
    await user.click(within(d).getByRole('button', { name: 'Enviar Mensaje' }));
    await waitFor(() => expect(snack()).toBe('Seleccione al menos una junta'));
    expect(srv.recibidas.filter((p) => p.method === 'POST')).toEqual([]);
  });

  it('a refused send keeps the dialog with its texts and choice; a sent one closes it and reloads', async () => {
    envio = { status: 403, body: '{"error":"Junta no asignada"}' };
    const { user, d } = await abrirDialogo();
    await escribir(
      user,
      within(d).getByRole('textbox', { name: 'Título del Mensaje' }),
      ' Corte de agua',
    );
    await escribir(
      user,
      within(d).getByRole('textbox', { name: 'Contenido del Mensaje' }),
      'Martes 9 a 13 h ',
    );
    // The second row is junta 15, and its id is the one expected in `juntas_ids` below.
    await user.click(within(d).getAllByRole('checkbox')[1]);
    await user.click(within(d).getByRole('button', { name: 'Enviar Mensaje' }));
    expect((await within(d).findByTestId('envio-error')).textContent).toBe(
      'Error: Junta no asignada',
    );
    // The same element as before, so the dialog stayed open rather than being closed and opened
    // again with empty fields.
    expect(screen.getByRole('dialog')).toBe(d);
    expect(
      (within(d).getByRole('textbox', { name: 'Título del Mensaje' }) as HTMLInputElement).value,
    ).toBe(' Corte de agua');
    expect(
      within(d)
        .getAllByRole('checkbox')
        .map((c) => (c as HTMLInputElement).checked),
    ).toEqual([false, true]);
    expect(contador(d)).toBe('1 de 2 seleccionadas');

    envio = { status: 201, body: '{"message":"Mensaje enviado a 1 junta(s) exitosamente"}' };
    // Taken just before the second attempt, so the final check counts one reload whatever was read
    // earlier.
    const antes = lecturas('mensajes').length;
    await user.click(within(d).getByRole('button', { name: 'Enviar Mensaje' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(snack()).toBe('Mensaje enviado a 1 junta(s) exitosamente'));
    const posts = srv.recibidas.filter((p) => p.method === 'POST').map((p) => JSON.parse(p.body));
    // The last POST is the accepted one; the refused attempt is recorded before it. The space
    // before the title and the one after the text are sent as typed.
    expect(posts.at(-1)).toEqual({
      municipalidad_id: 3,
      juntas_ids: [15],
      titulo: ' Corte de agua',
      mensaje: 'Martes 9 a 13 h ',
    });
    await waitFor(() => expect(lecturas('mensajes').length).toBe(antes + 1));
  });
});

describe('MunicipalidadHomeScreen: menu and cards lead on', () => {
  it('a message card opens the junta’s messages on the municipality’s behalf', async () => {
    const { user } = await abrir();
    await user.click(screen.getByRole('tab', { name: 'Mensajes' }));
    // The first message belongs to junta 12, the one junta whose community messages the script can
    // serve.
    await user.click(within(tarjetas('mensaje')[0]).getByRole('button'));
    await screen.findByTestId(ID_PANTALLA.MensajesComunidadScreen);
    // The municipality may delete there: the card shows the deletion button.
    expect((await screen.findAllByRole('button', { name: /^Eliminar mensaje/ })).length).toBe(2);
  });

  it('a domirsa card opens the junta’s domirsas', async () => {
    const { user } = await abrir();
    await user.click(screen.getByRole('tab', { name: 'Alertas' }));
    await user.click(within(tarjetas('domirsa')[0]).getByRole('button'));
    await screen.findByTestId(ID_PANTALLA.DomirsasScreen);
  });

  it('the update button checks the published version and the menu carries the emergency sound switch', async () => {
    const { user } = await abrir();
    // Hides the outer `lecturas` within this test and counts reads of the update manifest instead.
    const lecturas = () =>
      srv.recibidas.filter((p) => p.url === '/alerta/actualizaciones/manifest.json').length;
    // Checked once, silently, when the dashboard opens.
    await waitFor(() => expect(lecturas()).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Buscar actualizaciones' }));
    expect(await screen.findByText('App actualizada')).toBeTruthy();
    expect(lecturas()).toBe(2);
    // Closes the update result first, so that the menu button behind it can be reached.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Más opciones' }));
    const opcion = await screen.findByRole('menuitemcheckbox', { name: 'Sonido de emergencia' });
    expect(opcion.getAttribute('aria-checked')).toBe('true');
  });

  it('change of password opens the municipality’s form with the full name', async () => {
    const { user } = await abrir();
    await user.click(screen.getByRole('button', { name: 'Más opciones' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Cambiar contraseña' }));
    await screen.findByRole('button', { name: /CAMBIAR CONTRASEÑA/ });
    // The value sits beside its label in the same parent element; it joins the `nombre` and
    // `apellido` given to the screen.
    expect(screen.getByText('Usuario').parentElement?.textContent).toContain(
      'Municipalidad de Providencia',
    );
  });

  it('logout asks, detaches the session’s device on the backend, clears the session, puts the login in its place', async () => {
    // Stored before opening to show that logout clears the session only: the token must be gone
    // afterwards while dark mode is still on.
    await StorageService.guardarModoOscuro(true);
    await StorageService.guardarToken('sesion-municipal');
    const { user } = await abrir();
    await user.click(screen.getByRole('button', { name: 'Más opciones' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Cerrar sesión' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Cancelling must leave the backend untouched. This is checked before the second attempt,
    // which does send a PUT.
    expect(srv.recibidas.some((p) => p.method === 'PUT')).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Más opciones' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Cerrar sesión' }));
    await user.click(await screen.findByRole('button', { name: 'Sí, Cerrar Sesión' }));
    await screen.findByTestId(ID_PANTALLA.LoginScreen);
    const put = srv.recibidas.find((p) => p.method === 'PUT')!;
    // The user id alone does not say which kind of account it belongs to; the flag marks it as a
    // municipality's.
    expect(JSON.parse(put.body)).toEqual({ usuario_id: 3, fcm_token: '', es_municipalidad: true });
    expect(await StorageService.obtenerToken()).toBeNull();
    expect(await StorageService.obtenerModoOscuro()).toBe(true);
    // The login screen replaces the dashboard rather than lying on top of it, so there is no
    // dashboard left to go back to.
    expect(screen.queryByTestId(ID_PANTALLA.MunicipalidadHomeScreen)).toBeNull();
    // The device's own push token is kept.
    expect(fakes.push.calls).not.toContain('deleteToken');
  });
});
