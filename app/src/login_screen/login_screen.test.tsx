import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { configurar } from '../config';
import { capturarLog } from '../log';
import { installFakePlatform, type Fakes } from '../platform/testing';
import { registrarInicioMensajeria } from '../services/mensajeria';
import { StorageService } from '../services/storage_service';
import {
  iniciarServidorLoopback,
  type RespuestaGuion,
  type ServidorLoopback,
} from '../testing/servidor_loopback';
import { clearSnackBars, NavigatorHost } from '../ui';
import { MENSAJE_RESPUESTA_INCOMPLETA } from './cuenta';
import { LoginScreen } from '.';
import { installFakeTimersWithUser, restoreRealTimers } from '../ui/testing/fake_timers';
import { ID_PANTALLA } from '../pantallas';

// What the login screen hands over is checked on a stand-in that shows its arguments; the home
// screen itself has its own tests.
vi.mock('../home_screen', async () => {
  // Imported inside the factory because `vi.mock` is hoisted above the imports, so a name imported
  // at the top could not be relied on here.
  const { ArgumentosDePantalla } = await import('../testing/argumentos_de_pantalla');
  return {
    HomeScreen: (props: Record<string, unknown>) => (
      <ArgumentosDePantalla titulo="HomeScreen" argumentos={{ ...props }} />
    ),
  };
});

let srv: ServidorLoopback;
let fakes: Fakes;
let captura: ReturnType<typeof capturarLog>;
/**
 * Read by the server only when it answers, so a test can change it between two logins of the same
 * screen.
 */
let respuestaLogin: RespuestaGuion;

/**
 * A prefix of 7 characters and 8 × 6 more, 55 in all: too long and particular for a search of the
 * whole log to match it by chance.
 */
const TOKEN_SESION = 'sesion-' + '9f8e7d6c'.repeat(6);

/**
 * A complete neighbour reply; the cases spread it and override a field or two. Its `rut` is not
 * what gets stored: the session takes the one typed in the form, so the tests type the same value.
 */
const VECINO = {
  id: 40,
  rut: '15678432-1',
  nombre: 'Pedro',
  apellido: 'Soto Aravena',
  email: 'pedro.soto@correo.cl',
  junta_vecinal_id: 12,
  nombre_junta: 'Junta Vecinal Los Aromos',
  es_presidente: 0,
  es_municipalidad: false,
  comuna: 'Providencia',
  region: 'Metropolitana de Santiago',
  telefono_seguridad_publica: '1414',
};

/**
 * The junta id of 12 is there to be ignored: a municipality's session must store 0 all the same.
 * The first junta has a nested object, which `leerCuenta` lets through, as it only requires each
 * entry to be a plain object.
 */
const MUNICIPALIDAD = {
  id: 3,
  nombre: 'Municipalidad de',
  apellido: 'Providencia',
  email: 'alcaldia@providencia.cl',
  comuna: 'Providencia',
  junta_vecinal_id: 12,
  es_presidente: 0,
  es_municipalidad: true,
  juntas_asignadas: [
    { id: 1, nombre: 'Junta Vecinal Los Aromos', comuna: { nombre: 'Providencia' } },
    { id: 2, nombre: 'Junta Vecinal Villa El Bosque' },
  ],
};

/**
 * Also drops a held reply, so a test that sets `retenida` must do so after this call, not before.
 */
function responderLogin(status: number, cuerpo: unknown): void {
  respuestaLogin = { status, body: JSON.stringify(cuerpo) };
  retenida = null;
}
/** While set, the login's reply waits for it: the test sees the screen with the request pending. */
let retenida: Promise<void> | null = null;

