// The main roads of the app in Firefox ESR: login, an emergency the president sees live, a
// domirsa sent while the location prompt is never answered, the dashboard and dark mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'puppeteer-core';
import { cuentasDemo, type CuentaDemo } from '../server/src/seed.js';
import {
  abrirFirefox,
  campo,
  erroresDeConsola,
  escribir,
  esperarBoton,
  esperarElemento,
  esperarFuncion,
  esperarSelector,
  porTestId,
  pulsar,
  tamano,
  verTexto,
} from './helpers/firefox';
import { idPantalla, type NombrePantalla } from './helpers/pantallas';
import { iniciarServidor, type ServidorE2E } from './helpers/servidor';

const PASSWORD = 'clave-firefox-2025';
const LOS_AROMOS = 'Junta Vecinal Los Aromos';

let servidor: ServidorE2E;
let navegador: Browser;
/**
 * Each context made by nuevaPagina is kept here so that afterAll can close it, even when its test
 * failed halfway.
 */
const contextos: BrowserContext[] = [];

// One server and one browser serve all the tests, so alerts raised in one are still stored in the
// next. Checks on amounts therefore start from a count taken in the same test.
beforeAll(async () => {
  servidor = await iniciarServidor({ sembrar: { password: PASSWORD } });
  navegador = await abrirFirefox();
});
afterAll(async () => {
  // A context that fails to close must not stop the rest of the clean-up. The "?." below covers a
  // beforeAll that failed before the browser or the server existed.
  for (const c of contextos) await c.close().catch(() => undefined);
  await navegador?.close();
  await servidor?.cerrar();
});

/**
 * Takes the first seeded account of the type; without a junta, the first from any of them will do.
 */
const cuenta = (tipo: CuentaDemo['tipo'], junta?: string) =>
  cuentasDemo().find((c) => c.tipo === tipo && (junta === undefined || c.junta === junta))!;

/** A fresh profile (its own storage and permissions) with one page at phone size. */
async function nuevaPagina(permisos: string[] = []): Promise<{ p: Page; errores: string[] }> {
  const contexto = await navegador.createBrowserContext();
  contextos.push(contexto);
  // With an empty list the permissions are left untouched, so a location request stays at its
  // prompt. The domirsa test depends on that.
  if (permisos.length > 0) {
    await contexto.overridePermissions(servidor.url, permisos as never);
  }
  const p = await contexto.newPage();
  // Attached before the first navigation, so errors raised while the app loads are collected too.
  const errores = erroresDeConsola(p);
  await p.goto(servidor.url);
  await tamano(p, 412, 915);
  return { p, errores };
}

/**
 * The caller names the screen to expect because it depends on the account: HomeScreen for
 * neighbours and presidents, MunicipalidadHomeScreen for the municipality. Returning only once it
 * is there lets the tests press its buttons straight away.
 */
async function ingresar(p: Page, c: CuentaDemo, pantalla: NombrePantalla): Promise<void> {
  await esperarSelector(p, porTestId(idPantalla('LoginScreen')));
  await escribir(await campo(p, 'RUT'), c.rut);
  await escribir(
    await esperarElemento(
      p,
      () => document.querySelector('input[autocomplete="current-password"]'),
      [],
      { que: 'el campo de la contraseña' },
    ),
    PASSWORD,
  );
  await pulsar(p, 'INGRESAR');
  await esperarSelector(p, porTestId(idPantalla(pantalla)));
}

/**
 * Logs in over HTTP without a browser page, so a test can ask the server what it holds and compare
 * that with what Firefox shows.
 */
