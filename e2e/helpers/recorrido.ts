// What every journey file starts with: the backend serving the built app, and Chromium with one
// fresh browser profile per context, all closed when the file ends.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Response,
} from 'playwright-core';
import { cuentasDemo, type CuentaDemo } from '../../server/src/seed.js';
import { abrirNavegador } from './navegador';
import { idPantalla } from './pantallas';
import { iniciarServidor, type OpcionesServidor, type ServidorE2E } from './servidor';

export interface Recorrido {
  /** Set once the file's tests run. */
  servidor: ServidorE2E;
  navegador: Browser;
  /**
   * A new browser profile, closed with the file. Every page in it reports what the server's
   * Content-Security-Policy blocked, and each test fails on any such report.
   */
  nuevoContexto(opciones?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page of its own new profile, on a phone's screen unless `opciones` say otherwise. */
  nuevaPagina(opciones?: BrowserContextOptions): Promise<Page>;
}

export { idPantalla, type NombrePantalla } from './pantallas';

/** The phone the journeys look through. */
export const TELEFONO = { width: 412, height: 915 };

declare global {
  interface Window {
    __violacionCsp?: (texto: string) => void;
  }
}

/**
 * For a journey file that makes its own contexts: each test fails on any CSP violation reported
 * by a page of a context passed to the returned function.
 */
export function vigilarCspDelArchivo(): (contexto: BrowserContext) => Promise<void> {
  const violaciones: string[] = [];
  afterEach(() => {
    const vistas = violaciones.splice(0);
    expect(vistas, 'lo que la Content-Security-Policy bloqueó').toEqual([]);
  });
  return (contexto) => vigilarCsp(contexto, (texto) => violaciones.push(texto));
}

/** Every page of the context tells `anotar` each CSP violation the browser reports. */
async function vigilarCsp(contexto: BrowserContext, anotar: (texto: string) => void) {
  await contexto.exposeBinding('__violacionCsp', (fuente, texto: string) =>
    anotar(`${fuente.page?.url() ?? ''}: ${texto}`),
  );
  await contexto.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violacionCsp?.(
        `${e.effectiveDirective} bloqueó ${e.blockedURI || '(en línea)'} en ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
}

export function usarRecorrido(opciones: OpcionesServidor = {}): Recorrido {
  const contextos: BrowserContext[] = [];
  const vigilar = vigilarCspDelArchivo();
  const recorrido = {
    async nuevoContexto(o: BrowserContextOptions = {}) {
      const contexto = await recorrido.navegador.newContext(o);
      contextos.push(contexto);
      await vigilar(contexto);
      return contexto;
    },
    async nuevaPagina(o: BrowserContextOptions = {}) {
      const contexto = await recorrido.nuevoContexto({ viewport: TELEFONO, ...o });
      return contexto.newPage();
    },
  } as Recorrido;
  beforeAll(async () => {
    recorrido.servidor = await iniciarServidor(opciones);
    recorrido.navegador = await abrirNavegador();
  });
  afterAll(async () => {
    for (const c of contextos) await c.close();
    await recorrido.navegador?.close();
    await recorrido.servidor?.cerrar();
  });
  return recorrido;
}

export const campoRut = (p: Page) => p.getByLabel('RUT', { exact: true });
export const campoPassword = (p: Page) => p.getByLabel('Contraseña', { exact: true });

/** Opens the app at `url`, waits for the login screen, fills it in and presses INGRESAR. */
export async function ingresar(
  p: Page,
  url: string,
  credenciales: { rut: string; password: string; recordar?: boolean },
  esperaMs = 10000,
): Promise<void> {
  await p.goto(url);
  await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: esperaMs });
  await campoRut(p).fill(credenciales.rut);
  await campoPassword(p).fill(credenciales.password);
  if (credenciales.recordar) await p.getByLabel('Recordar credenciales').check();
  await p.getByRole('button', { name: 'INGRESAR' }).click();
}

/** Logs in and waits for the home screen that greets `nombre`. */
export async function ingresarAlInicio(
  p: Page,
  url: string,
  credenciales: { rut: string; password: string; recordar?: boolean; nombre: string },
): Promise<void> {
  await ingresar(p, url, credenciales);
  await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
  await expect.poll(() => p.getByTestId('home-nombre').textContent()).toBe(credenciales.nombre);
}

/** Presses an emergency button and confirms; resolves with the backend's reply to the alert. */
export async function enviarEmergencia(p: Page, boton: RegExp): Promise<Response> {
  const creada = p.waitForResponse(
    (r) => r.url().endsWith('/alerta/alertas') && r.request().method() === 'POST',
    { timeout: 30000 },
  );
  await p.getByRole('button', { name: boton }).click();
  await p.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }).click();
  return creada;
}

/** Logs the municipality in and passes the splash and the welcome overlay to the dashboard. */
export async function entrarAlPanel(
  p: Page,
  url: string,
  credenciales: { rut: string; password: string },
): Promise<void> {
  await ingresar(p, url, credenciales);
  await p.getByTestId('splash-municipal').waitFor({ timeout: 10000 });
  await p.getByRole('button', { name: 'Continuar' }).click({ timeout: 10000 });
  await p.getByTestId('tablero').waitFor();
  await p.getByLabel('Cargando datos').waitFor({ state: 'detached' });
}

export interface SesionApi {
  token: string;
  id: number;
  junta: number;
}

/** Logs in through the API, as a second phone would, for what a journey sets up or checks. */
export async function sesionApi(
  url: string,
  credenciales: { rut: string; password: string },
): Promise<SesionApi> {
  const r = await fetch(`${url}/alerta/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rut: credenciales.rut, password: credenciales.password }),
  });
  expect(r.status, `el ingreso de ${credenciales.rut} por la API`).toBe(200);
  const u = (await r.json()) as { token: string; id: number; junta_vecinal_id: number };
  return { token: u.token, id: u.id, junta: u.junta_vecinal_id };
}

export const LOS_AROMOS = 'Junta Vecinal Los Aromos';
export const EL_BOSQUE = 'Junta Vecinal Villa El Bosque';

/** The demonstration accounts of one kind, of one junta when named. */
export const cuentas = (tipo: CuentaDemo['tipo'], junta?: string) =>
  cuentasDemo().filter((c) => c.tipo === tipo && (junta === undefined || c.junta === junta));

/**
 * Resolves once every animation and transition running on the page has ended: a dialog's or
 * a snackbar's entrance has settled, and nothing a tap started is still on its way in.
 */
export async function animacionesTerminadas(p: Page): Promise<void> {
  await p.evaluate(async () => {
    // Two frames first, so that what the last input started has begun.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A spinner's endless animation never ends: only those that do are waited for.
    const finitas = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finitas.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Resolves once the page's live push stream has been answered: the backend writes the stream's
 * headers only after subscribing it, so what is sent from then on reaches the page. Start it
 * before the login that opens the stream.
 */
export async function canalEnVivo(p: Page, timeout = 30000): Promise<void> {
  await p.waitForResponse(
    (r) =>
      r.url().includes('/push/stream?') && r.request().method() === 'GET' && r.status() === 200,
    { timeout },
  );
}