beforeAll(async () => {
  srv = await iniciarServidorLoopback();
  // A login first waits for `retenida`, if set, and only then reads `respuestaLogin`. The fixed
  // body serves the push registration and the dashboard's own reads alike, so the latter never
  // find a list in it.
  srv.responder(async (p) => {
    if (p.url === '/alerta/login') {
      if (retenida) await retenida;
      return respuestaLogin;
    }
    return { status: 200, body: '{"message":"Token actualizado"}' };
  });
  // Set here and not at the top, because the server's address is known only once it has started.
  configurar({ baseUrl: `${srv.url}/alerta` });
});
afterAll(async () => srv.cerrar());
beforeEach(() => {
  fakes = installFakePlatform().fakes;
  // The server outlives the tests, so its record is emptied for each one to count requests from
  // zero.
  srv.recibidas.length = 0;
  captura = capturarLog();
  responderLogin(200, { ...VECINO, token: TOKEN_SESION });
});
// Undoes what would outlast the test: messages still on screen, the capture that silences the
// console, and the demo account some cases configure. Clearing the messages updates mounted
// components, hence `act`.
afterEach(() => {
  act(() => clearSnackBars());
  captura.detener();
  configurar({ demoRut: '', demoPassword: '' });
});

const abrir = () => render(<NavigatorHost initial={<LoginScreen />} initialName="LoginScreen" />);
const campoRut = () => screen.getByLabelText('RUT') as HTMLInputElement;
const campoPassword = () => screen.getByLabelText('Contraseña') as HTMLInputElement;
const botonIngresar = () => screen.getByRole('button', { name: 'INGRESAR' }) as HTMLButtonElement;
const peticiones = (ruta: string) => srv.recibidas.filter((p) => p.url === `/alerta${ruta}`);
/** The dashboard's juntas filter, opened; the backend here answers no juntas read. */
async function opcionesDelFiltro() {
  // This backend answers every address, the logo's too: the welcome overlay comes first.
  fireEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
  // MUI's select opens its list on mouse down; a click event alone would leave it closed.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Filtrar por junta vecinal' }));
  return (await screen.findAllByRole('option')).map((o) => o.textContent);
}
const arg = (nombre: string) =>
  JSON.parse(document.querySelector(`[data-arg="${nombre}"]`)?.textContent ?? 'null');
/**
 * Gives undefined while no message is up, so `waitFor` can poll it without an error of its own.
 */
const mensaje = () =>
  document.querySelector('.MuiSnackbarContent-message')?.textContent ?? undefined;

/**
 * An empty text skips the typing and leaves that field as it opened. The promise settles after the
 * click, not after the login: callers still have to wait for the screen or message they expect.
 */
async function ingresar(rut: string, password: string) {
  const user = userEvent.setup();
  abrir();
  if (rut) await user.type(campoRut(), rut);
  if (password) await user.type(campoPassword(), password);
  await user.click(botonIngresar());
  return user;
}

