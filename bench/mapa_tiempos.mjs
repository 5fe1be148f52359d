// The alert map in Chromium against a backend with 200 open emergencies: from the press on
// "Mapa de alertas" to every marker drawn, against the same page drawing one alert (a second
// backend beside it, measured in turns); and a neighbour's press to its marker on the map,
// against the same press to its card on the dashboard. Tiles come from a loopback server.
// Needs the build (npm run bench makes it); alone: node bench/mapa_tiempos.mjs
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { contarAlertasEnMapa, iniciarTiles, tilesPorLoopback } from '../e2e/helpers/tiles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const PASSWORD = 'banco-mapa-2025';
/**
 * Seeds the first backend, sets the marker count its openings wait for, and is the key apertura
 * reads that panel's first time by.
 */
const MUCHAS = 200;
const RONDAS = 5;
const PULSACIONES = 5;

const esperar = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller keeps its order. An even count gives the upper middle value: 10, 20,
 * 30, 40 gives 30. An empty list gives undefined, which enVivo prints as a dash.
 */
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const x = (r) => `${r.toFixed(2)}×`;

function puertoLibre() {
  // Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
  // so the backend can bind that port.
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/**
 * Seeds a data folder, starts a server on it and returns once it answers. The alert count is part
 * of the folder and log names, which keeps the two backends apart; the caller must end hijo.
 */
async function backend(tmp, alertas) {
  const datos = path.join(tmp, `datos-${alertas}`);
  const semilla = spawnSync(
    process.execPath,
    [tsx, 'bench/datos_mapa.ts', datos, String(alertas), PASSWORD],
    { cwd: root, stdio: 'inherit' },
  );
  // A seeding process killed by a signal has a null status, so it is refused here too.
  if (semilla.status !== 0) throw new Error('no se prepararon los datos del mapa');
  const puerto = await puertoLibre();
  const compilado = path.join(root, 'server', 'dist', 'main.js');
  const args = fs.existsSync(compilado) ? [compilado] : [tsx, 'server/src/main.ts'];
  const hijo = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, DATA_DIR: datos, PORT: String(puerto), HOST: '127.0.0.1', SEED: '' },
    stdio: ['ignore', fs.openSync(path.join(tmp, `servidor-${alertas}.log`), 'a'), 'inherit'],
  });
  const url = `http://127.0.0.1:${puerto}`;
  const fin = Date.now() + 30_000;
  for (;;) {
    try {
      // Any status below 500 counts as ready, a 404 included. A refused connection makes fetch
      // throw, and both cases retry every 100 ms until the 30 s deadline.
      if ((await fetch(`${url}/alerta/salud`)).status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > fin) throw new Error(`${url} no respondió`);
    await esperar(100);
  }
  const cuentas = JSON.parse(fs.readFileSync(path.join(datos, 'cuentas.json'), 'utf8'));
  return { url, alertas, hijo, cuentas };
}

/** A browser profile whose OpenStreetMap tile requests go to the loopback tile server. */
async function contexto(navegador, tiles, opciones = {}) {
  // The options come last, so a caller can add geolocation or replace the viewport.
  const c = await navegador.newContext({ viewport: { width: 412, height: 915 }, ...opciones });
  await tilesPorLoopback(c, tiles);
  return c;
}

async function ingresar(p, url, rut) {
  await p.goto(url);
  await p.getByTestId('pantalla-LoginScreen').waitFor({ timeout: 20_000 });
  await p.getByLabel('RUT', { exact: true }).fill(rut);
  await p.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await p.getByRole('button', { name: 'INGRESAR' }).click();
}

/** Logs the municipality in up to its dashboard, its live stream open. */
async function panel(navegador, tiles, s) {
  const c = await contexto(navegador, tiles);
  const p = await c.newPage();
  // Registered before the login and awaited at the end: the stream may open while the dashboard is
  // still loading, and a wait begun later would miss its response.
  const enVivo = p.waitForResponse((r) => r.url().includes('/push/stream?') && r.status() === 200, {
    timeout: 30_000,
  });
  await ingresar(p, s.url, s.cuentas.municipalidad);
  // The welcome screen shows on some sign-ins only.
  const continuar = p.getByRole('button', { name: 'Continuar' });
  await p.getByTestId('tablero').or(continuar).waitFor({ timeout: 20_000 });
  if (await continuar.isVisible()) await continuar.click();
  await p.getByTestId('tablero').waitFor({ timeout: 20_000 });
  // This wait also passes at once when the loading indicator is not in the page.
  await p.getByLabel('Cargando datos').waitFor({ state: 'detached', timeout: 20_000 });
  await enVivo;
  return { c, p };
}