async function sesionApi(c: CuentaDemo): Promise<{ token: string; id: number; junta: number }> {
  const r = await fetch(`${servidor.url}/alerta/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rut: c.rut, password: PASSWORD }),
  });
  const u = (await r.json()) as { token: string; id: number; junta_vecinal_id: number };
  return { token: u.token, id: u.id, junta: u.junta_vecinal_id };
}

/** Responses to the live channel's stream, to show it was never refused. */
function estadosDelCanal(p: Page): number[] {
  const estados: number[] = [];
  p.on('response', (r) => {
    if (r.url().includes('/push/stream?')) estados.push(r.status());
  });
  return estados;
}

async function activasPorApi(c: CuentaDemo): Promise<number> {
  const s = await sesionApi(c);
  // Asks for alerts in every state and counts the active ones here, within the 100 requested.
  const r = await fetch(
    `${servidor.url}/alerta/alertas/comunidad/${s.junta}?estado=TODAS&limit=100`,
    { headers: { Authorization: `Bearer ${s.token}` } },
  );
  const lista = (await r.json()) as Array<{ estado: string }>;
  return lista.filter((a) => a.estado === 'ACTIVA').length;
}

/** The badge's name for `n` active alerts; none is drawn for 0. */
const textoInsignia = (n: number) => (n > 0 ? `Alertas activas: ${n}` : '');

/**
 * Gives an empty string when no badge is drawn, the same value textoInsignia gives for 0, so the
 * two can be compared for any count.
 */
const insignia = (p: Page) =>
  p.evaluate(
    () =>
      document.querySelector('[aria-label^="Alertas activas: "]')?.getAttribute('aria-label') ?? '',
  );

describe('Firefox ESR', () => {
  it('a neighbour logs in: home screen, live channel never refused, no console error', async () => {
    const vecino = cuenta('vecino', LOS_AROMOS);
    const { p, errores } = await nuevaPagina();
    const canal = estadosDelCanal(p);
    await ingresar(p, vecino, 'HomeScreen');
    // The function runs inside the page and cannot see the test's variables, so the name is passed
    // as an argument.
    await esperarFuncion(
      p,
      (n: string) => document.querySelector('[data-testid="home-nombre"]')?.textContent === n,
      [vecino.nombre],
      { que: `el nombre «${vecino.nombre}» en el inicio` },
    );
    // Notifications are asked for only from this control, never by the login itself.
    await esperarBoton(p, 'Activar notificaciones');
    expect(canal.filter((s) => s !== 200)).toEqual([]);
    expect(errores).toEqual([]);
  });

  it('an emergency raised by a neighbour reaches the president live', async () => {
    const presidenta = cuenta('presidente', LOS_AROMOS);
    const vecino = cuentasDemo().filter((c) => c.tipo === 'vecino' && c.junta === LOS_AROMOS)[1];
    const { p: pp, errores } = await nuevaPagina();
    const canal = estadosDelCanal(pp);
    await ingresar(pp, presidenta, 'HomeScreen');
    // The president's channel must be open before the emergency is raised; otherwise the badge
    // could change through a later load and prove nothing about live delivery.
    await expect.poll(() => canal.includes(200), { timeout: 30_000 }).toBe(true);
    const activas = await activasPorApi(presidenta);
    // The badge must first agree with the server. If it were still behind, the change awaited at
    // the end could be the initial count arriving late.
    await expect.poll(() => insignia(pp), { timeout: 20_000 }).toBe(textoInsignia(activas));

    // Location is granted and set before the login, so the emergency finds a position without a
    // prompt.
    const { p: pv } = await nuevaPagina(['geolocation']);
    await pv.setGeolocation({ latitude: -33.4378, longitude: -70.6505, accuracy: 15 });
    await ingresar(pv, vecino, 'HomeScreen');
    await pulsar(pv, 'BOMBEROS');
    await pulsar(pv, 'SÍ, ENVIAR ALERTA');
    // The reminder shows that the sending flow has moved on; the count on the server is read after
    // it, and must have grown by exactly one.
    await verTexto(pv, '¡IMPORTANTE!', 30_000);
    expect(await activasPorApi(presidenta)).toBe(activas + 1);

    // No reload: the live channel brings it.
    await expect.poll(() => insignia(pp), { timeout: 30_000 }).toBe(textoInsignia(activas + 1));
    expect(errores).toEqual([]);
  });

  it('a domirsa is sent while the location prompt is never answered, without position', async () => {
    const vecino = cuentasDemo().filter((c) => c.tipo === 'vecino' && c.junta === LOS_AROMOS)[2];
    // No permission is granted or refused here, which leaves the location prompt open for the
    // whole test.
    const { p } = await nuevaPagina();
    await ingresar(p, vecino, 'HomeScreen');
    await pulsar(p, 'VER ALERTAS');
    await esperarSelector(p, porTestId(idPantalla('DomirsasScreen')));
    await pulsar(p, 'Nueva Alerta');
    await esperarSelector(p, porTestId(idPantalla('EnviarDomirsaScreen')));
    // The time in the title makes it unique, so the search in the server's list finds this alert
    // and no seeded one.
    const titulo = `Corte de luz Firefox ${Date.now()}`;
    await escribir(await campo(p, 'Título de la alerta'), titulo);
    await escribir(await campo(p, 'Mensaje'), 'Sin luz en la cuadra desde las 9.');
    const inicio = Date.now();
    await pulsar(p, 'ENVIAR ALERTA');
    // Each position request gives up 10 s after it starts; the send then goes on.
    await esperarSelector(p, porTestId(idPantalla('EnviarDomirsaScreen')), {
      oculto: true,
      timeout: 45_000,
    });
    expect(Date.now() - inicio).toBeLessThan(40_000);
    const s = await sesionApi(vecino);
    const r = await fetch(
      `${servidor.url}/alerta/domirsa/obtener?junta_id=${s.junta}&usuario_id=${s.id}`,
      { headers: { Authorization: `Bearer ${s.token}` } },
    );
    const { alertas: lista } = (await r.json()) as {
      alertas: Array<{ titulo: string; latitud: unknown }>;
    };
    const enviada = lista.find((d) => d.titulo === titulo);
    expect(enviada).toBeDefined();
    // A missing latitude and a null one both count as no position. The check before it makes sure
    // this is not just an alert that was not found.
    expect(enviada?.latitud ?? null).toBeNull();
  });

  it('the dashboard opens with its lists and its notifications control, no console error', async () => {
    const municipalidad = cuenta('municipalidad');
    const { p, errores } = await nuevaPagina();
    const canal = estadosDelCanal(p);
    await ingresar(p, municipalidad, 'MunicipalidadHomeScreen');
    await pulsar(p, 'Continuar');
    await esperarSelector(p, porTestId('tablero'));
    // The loading mark has to go first, so that the row awaited next belongs to a loaded list.
    await esperarSelector(p, '[aria-label="Cargando datos"]', { oculto: true });
    await esperarSelector(p, porTestId('tablero-alerta'));
    await esperarBoton(p, 'Activar notificaciones');
    expect(canal.filter((s) => s !== 200)).toEqual([]);
    expect(errores).toEqual([]);
  });

  it('dark mode switches the home screen at once and is remembered after a reload', async () => {
    const vecino = cuenta('presidente');
    const { p } = await nuevaPagina();
    await ingresar(p, vecino, 'HomeScreen');
    const pantallaInicio = porTestId(idPantalla('HomeScreen'));
    // Looks the screen up again on each call, so it still works after the reload has replaced the
    // page's elements.
    const fondo = () => p.$eval(pantallaInicio, (e) => getComputedStyle(e).backgroundColor);
    // The light colour is kept for comparison, so the test needs no colour values of its own and
    // survives a change of palette.
    const claro = await fondo();
    await pulsar(p, 'Modo oscuro');
    await esperarFuncion(
      p,
      (selector: string, c: string) =>
        getComputedStyle(document.querySelector(selector)!).backgroundColor !== c,
      [pantallaInicio, claro],
      { que: 'el fondo oscuro del inicio' },
    );
    const oscuro = await fondo();
    await p.reload();
    await esperarSelector(p, pantallaInicio);
    // The control names the mode it would switch to, so "Modo claro" means that dark mode is on
    // again after the reload. The background must then equal the earlier dark one, not merely
    // differ from the light.
    await esperarBoton(p, 'Modo claro');
    expect(await fondo()).toBe(oscuro);
  });
});