describe('local checks', () => {
  it('a new error replaces the one on screen at once', async () => {
    // Time is stepped by hand, so the outcome does not hang on how fast the machine is. The real
    // timers must return even when an expectation fails, or the following tests would wait on a
    // stopped clock; hence the `finally`.
    const user = installFakeTimersWithUser();
    try {
      abrir();
      await user.type(campoPassword(), 'clave1234');
      await user.click(botonIngresar());
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(mensaje()).toBe('Completa todos los campos');
      // "p@c" has no hyphen either, but the @ check comes first, so its message is the one to
      // expect.
      await user.type(campoRut(), 'p@c');
      await user.click(botonIngresar());
      // Well before the first message's 3 seconds are up.
      await act(() => vi.advanceTimersByTimeAsync(600));
      expect(mensaje()).toBe('⚠️ DEBES INGRESAR TU RUT, NO TU EMAIL ⚠️');
    } finally {
      restoreRealTimers();
    }
  });

  // The cases also pin the order of the checks. Three blanks count as empty because the RUT is
  // trimmed first, though the field keeps them; an e-mail address with a hyphen would pass the
  // hyphen check, so only the @ check can refuse it.
  it.each<{
    caso: string;
    rut: string;
    password: string;
    linea: string;
    texto: string;
    invalido: 'rut' | 'password';
  }>([
    {
      caso: 'an empty RUT',
      rut: '',
      password: 'clave1234',
      linea: '❌ DEBUG: Campos vacíos',
      texto: 'Completa todos los campos',
      invalido: 'rut',
    },
    {
      caso: 'a blank RUT',
      rut: '   ',
      password: 'clave1234',
      linea: '❌ DEBUG: Campos vacíos',
      texto: 'Completa todos los campos',
      invalido: 'rut',
    },
    {
      caso: 'an empty password',
      rut: '12345678-5',
      password: '',
      linea: '❌ DEBUG: Campos vacíos',
      texto: 'Completa todos los campos',
      invalido: 'password',
    },
    {
      caso: 'an e-mail address',
      rut: 'pedro@correo.cl',
      password: 'clave1234',
      linea: '❌ DEBUG: RUT contiene @, es un email!',
      texto: '⚠️ DEBES INGRESAR TU RUT, NO TU EMAIL ⚠️',
      invalido: 'rut',
    },
    {
      caso: 'an e-mail address with a hyphen',
      rut: 'pedro-soto@correo.cl',
      password: 'clave1234',
      linea: '❌ DEBUG: RUT contiene @, es un email!',
      texto: '⚠️ DEBES INGRESAR TU RUT, NO TU EMAIL ⚠️',
      invalido: 'rut',
    },
    {
      caso: 'a RUT without hyphen',
      rut: '123456789',
      password: 'clave1234',
      linea: '❌ DEBUG: RUT no contiene guión',
      texto: 'El RUT debe incluir el guión (ej: 12345678-9)',
      invalido: 'rut',
    },
  ])('$caso is refused before any request', async ({ rut, password, linea, texto, invalido }) => {
    await ingresar(rut, password);
    await waitFor(() => expect(mensaje()).toBe(texto));
    // Already read out by the message's alert role: a second announcement would repeat it.
    expect(screen.getByRole('alert').textContent).toBe(texto);
    expect(srv.recibidas).toEqual([]);
    expect(captura.lineas).toContain(linea);
    expect(captura.lineas).toContain(`⚠️  Error mostrado al usuario: ${texto}`);
    expect(campoRut().value).toBe(rut);
    expect(campoPassword().value).toBe(password);
    // The field at fault is marked, carries the text and has the focus.
    const [malo, bueno] =
      invalido === 'rut' ? [campoRut(), campoPassword()] : [campoPassword(), campoRut()];
    expect(malo.getAttribute('aria-invalid')).toBe('true');
    expect(bueno.getAttribute('aria-invalid')).toBe('false');
    // The text is looked up through `aria-describedby`, the way assistive technology reaches it,
    // so it must be tied to this field and not merely appear on the page.
    expect(document.getElementById(malo.getAttribute('aria-describedby')!)?.textContent).toBe(
      texto,
    );
    expect(document.activeElement).toBe(malo);
  });

  it('sends the RUT trimmed but otherwise as typed, and the password untouched', async () => {
    await ingresar('  12.345.678-5  ', ' clave con blancos ');
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(JSON.parse(peticiones('/login')[0].body)).toEqual({
      rut: '12.345.678-5',
      password: ' clave con blancos ',
    });
    expect(captura.lineas).toContain('🔵 DEBUG: RUT ingresado = "12.345.678-5"');
    // 17 characters and the two outer blanks make 19: the password was counted, like it was sent,
    // without trimming.
    expect(captura.lineas).toContain('🔵 DEBUG: Password length = 19');
    // Searched without the outer blanks, so that a trimmed copy in the log would be caught too.
    expect(captura.texto()).not.toContain('clave con blancos');
  });

  it('the password field submits on Enter, once, with a white spinner in the button meanwhile', async () => {
    responderLogin(200, { ...VECINO });
    let soltar = () => {};
    // The executor runs at once, so `soltar` is already the real resolver when the next line runs.
    // Until it is called the login stays pending, which gives the test time to look at the
    // spinner.
    retenida = new Promise<void>((r) => (soltar = r));
    const user = userEvent.setup();
    abrir();
    await user.type(campoRut(), '15678432-1');
    // Two Enters in a row: the second arrives while the first login is still held, and `enCurso`
    // turns it away. The count of requests at the end proves it.
    await user.type(campoPassword(), 'clave1234{Enter}{Enter}');
    await waitFor(() => expect(botonIngresar().disabled).toBe(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(botonIngresar().textContent).not.toContain('INGRESAR');
    soltar();
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(peticiones('/login')).toHaveLength(1);
  });
});

describe('refused login', () => {
  // The second case has no error text in the body. What is shown is not the hook's own fallback,
  // "Error al iniciar sesión", so the default is filled in before the result reaches the hook.
  it.each<{ caso: string; status: number; cuerpo: Record<string, string>; texto: string }>([
    {
      caso: 'the server’s text',
      status: 401,
      cuerpo: { error: 'RUT o contraseña incorrectos' },
      texto: 'RUT o contraseña incorrectos',
    },
    { caso: 'the default text', status: 401, cuerpo: {}, texto: 'Credenciales inválidas' },
  ])('shows $caso in red and keeps the form', async ({ status, cuerpo, texto }) => {
    responderLogin(status, cuerpo);
    await ingresar('15678432-1', 'equivocada');
    await waitFor(() => expect(mensaje()).toBe(texto));
    const fondo = getComputedStyle(
      document.querySelector('.MuiSnackbarContent-root') as HTMLElement,
    ).backgroundColor;
    expect(fondo).toBe('rgb(211, 47, 47)');
    // The refusal also stays on the fields, with its text under the password.
    expect(campoRut().getAttribute('aria-invalid')).toBe('true');
    expect(campoPassword().getAttribute('aria-invalid')).toBe('true');
    expect(campoPassword().getAttribute('aria-describedby')).toBeTruthy();
    expect(
      document.getElementById(campoPassword().getAttribute('aria-describedby')!)?.textContent,
    ).toBe(texto);
    expect(campoRut().value).toBe('15678432-1');
    expect(campoPassword().value).toBe('equivocada');
    expect(botonIngresar().disabled).toBe(false);
    expect(screen.getByTestId(ID_PANTALLA.LoginScreen)).toBeTruthy();
    // A refusal must leave nothing behind: no stored session here, and no push registration below.
    expect(await StorageService.obtenerSesion()).toBeNull();
    expect(peticiones('/usuario/fcm-token')).toEqual([]);
  });

  it('a connection failure shows the connection error', async () => {
    // Nothing is expected to listen on this port, so the request fails without any reply. Only the
    // start of the message is checked, as the rest depends on the environment.
    configurar({ baseUrl: 'http://127.0.0.1:1/alerta' });
    try {
      await ingresar('15678432-1', 'clave1234');
      await waitFor(() => expect(mensaje()).toMatch(/^Error de conexión: /));
    } finally {
      // Put back even after a failure: the address is otherwise set only once, in `beforeAll`, and
      // the tests after this one would have no server.
      configurar({ baseUrl: `${srv.url}/alerta` });
    }
  });

  // Each reply comes with status 200, so it gets past the success test and is stopped by
  // `leerCuenta`. The undefined name is dropped by `JSON.stringify` and arrives as a missing key;
  // the array is refused although the object inside it would be accepted.
  it.each<{ caso: string; cuerpo: unknown }>([
    { caso: 'an id in text', cuerpo: { ...VECINO, id: '40' } },
    { caso: 'a fractional id', cuerpo: { ...VECINO, id: 40.5 } },
    { caso: 'no name', cuerpo: { ...VECINO, nombre: undefined } },
    { caso: 'a null surname', cuerpo: { ...VECINO, apellido: null } },
    { caso: 'a junta id in text', cuerpo: { ...VECINO, junta_vecinal_id: '12' } },
    { caso: 'an array', cuerpo: [VECINO] },
  ])('a reply with $caso cannot be stored: red message, no session', async ({ cuerpo }) => {
    responderLogin(200, cuerpo);
    await ingresar('15678432-1', 'clave1234');
    await waitFor(() => expect(mensaje()).toBe(MENSAJE_RESPUESTA_INCOMPLETA));
    expect(botonIngresar().disabled).toBe(false);
    expect(screen.getByTestId(ID_PANTALLA.LoginScreen)).toBeTruthy();
    expect(await StorageService.obtenerSesion()).toBeNull();
    expect(await StorageService.obtenerToken()).toBeNull();
    expect(peticiones('/usuario/fcm-token')).toEqual([]);
  });
});

describe('neighbours and presidents', () => {
  it('stores the session and the token, registers the device, and replaces the login', async () => {
    responderLogin(200, { ...VECINO, token: TOKEN_SESION });
    await ingresar('15678432-1', 'clave1234');
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(screen.queryByTestId(ID_PANTALLA.LoginScreen)).toBeNull();
    expect(arg('usuarioId')).toBe(40);
    // The home screen gets name and surname joined, while the session checked below keeps them
    // apart.
    expect(arg('nombre')).toBe('Pedro Soto Aravena');
    expect(arg('juntaVecinalId')).toBe(12);
    expect(arg('nombreJunta')).toBe('Junta Vecinal Los Aromos');
    expect(arg('esPresidente')).toBe(false);
    expect(arg('comuna')).toBe('Providencia');
    expect(arg('telefonoSeguridadPublica')).toBe('1414');
    // The region is stored with the session but is not among the arguments of the home screen.
    expect(document.querySelector('[data-arg="region"]')).toBeNull();

    expect(await StorageService.obtenerSesion()).toEqual({
      usuario_id: 40,
      nombre: 'Pedro',
      apellido: 'Soto Aravena',
      email: 'pedro.soto@correo.cl',
      rut: '15678432-1',
      junta_vecinal_id: 12,
      nombre_junta: 'Junta Vecinal Los Aromos',
      es_presidente: false,
      comuna: 'Providencia',
      region: 'Metropolitana de Santiago',
      telefono_seguridad_publica: '1414',
      es_municipalidad: false,
    });
    expect(await StorageService.obtenerToken()).toBe(TOKEN_SESION);
    expect(captura.texto()).not.toContain(TOKEN_SESION);
    const [fcm] = peticiones('/usuario/fcm-token');
    // `toEqual` fails on an extra key, so this also shows that a neighbour's registration carries
    // no municipality flag.
    expect(JSON.parse(fcm.body)).toEqual({
      usuario_id: 40,
      fcm_token: 'fake-push-token-0123456789abcdef',
    });
    // Holds only if the session token was stored before the push registration was sent.
    expect(fcm.headers.authorization).toBe(`Bearer ${TOKEN_SESION}`);
  });

  // Pins the strict reading of the flag: the text "1" is not the number 1. In the last case
  // `JSON.stringify` drops the undefined value, so the key is truly absent from the reply.
  it.each<{ caso: string; valor: unknown; esPresidente: boolean }>([
    { caso: 'the boolean true', valor: true, esPresidente: true },
    { caso: 'the number 1', valor: 1, esPresidente: true },
    { caso: 'the text "1"', valor: '1', esPresidente: false },
    { caso: 'the text "true"', valor: 'true', esPresidente: false },
    { caso: 'the number 0', valor: 0, esPresidente: false },
    { caso: 'the boolean false', valor: false, esPresidente: false },
    { caso: 'absent', valor: undefined, esPresidente: false },
  ])('es_presidente $caso gives president $esPresidente', async ({ valor, esPresidente }) => {
    responderLogin(200, { ...VECINO, es_presidente: valor });
    await ingresar('15678432-1', 'clave1234');
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(arg('esPresidente')).toBe(esPresidente);
    expect((await StorageService.obtenerSesion())?.es_presidente).toBe(esPresidente);
  });

  it('a successful login starts the push service that start-up was still holding back', async () => {
    let inicios = 0;
    // The callback takes the place of the service's own start and counts its calls. The
    // registration lives in the module, not in the screen, so it is withdrawn in the `finally` to
    // keep it out of later tests.
    registrarInicioMensajeria(() => (inicios += 1));
    try {
      responderLogin(200, { ...VECINO, token: TOKEN_SESION });
      await ingresar('15678432-1', 'clave1234');
      await screen.findByTestId(ID_PANTALLA.HomeScreen);
      expect(inicios).toBe(1);
    } finally {
      registrarInicioMensajeria(null);
    }
  });

  it('a reply without junta stores junta 0 and "Junta Vecinal #0", still as a neighbour', async () => {
    // The null id becomes 0 and, with no name given, the label is built from it. A municipality's
    // session also stores junta 0, so the check on `es_municipalidad` below matters: the account's
    // kind comes from its flag, never from the junta.
    responderLogin(200, { ...VECINO, junta_vecinal_id: null, nombre_junta: undefined });
    await ingresar('15678432-1', 'clave1234');
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(arg('juntaVecinalId')).toBe(0);
    expect(arg('nombreJunta')).toBe('Junta Vecinal #0');
    expect(await StorageService.obtenerSesion()).toMatchObject({
      junta_vecinal_id: 0,
      nombre_junta: 'Junta Vecinal #0',
      es_municipalidad: false,
    });
  });
});

describe('municipality accounts', () => {
  it('route to the dashboard with junta 0 and the commune as junta name', async () => {
    responderLogin(200, { ...MUNICIPALIDAD, token: TOKEN_SESION });
    await ingresar('69070300-3', 'clave1234');
    await screen.findByTestId(ID_PANTALLA.MunicipalidadHomeScreen);
    expect(screen.getByTestId('splash-municipal').textContent).toContain('PROVIDENCIA');
    // After the splash: the account's name, its own requests, and the juntas of the login.
    await screen.findByTestId('tablero');
    expect(screen.getByTestId('tablero-titulo').textContent).toBe('Municipalidad de Providencia');
    // The account is named after the municipality: its name would only repeat the title.
    expect(screen.queryByText('Municipalidad de Providencia', { selector: 'p' })).toBeNull();
    expect(srv.recibidas.map((p) => p.url)).toContain('/alerta/municipalidad/juntas/3');
    // The two juntas can only come from `juntas_asignadas` in the login reply, since the fixed
    // reply to the dashboard's own read holds none.
    expect(await opcionesDelFiltro()).toEqual([
      'Todas las Juntas',
      'Junta Vecinal Los Aromos - ',
      'Junta Vecinal Villa El Bosque - ',
    ]);
    // The commune is kept as the junta's name, and `comuna` itself has no value in a
    // municipality's session. The junta is 0 despite the 12 in the reply.
    expect(await StorageService.obtenerSesion()).toMatchObject({
      usuario_id: 3,
      rut: '69070300-3',
      junta_vecinal_id: 0,
      nombre_junta: 'Providencia',
      es_presidente: false,
      es_municipalidad: true,
      comuna: undefined,
    });
    expect(await StorageService.obtenerToken()).toBe(TOKEN_SESION);
    // Unlike a neighbour's, this registration names the account as a municipality.
    expect(JSON.parse(peticiones('/usuario/fcm-token')[0].body)).toEqual({
      usuario_id: 3,
      fcm_token: 'fake-push-token-0123456789abcdef',
      es_municipalidad: true,
    });
  });

  // Stricter than the president flag: here the number 1 is not enough. With 1 or "true" the same
  // reply is read as a neighbour's, and it is a valid one, because it carries an integer junta id.
  it.each<{ caso: string; valor: unknown; pantalla: string }>([
    { caso: 'the number 1', valor: 1, pantalla: ID_PANTALLA.HomeScreen },
    { caso: 'the text "true"', valor: 'true', pantalla: ID_PANTALLA.HomeScreen },
    { caso: 'the boolean true', valor: true, pantalla: ID_PANTALLA.MunicipalidadHomeScreen },
  ])('es_municipalidad $caso opens $pantalla', async ({ valor, pantalla }) => {
    responderLogin(200, { ...MUNICIPALIDAD, es_municipalidad: valor });
    await ingresar('69070300-3', 'clave1234');
    await screen.findByTestId(pantalla);
  });

  it('without juntas_asignadas the dashboard gets an empty list', async () => {
    // null is not an array, so `leerCuenta` gives an empty list instead of refusing the account;
    // the filter is left with its entry for all juntas.
    responderLogin(200, { ...MUNICIPALIDAD, juntas_asignadas: null });
    await ingresar('69070300-3', 'clave1234');
    await screen.findByTestId('tablero');
    expect(await opcionesDelFiltro()).toEqual(['Todas las Juntas']);
  });

  it('a device without a push token sends no empty token, which would end the new session', async () => {
    // With no token from the device, `_entrarComoMunicipalidad` ends up with '' and skips the
    // update, yet the dashboard still has to open.
    fakes.push.token = null;
    responderLogin(200, { ...MUNICIPALIDAD, token: TOKEN_SESION });
    await ingresar('69070300-3', 'clave1234');
    await screen.findByTestId(ID_PANTALLA.MunicipalidadHomeScreen);
    expect(peticiones('/usuario/fcm-token')).toEqual([]);
    expect(captura.lineas).toContain('⚠️ No hay token FCM para actualizar');
  });
});

describe('remembered credentials', () => {
  it('are loaded into the form; unticking the box forgets them at the next login', async () => {
    // Stored before `abrir`, because the form reads the credentials only once, on opening.
    await StorageService.guardarCredenciales('15678432-1', 'recordada');
    const user = userEvent.setup();
    abrir();
    // The read is asynchronous, so the RUT is waited for. The password and the box are set in the
    // same step, and need no wait of their own.
    await waitFor(() => expect(campoRut().value).toBe('15678432-1'));
    expect(campoPassword().value).toBe('recordada');
    const casilla = screen.getByLabelText('Recordar credenciales') as HTMLInputElement;
    expect(casilla.checked).toBe(true);
    expect(captura.lineas).toContain('✅ Credenciales guardadas cargadas');

    // Unticking by itself leaves the storage alone; the credentials are deleted after the login
    // that follows, which still sends them.
    await user.click(casilla);
    await user.click(botonIngresar());
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(JSON.parse(peticiones('/login')[0].body)).toEqual({
      rut: '15678432-1',
      password: 'recordada',
    });
    expect(await StorageService.obtenerCredenciales()).toBeNull();
  });

  it('ticking the box stores nothing until the login succeeds', async () => {
    responderLogin(401, { error: 'RUT o contraseña incorrectos' });
    const user = userEvent.setup();
    abrir();
    await user.click(screen.getByLabelText('Recordar credenciales'));
    // Typed with a blank at each end: the login trims it, so the stored RUT at the end of the test
    // has none.
    await user.type(campoRut(), ' 15678432-1 ');
    await user.type(campoPassword(), 'clave1234');
    await user.click(botonIngresar());
    await waitFor(() => expect(mensaje()).toBe('RUT o contraseña incorrectos'));
    expect(await StorageService.obtenerCredenciales()).toBeNull();

    // The refused form has kept its texts and its tick, so a second click sends the same
    // credentials without typing them again.
    responderLogin(200, { ...VECINO });
    await user.click(botonIngresar());
    await screen.findByTestId(ID_PANTALLA.HomeScreen);
    expect(await StorageService.obtenerCredenciales()).toEqual({
      rut: '15678432-1',
      password: 'clave1234',
    });
  });
});

describe('form controls', () => {
  it('the eye button shows and hides the password', async () => {
    const user = userEvent.setup();
    abrir();
    expect(campoPassword().type).toBe('password');
    // The button is named after what it will do next, so it has to be looked up by a different
    // name for each click.
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(campoPassword().type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(campoPassword().type).toBe('password');
  });

  it('opens in the stored colours; the mode button flips them and stores the choice', async () => {
    await StorageService.guardarModoOscuro(true);
    const user = userEvent.setup();
    abrir();
    // Waited for, because the screen opens light and turns dark only when the stored mode has been
    // read. The button offers the opposite mode: "Modo claro" means that dark is on.
    const claro = await screen.findByRole('button', { name: 'Modo claro' });
    await user.click(claro);
    expect(screen.getByRole('button', { name: 'Modo oscuro' })).toBeTruthy();
    // The button does not wait for the write, so its label may change before the choice is stored;
    // the storage is therefore polled.
    await waitFor(async () => expect(await StorageService.obtenerModoOscuro()).toBe(false));
  });

  it.each([
    {
      caso: 'RUT and password set',
      demoRut: '12345678-5',
      demoPassword: 'demo1234',
      visible: true,
    },
    { caso: 'no password', demoRut: '12345678-5', demoPassword: '', visible: false },
    { caso: 'no RUT', demoRut: '', demoPassword: 'demo1234', visible: false },
  ])('demo account with $caso: panel shown $visible', ({ demoRut, demoPassword, visible }) => {
    // `LoginScreen` passes nothing to the panel, so the demo account has to be in the
    // configuration before the render. Half an account, with either value empty, must show no
    // panel.
    configurar({ demoRut, demoPassword });
    abrir();
    const panel = screen.queryByTestId('panel-demo');
    expect(Boolean(panel)).toBe(visible);
    if (panel) {
      expect(panel.textContent).toContain('Credenciales de Prueba');
      expect(panel.textContent).toContain('RUT: 12345678-5');
      expect(panel.textContent).toContain('Contraseña: demo1234');
      expect(panel.textContent).toContain('⚠️ Importante: Usa el RUT, NO el email');
      // Only displayed: the form stays empty.
      expect(campoRut().value).toBe('');
    }
  });
});