/** Presses "Mapa de alertas" in the page and answers the ms until the frame with n alerts. */
async function abrirYContar(p, n) {
  // The click and the clock both live in the page, so no round trip between Node and the browser
  // is counted in the result.
  const ms = await p.evaluate(
    ({ n, contar }) =>
      new Promise((resolve) => {
        // Functions passed to evaluate lose their closure and cannot be sent as arguments, so the
        // counter travels as source text and is rebuilt and called here.
        const contarAlertas = new Function(`return (${contar})()`);
        const boton = /** @type {HTMLButtonElement} */ (
          document.querySelector('button[aria-label="Mapa de alertas"]')
        );
        const t0 = performance.now();
        boton.click();
        // The frame's timestamp t shares its clock with performance.now(), so t - t0 is the time
        // from the click to the start of the frame that finds n alerts.
        const mirar = (t) => {
          if (contarAlertas() >= n) resolve(t - t0);
          else if (performance.now() - t0 > 20_000) resolve(null);
          else requestAnimationFrame(mirar);
        };
        requestAnimationFrame(mirar);
      }),
    { n, contar: contarAlertasEnMapa.toString() },
  );
  if (ms === null) throw new Error(`el mapa no dibujó ${n} alertas en 20 s`);
  return ms;
}

/**
 * Waits until the map has left the page; otherwise the next opening could count the markers of the
 * previous one.
 */
async function volver(p) {
  await p.getByTestId('pantalla-MapaAlertasScreen').getByRole('button', { name: 'Volver' }).click();
  await p.getByTestId('pantalla-MapaAlertasScreen').waitFor({ state: 'detached' });
}

/**
 * Expects the panel with many alerts first and the single alert second, as the destructuring below
 * relies on it. Medians of 300 ms and 200 ms would print 1.50×.
 */
async function apertura(paneles) {
  const tiempos = new Map(paneles.map((s) => [s.alertas, []]));
  const primera = new Map();
  // The first opening also fetches the map's code: shown apart, the turns after it compared.
  for (const s of paneles) {
    primera.set(s.alertas, await abrirYContar(s.p, s.alertas));
    await volver(s.p);
  }
  for (let i = 0; i < RONDAS; i++) {
    // Both panels are measured in every round, so a slow spell of the machine tends to touch both
    // sides of the ratio.
    for (const s of paneles) {
      tiempos.get(s.alertas).push(await abrirYContar(s.p, s.alertas));
      await volver(s.p);
    }
  }
  const [muchas, una] = paneles.map((s) => tiempos.get(s.alertas));
  const f = (xs) => `mín ${Math.min(...xs).toFixed(0)} ms, mediana ${mediana(xs).toFixed(0)} ms`;
  return [
    `  ${MUCHAS} alertas: ${f(muchas)}  vs  1 alerta: ${f(una)} → ${x(mediana(muchas) / mediana(una))}`,
    `  (primera apertura, con la descarga del código del mapa: ${primera.get(MUCHAS).toFixed(0)} ms vs ${primera.get(1).toFixed(0)} ms)`,
  ].join('\n');
}

/**
 * One neighbour's press, watched at once on the map (its alerts' count grows) and on the
 * dashboard (a new first card): epoch ms of the first frame showing each.
 */
async function llegadas(mapa, tablero, vecino) {
  // Not awaited yet: both watchers have to note their starting state before the press, and they
  // resolve only after it.
  const enMapa = mapa.evaluate(
    ({ contar }) =>
      new Promise((resolve) => {
        const contarAlertas = new Function(`return (${contar})()`);
        const antes = contarAlertas();
        const t0 = Date.now();
        const mirar = () => {
          // Epoch time, because the moment is compared with one taken in Node, and
          // performance.now() starts from a different origin in each page.
          if (contarAlertas() > antes) resolve(Date.now());
          else if (Date.now() - t0 > 15_000) resolve(null);
          else requestAnimationFrame(mirar);
        };
        mirar();
      }),
    { contar: contarAlertasEnMapa.toString() },
  );
  const enTablero = tablero.evaluate(
    () =>
      new Promise((resolve) => {
        const primera = () => document.querySelector('[data-testid="tablero-alerta"]');
        const antes = primera();
        const t0 = Date.now();
        const mirar = () => {
          // Compares the node itself, not its text. With no card at the start antes is null, and
          // the first card to appear counts.
          if (primera() !== antes) resolve(Date.now());
          else if (Date.now() - t0 > 15_000) resolve(null);
          else requestAnimationFrame(mirar);
        };
        mirar();
      }),
  );
  await vecino.getByRole('button', { name: /CARABINEROS/ }).click();
  const confirmar = vecino.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' });
  await confirmar.waitFor();
  // The clock starts at the confirmation, once its button is visible, so opening the dialog is not
  // counted.
  const t0 = Date.now();
  await confirmar.click();
  const [m, t] = await Promise.all([enMapa, enTablero]);
  return { mapa: m === null ? null : m - t0, tablero: t === null ? null : t - t0 };
}

/**
 * Needs s.p on its dashboard, where apertura leaves it. That page then stays on the map, so a
 * second municipal session watches the cards.
 */
async function enVivo(navegador, tiles, s) {
  const tablero = await panel(navegador, tiles, s);
  const cv = await contexto(navegador, tiles, {
    geolocation: { latitude: -33.43, longitude: -70.61, accuracy: 15 },
    permissions: ['geolocation'],
  });
  const vecino = await cv.newPage();
  try {
    await ingresar(vecino, s.url, s.cuentas.vecino);
    await vecino.getByTestId('pantalla-HomeScreen').waitFor({ timeout: 20_000 });
    await s.p.getByRole('button', { name: 'Mapa de alertas' }).click();
    await s.p.waitForFunction(contarAlertasEnMapa, undefined, { timeout: 20_000, polling: 'raf' });
    const medidas = [];
    for (let i = 0; i < PULSACIONES; i++) {
      medidas.push(await llegadas(s.p, tablero.p, vecino));
      // The reload takes the neighbour back to the home screen, still signed in, ready for the
      // next press.
      await vecino.reload();
      await vecino.getByTestId('pantalla-HomeScreen').waitFor({ timeout: 20_000 });
    }
    const ms = (v) => (v === null ? 'no llegó' : `${v} ms`);
    // Presses that never arrived are left out of the medians but still listed one by one.
    const vistas = (k) => medidas.map((m) => m[k]).filter((v) => v !== null);
    const mm = mediana(vistas('mapa'));
    const mt = mediana(vistas('tablero'));
    return [
      `  al mapa: ${medidas.map((m) => ms(m.mapa)).join(', ')} (mediana ${mm ?? '—'} ms)`,
      `  a la tarjeta del panel: ${medidas.map((m) => ms(m.tablero)).join(', ')} (mediana ${mt ?? '—'} ms)`,
      `  mapa vs panel → ${mm && mt ? x(mm / mt) : '—'}`,
    ].join('\n');
  } finally {
    // Closes only the contexts opened here; the map's page belongs to the caller and goes with the
    // browser.
    await cv.close();
    await tablero.c.close();
  }
}

export async function medirMapa() {
  const inicio = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-bench-mapa-'));
  const tiles = await iniciarTiles();
  const servidores = [];
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    servidores.push(await backend(tmp, MUCHAS), await backend(tmp, 1));
    const paneles = [];
    // Keeps the order of servidores, many alerts first, which apertura and paneles[0] depend on.
    for (const s of servidores) paneles.push({ ...s, ...(await panel(navegador, tiles, s)) });
    console.log(
      `Del botón "Mapa de alertas" a las alertas dibujadas (Chromium 412×915, ${RONDAS} vueltas):`,
    );
    console.log(await apertura(paneles));
    console.log(
      `De la pulsación de un vecino a su marcador, con ${MUCHAS} alertas abiertas (${PULSACIONES} pulsaciones):`,
    );
    // Runs after the openings because each press adds an alert to this backend, which would change
    // the count they are measured with.
    console.log(await enVivo(navegador, tiles, paneles[0]));
  } finally {
    // The browser goes first, then the servers it talks to, and the folder with their data and
    // logs last.
    await navegador.close();
    for (const s of servidores) s.hijo.kill('SIGTERM');
    await tiles.cerrar();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\nBanco del mapa: ${((Date.now() - inicio) / 1000).toFixed(0)} s`);
}

// Measures only when started directly; run.mjs imports medirMapa and calls it itself. The first
// test guards pathToFileURL, which throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await medirMapa();
