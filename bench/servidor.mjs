// Backend benchmarks, each against a bare baseline started beside it and measured in turns:
// idle memory, list reads, bytes until the login screen, fan-out to live devices and the time
// from a press on one phone to the badge of another. Prints ratios; never part of npm test.
import { fork, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { abrirPar, pulsacionMinima } from './banners_seguidos.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-bench-'));
const RONDAS = 3;
// Each load turn lasts at least five seconds: shorter turns measure the machine's other tenants.
const SEGUNDOS_CARGA = Number(process.env.BENCH_SEGUNDOS ?? 5);
const RONDAS_CARGA = Number(process.env.BENCH_RONDAS ?? 3);
const VIVOS_CREACION = 20;
// BENCH_SOLO=creacion,historial runs only those parts (names as in `partes` below).
const SOLO = process.env.BENCH_SOLO ? process.env.BENCH_SOLO.split(',') : null;
const toca = (parte) => !SOLO || SOLO.includes(parte);
const hijos = new Set();
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const esperar = (ms) => new Promise((r) => setTimeout(r, ms));
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentil = (xs, p) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
};
const kb = (b) => `${(b / 1024).toFixed(0)} KB`;
const x = (r) => `${r.toFixed(2)}×`;

/**
 * App and baseline measured in alternate turns, and who goes first alternates too, so neither
 * always meets the machine warmer or busier than the other.
 */
async function turnos(rondas, medirApp, medirBase) {
  const app = [];
  const base = [];
  for (let i = 0; i < rondas; i++) {
    if (i % 2 === 0) {
      app.push(await medirApp(i));
      base.push(await medirBase(i));
    } else {
      base.push(await medirBase(i));
      app.push(await medirApp(i));
    }
  }
  return { app, base };
}

/** The ratio of each round's pair, summarised as its median and its minimum. */
function razon(app, base) {
  const rs = app.map((a, i) => a / base[i]);
  return `${x(mediana(rs))} (mín ${x(Math.min(...rs))}, ${rs.length} rondas)`;
}

function puertoLibre() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

async function listo(url, ms = 30_000) {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await esperar(100);
  }
  throw new Error(`${url} no respondió en ${ms} ms`);
}

function arrancar(args, env, salud) {
  const hijo = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    // The log goes to a file, as it would in service, so writing it costs what it costs there.
    stdio: [
      'ignore',
      fs.openSync(path.join(tmp, `${path.basename(args.at(-1))}.log`), 'a'),
      'inherit',
    ],
  });
  hijos.add(hijo);
  hijo.on('exit', () => hijos.delete(hijo));
  return listo(salud).then(() => hijo);
}

/** Resident memory of a process and all its descendants (a loader may start a child). */
function rssMb(pid) {
  const padres = new Map();
  for (const d of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      padres.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const arbol = [pid];
  for (let i = 0; i < arbol.length; i++) {
    for (const [hijo, padre] of padres) if (padre === arbol[i]) arbol.push(hijo);
  }
  let kb = 0;
  for (const p of arbol) {
    try {
      const linea = fs
        .readFileSync(`/proc/${p}/status`, 'utf8')
        .split('\n')
        .find((l) => l.startsWith('VmRSS:'));
      kb += Number(linea?.replace(/\D+/g, '') ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** The backend as npm start runs it: compiled when the build wrote server/dist, else via tsx. */
async function arrancarApp(datos, puerto, extra = {}) {
  const compilado = path.join(root, 'server', 'dist', 'main.js');
  const args = fs.existsSync(compilado) ? [compilado] : [tsx, 'server/src/main.ts'];
  // Every simulated phone connects from loopback: lift the per-address cap on live streams.
  const env = {
    DATA_DIR: datos,
    PORT: String(puerto),
    HOST: '127.0.0.1',
    SEED: '',
    LIVE_MAX_STREAMS_PER_ADDRESS: '100000',
    ...extra,
  };
  const hijo = await arrancar(args, env, `http://127.0.0.1:${puerto}/alerta/salud`);
  return { hijo, url: `http://127.0.0.1:${puerto}`, compilado: args[0] === compilado };
}

async function arrancarBase(datos, pagina, puerto, extra = {}) {
  const env = { BENCH_DATOS: datos, BENCH_PAGINA: pagina, PORT: String(puerto), ...extra };
  const hijo = await arrancar(
    [path.join(root, 'bench', 'base_fastify.mjs')],
    env,
    `http://127.0.0.1:${puerto}/`,
  );
  return { hijo, url: `http://127.0.0.1:${puerto}` };
}

function prepararDatos(factor, url = '', nombre = '') {
  const dir = path.join(tmp, `datos-x${factor}${url ? '-pg' : ''}${nombre}`);
  const args = [tsx, 'bench/datos_servidor.ts', dir, String(factor), url];
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('no se prepararon los datos');
  return { dir, info: JSON.parse(fs.readFileSync(path.join(dir, 'bench.json'), 'utf8')) };
}

async function construirPaginaBase() {
  const { build } = await import(
    path.join(root, 'node_modules', 'vite', 'dist', 'node', 'index.js')
  );
  const react = (await import('@vitejs/plugin-react')).default;
  const { compression, defineAlgorithm } = await import('vite-plugin-compression2');
  const salida = path.join(tmp, 'pagina-base');
  await build({
    root: path.join(root, 'bench', 'pagina_base_login'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    build: { outDir: salida, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  // The same page with Brotli and gzip copies made as the app's build makes them, served
  // precompressed under /br/: the page the app is compared with.
  await build({
    root: path.join(root, 'bench', 'pagina_base_login'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [
      react(),
      compression({
        algorithms: [
          defineAlgorithm('brotliCompress', {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
          }),
          defineAlgorithm('gzip', { level: 9 }),
        ],
        threshold: 1024,
      }),
    ],
    build: { outDir: `${salida}-br`, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return salida;
}

async function sesion(url, rut, password) {
  const r = await fetch(`${url}/alerta/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rut, password }),
  });
  const cuerpo = await r.json();
  if (!cuerpo.token) throw new Error(`login de ${rut} rechazado: ${JSON.stringify(cuerpo)}`);
  return cuerpo.token;
}

function carga(url, headers = {}, opciones = {}) {
  return new Promise((resolve, reject) => {
    const o = { url, connections: 10, duration: SEGUNDOS_CARGA, headers, ...opciones };
    autocannon(o, (err, r) => {
      if (err) return reject(err);
      if (r.non2xx > 0 || r.errors > 0) {
        return reject(new Error(`${url}: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`));
      }
      resolve({ rps: r.requests.average, p99: r.latency.p99, bytes: r.throughput.average });
    });
  });
}

async function lecturas(app, base, info) {
  const token = await sesion(app.url, info.vecino.rut, info.password);
  const filas = [];
  for (const [nombre, lista] of Object.entries(info.listas)) {
    const medidas = await turnos(
      RONDAS_CARGA,
      () => carga(`${app.url}${lista.ruta}`, { authorization: `Bearer ${token}` }),
      () => carga(`${base.url}/lista/${nombre}`),
    );
    filas.push(lineaCarga(nombre, medidas));
  }
  return filas;
}

/** One line of a load figure: req/s and p99 of app and baseline (medians) and their ratios. */
function lineaCarga(nombre, { app, base }) {
  const rps = (m) => mediana(m.map((v) => v.rps));
  const p99 = (m) => mediana(m.map((v) => v.p99));
  return (
    `  ${nombre.padEnd(9)} ${rps(app).toFixed(0).padStart(6)} req/s vs ${rps(base).toFixed(0).padStart(6)} → ${razon(
      app.map((v) => v.rps),
      base.map((v) => v.rps),
    )}\n` +
    `  ${''.padEnd(9)} p99 ${p99(app)} ms vs ${p99(base)} ms → ${razon(
      app.map((v) => v.p99),
      base.map((v) => v.p99),
    )}`
  );
}

/**
 * Alerts created by 50 clients, each with its own device id, against the bare route running the
 * same insert on the same engine, both warmed up first. Goals: ≥ 0.5× on SQLite, ≥ 0.4× on
 * PostgreSQL, p99 ≤ 2×.
 */
async function creacion(app, base, info) {
  const token = await sesion(app.url, info.vecino.rut, info.password);
  const cuerpo = () =>
    JSON.stringify({
      usuario_id: info.vecino.id,
      junta_vecinal_id: info.juntaId,
      tipo_emergencia: 'BOMBEROS',
      latitud: -33.4378,
      longitud: -70.6505,
      descripcion: 'Banco: alerta de prueba',
      id_dispositivo: randomUUID(),
    });
  const opciones = {
    method: 'POST',
    connections: 50,
    requests: [{ setupRequest: (r) => ({ ...r, body: cuerpo() }) }],
  };
  const json = { 'content-type': 'application/json' };
  const crearEnApp = (o = opciones) =>
    carga(`${app.url}/alerta/alertas`, { ...json, authorization: `Bearer ${token}` }, o);
  const crearEnBase = (o = opciones) => carga(`${base.url}/insertar`, json, o);
  const medir = () =>
    turnos(
      RONDAS_CARGA,
      () => crearEnApp(),
      () => crearEnBase(),
    );
  // A short load on each first, not counted: a server in service is long past the seconds in
  // which the compiler optimises its code, and the app has more code to optimise.
  await crearEnApp({ ...opciones, duration: 3 });
  await crearEnBase({ ...opciones, duration: 3 });
  const filas = [
    '  metas: ≥ 0.5× en SQLite y ≥ 0.4× en PostgreSQL en req/s; p99 ≤ 2×',
    lineaCarga('crear', await medir()),
  ];
  // As in service, some neighbours have the app open: every alert is then looked up and
  // delivered to them too (after the reply). They live in a process of their own, so reading
  // their streams does not slow the load generator during the app's turns only.
  const telefonos = fork(path.join(root, 'bench', 'dispositivos_vivos.mjs'), [
    app.url,
    '0',
    String(VIVOS_CREACION),
  ]);
  try {
    const listos = await new Promise((r) =>
      telefonos.once('message', (m) => r(/** @type {{ listos: number }} */ (m).listos)),
    );
    filas.push(`  con ${listos} teléfonos en línea que reciben cada alerta:`);
    filas.push(lineaCarga('crear', await medir()));
  } finally {
    telefonos.kill('SIGKILL');
  }
  return filas;
}

/** The slow phone: 4× slower CPU, 150 ms round trips, 1.6 Mbps down and 750 kbps up. */
/** The splash's second, as the app shows it. */
const DURACION_SPLASH = 1000;
const LENTO = { cpu: 4, latencia: 150, bajada: 1_600_000 / 8, subida: 750_000 / 8 };

/**
 * In the page: resolves at the first frame where the field labelled RUT is shown and takes
 * typing (enabled, not read-only), with that moment and the first and last frames that showed
 * the splash's spinner (performance.now() times).
 */
function rutUsable() {
  return new Promise((resolve) => {
    let splashDesde = null;
    let splashHasta = null;
    const mirar = () => {
      if (document.querySelector('[aria-label="Cargando"]')) {
        splashDesde ??= performance.now();
        splashHasta = performance.now();
      }
      const campo = [...document.querySelectorAll('input')].find((i) =>
        [...(i.labels ?? [])].some((l) => l.textContent.replace(/[\s*]/g, '') === 'RUT'),
      );
      const r = campo?.getBoundingClientRect();
      if (campo && r && !campo.disabled && !campo.readOnly && r.width > 0 && r.height > 0) {
        resolve({ ms: performance.now(), splashDesde, splashHasta });
      } else requestAnimationFrame(mirar);
    };
    mirar();
  });
}

/**
 * One visit of `url` in a fresh context (or `contexto`'s, for a repeat visit): the bytes
 * Chromium received (headers and bodies as sent) until the RUT field was usable, and the time
 * from the start of the navigation to then.
 */
async function visita(navegador, url, { lento = false, contexto = null } = {}) {
  const ctx = contexto ?? (await navegador.newContext({ viewport: { width: 412, height: 915 } }));
  const pagina = await ctx.newPage();
  const cdp = await ctx.newCDPSession(pagina);
  await cdp.send('Network.enable');
  if (!contexto) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (lento) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTO.cpu });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LENTO.latencia,
      downloadThroughput: LENTO.bajada,
      uploadThroughput: LENTO.subida,
    });
  }
  let bytes = 0;
  let contar = true;
  cdp.on('Network.loadingFinished', (e) => {
    if (contar) bytes += e.encodedDataLength;
  });
  await pagina.goto(url, { waitUntil: 'commit' });
  const { ms, splashDesde, splashHasta } = await pagina.evaluate(rutUsable);
  contar = false;
  const splash = splashDesde === null ? 0 : splashHasta - splashDesde;
  return { bytes, ms, splash, pagina, ctx, cdp };
}

/** Visits the page once, waits for its service worker to take its files, then visits again. */
async function primeraYSegunda(navegador, url, lento) {
  const primera = await visita(navegador, url, { lento });
  // The app's worker keeps its files for the next start; the bare page has none.
  await primera.pagina.evaluate(async () => {
    if (!navigator.serviceWorker?.getRegistration) return;
    const r = await navigator.serviceWorker.getRegistration();
    if (r) await navigator.serviceWorker.ready;
  });
  await primera.pagina.close();
  const segunda = await visita(navegador, url, { lento, contexto: primera.ctx });
  await primera.ctx.close();
  return { primera, segunda };
}

/**
 * The first download and the first and repeat visits on the slow phone, the app against the bare
 * React + MUI login page, both served precompressed (Brotli) by the same static server code.
 */
async function primeraVisita(navegador, app, base) {
  const urlBase = `${base.url}/br/index.html`;
  const bytes = await turnos(
    RONDAS,
    async () => (await cerrarVisita(await visita(navegador, app.url))).bytes,
    async () => (await cerrarVisita(await visita(navegador, urlBase))).bytes,
  );
  const tiempos = await turnos(
    RONDAS,
    () => primeraYSegunda(navegador, app.url, true),
    () => primeraYSegunda(navegador, urlBase, true),
  );
  // The splash's own second: what stays on screen longer is the download it hides.
  const t = (m, cual, menosSplash = false) =>
    m.map((v) => v[cual].ms - (menosSplash ? Math.min(v[cual].splash, DURACION_SPLASH) : 0));
  const ms = (xs) => `${mediana(xs).toFixed(0)} ms`;
  const filas = [
    `  bytes hasta el campo RUT usable: ${kb(mediana(bytes.app))} vs ${kb(mediana(bytes.base))} → ${razon(bytes.app, bytes.base)}   meta ≤ 1.3×`,
  ];
  for (const cual of ['primera', 'segunda']) {
    const nombre = cual === 'primera' ? 'primera visita' : 'visita repetida';
    const splash = tiempos.app.map((v) => v[cual].splash);
    filas.push(
      `  ${nombre} (teléfono lento): ${ms(t(tiempos.app, cual))} vs ${ms(t(tiempos.base, cual))} → ${razon(t(tiempos.app, cual), t(tiempos.base, cual))}`,
      `    menos el segundo de la pantalla de inicio (en pantalla ${ms(splash)}): ${ms(t(tiempos.app, cual, true))} → ${razon(t(tiempos.app, cual, true), t(tiempos.base, cual))}   meta ≤ 1.2×`,
    );
  }
  return filas.join('\n');
}

async function cerrarVisita(v) {
  await v.ctx.close();
  return v;
}

/**
 * A process's resident memory (MB) once it has settled: sampled until two readings 300 ms apart
 * agree within 1%, so what a burst of connections left behind is counted, not its passing peak.
 */
async function rssQuieto(pid) {
  let previo = rssMb(pid);
  for (let i = 0; i < 10; i++) {
    await esperar(300);
    const ahora = rssMb(pid);
    if (Math.abs(ahora - previo) <= previo * 0.01) return ahora;
    previo = ahora;
  }
  return previo;
}

/** Opens one live stream and resolves with a function that waits for its first message. */
function dispositivo(url, agente) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: agente }, (res) => {
      let texto = '';
      let llegada = null;
      const avisos = [];
      res.setEncoding('utf8');
      res.on('data', (trozo) => {
        texto += trozo;
        if (llegada === null && texto.includes('alerta_emergencia')) {
          llegada = performance.now();
          for (const a of avisos) a(llegada);
        }
      });
      resolve({
        llegada: () => llegada,
        cerrar: () => req.destroy(),
        status: res.statusCode,
      });
    });
    req.on('error', reject);
  });
}

/** Opens `n` live streams at `url(i)` in batches; resolves with them once all answered. */
async function abrirDispositivos(n, url, agente) {
  const dispositivos = [];
  for (let i = 0; i < n; i += 200) {
    const lote = [];
    for (let j = i; j < Math.min(i + 200, n); j++) lote.push(dispositivo(url(j), agente));
    dispositivos.push(...(await Promise.all(lote)));
  }
  return dispositivos;
}

/** Waits up to 10 s for every device's first event; the delivery times from t0. */
async function llegadas(dispositivos, t0) {
  const fin = Date.now() + 10_000;
  while (Date.now() < fin && dispositivos.some((d) => d.llegada() === null)) await esperar(20);
  return dispositivos.filter((d) => d.llegada() !== null).map((d) => d.llegada() - t0);
}

/**
 * One alert to every live device of the junta against a bare SSE server writing one event to
 * the same number of streams, in alternate turns.
 */
async function fanout(app, base, info) {
  const token = await sesion(app.url, info.vecino.rut, info.password);
  const medirApp = async () => {
    const agente = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const dispositivos = await abrirDispositivos(
      info.dispositivos,
      (j) =>
        `${app.url}/alerta/push/stream?token=${encodeURIComponent(`live:bench-dispositivo-${String(j).padStart(6, '0')}`)}`,
      agente,
    );
    await esperar(500);
    const t0 = performance.now();
    const r = await fetch(`${app.url}/alerta/alertas`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        usuario_id: info.vecino.id,
        junta_vecinal_id: info.juntaId,
        tipo_emergencia: 'BOMBEROS',
      }),
    });
    if (r.status >= 300) throw new Error(`alerta rechazada: ${r.status} ${await r.text()}`);
    const tiempos = await llegadas(dispositivos, t0);
    for (const d of dispositivos) d.cerrar();
    agente.destroy();
    return { tiempos, total: dispositivos.length };
  };
  const medirBase = async () => {
    const agente = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const dispositivos = await abrirDispositivos(
      info.dispositivos,
      () => `${base.url}/sse`,
      agente,
    );
    await esperar(500);
    const t0 = performance.now();
    await (await fetch(`${base.url}/difundir`, { method: 'POST' })).text();
    const tiempos = await llegadas(dispositivos, t0);
    for (const d of dispositivos) d.cerrar();
    agente.destroy();
    return { tiempos, total: dispositivos.length };
  };
  const m = await turnos(RONDAS, medirApp, medirBase);
  const p = (lado, q) => lado.map((v) => percentil(v.tiempos, q) ?? Infinity);
  const perdidos = m.app.map((v) => v.total - v.tiempos.length);
  return [
    `  ${info.dispositivos} dispositivos; perdidos por ronda: ${perdidos.join(', ')}`,
    `  p50 ${mediana(p(m.app, 50)).toFixed(0)} ms vs ${mediana(p(m.base, 50)).toFixed(0)} ms (SSE mínimo) → ${razon(p(m.app, 50), p(m.base, 50))}`,
    `  p99 ${mediana(p(m.app, 99)).toFixed(0)} ms vs ${mediana(p(m.base, 99)).toFixed(0)} ms → ${razon(p(m.app, 99), p(m.base, 99))}`,
  ].join('\n');
}

/** Streams opened on a fresh server before it is measured, so start-up's lazy work is done. */
const STREAMS_DE_CALENTAMIENTO = 50;

/**
 * Memory per open live stream: each measurement in a process of its own, app and bare SSE
 * server alike, so no round reuses the memory another's streams left behind. A few streams
 * opened and closed first; then the settled RSS with every device's stream open, less the
 * settled RSS before them, per stream. Alternate turns; goal ≤ 1.1×.
 */
async function memoriaPorStream(dir, pagina, info) {
  const urlApp = (s) => (j) =>
    `${s.url}/alerta/push/stream?token=${encodeURIComponent(`live:bench-dispositivo-${String(j).padStart(6, '0')}`)}`;
  const urlBase = (s) => () => `${s.url}/sse`;
  let copias = 0;
  const medir = (arrancarServidor, url) => async () => {
    const s = await arrancarServidor();
    const agente = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      const calentar = await abrirDispositivos(STREAMS_DE_CALENTAMIENTO, url(s), agente);
      for (const d of calentar) d.cerrar();
      await esperar(300);
      const reposo = await rssQuieto(s.hijo.pid);
      const dispositivos = await abrirDispositivos(info.dispositivos, url(s), agente);
      await esperar(500);
      const abiertos = await rssQuieto(s.hijo.pid);
      for (const d of dispositivos) d.cerrar();
      return (abiertos - reposo) / dispositivos.length;
    } finally {
      agente.destroy();
      await parar(s.hijo);
    }
  };
  const m = await turnos(
    RONDAS,
    medir(async () => {
      // Its own copy of the data, without the running server's lock file: no second writer
      // on that server's file.
      const copia = `${dir}-memoria-${copias++}`;
      fs.cpSync(dir, copia, {
        recursive: true,
        filter: (origen) => path.basename(origen) !== 'domirsa.pid',
      });
      return arrancarApp(copia, await puertoLibre());
    }, urlApp),
    medir(async () => arrancarBase('', pagina, await puertoLibre()), urlBase),
  );
  const kbs = (mb) => `${(mb * 1024).toFixed(1)} KB`;
  return `  ${kbs(mediana(m.app))} vs ${kbs(mediana(m.base))} (SSE mínimo) → ${razon(m.app, m.base)}   meta ≤ 1.1×`;
}

/** Delivery times (ms from the request) and losses over devices held by child processes. */
function resumenEntrega(llegadas, t0) {
  const tiempos = llegadas.filter((l) => l !== null).map((l) => l - t0);
  const ms = (v) => (v === undefined ? '—' : `${v.toFixed(0)} ms`);
  return `p50 ${ms(percentil(tiempos, 50))}, p99 ${ms(percentil(tiempos, 99))}, máx ${ms(tiempos.length ? Math.max(...tiempos) : undefined)}, perdidos ${llegadas.length - tiempos.length}`;
}

/** A child holding `cuantos` live devices from `desde`; resolves once they are open. */
function telefonosEn(url, desde, cuantos, ruta) {
  const args = [url, String(desde), String(cuantos)];
  if (ruta) args.push(ruta);
  const hijo = fork(path.join(root, 'bench', 'dispositivos_vivos.mjs'), args);
  return new Promise((r) =>
    hijo.once('message', (m) => r({ hijo, listos: /** @type {{ listos: number }} */ (m).listos })),
  );
}

const respuestaDe = (hijo, clave) =>
  new Promise((r) => {
    const oir = (m) => {
      if (!(clave in m)) return;
      hijo.off('message', oir);
      r(m[clave]);
    };
    hijo.on('message', oir);
  });

/** One round over children holding devices: `enviar()` starts it; each device's arrival. */
async function rondaEntrega(clientes, enviar) {
  await Promise.all(
    clientes.map((h) => {
      const lista = respuestaDe(h, 'lista');
      h.send({ ronda: true });
      return lista;
    }),
  );
  await esperar(300);
  const t0 = performance.timeOrigin + performance.now();
  await enviar();
  const respuestas = clientes.map((h) => respuestaDe(h, 'llegadas'));
  for (const h of clientes) h.send({ fin: t0 + 15_000 });
  const [primero, segundo] = await Promise.all(respuestas);
  return { t0, primero, segundo };
}

/**
 * One alert to 20,000 live devices, half on each of two server processes sharing one
 * PostgreSQL database: the alert is created on the first, so the second's half hears it only
 * through the database's notifications. Against a bare pair: two bare SSE servers holding as
 * many streams, the first writing the event to its own and passing it to the second with
 * NOTIFY, the second LISTENing. Rounds in alternate turns on the same open streams.
 */
export async function fanoutProcesos(adminUrl) {
  const nombre = `domirsa_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  const url = new URL(adminUrl);
  url.pathname = `/${nombre}`;
  const apps = [];
  const bases = [];
  const clientes = [];
  try {
    const { dir, info } = prepararDatos(100, url.toString());
    for (let i = 0; i < 2; i++) {
      apps.push(await arrancarApp(dir, await puertoLibre(), { DATABASE_URL: url.toString() }));
      bases.push(
        await arrancarBase('', '', await puertoLibre(), { BENCH_PG_DIFUSION: url.toString() }),
      );
    }
    const mitad = info.dispositivos / 2;
    const deApp = await Promise.all(apps.map((a, i) => telefonosEn(a.url, i * mitad, mitad)));
    const deBase = await Promise.all(bases.map((b) => telefonosEn(b.url, 0, mitad, '/sse')));
    clientes.push(...deApp.map((c) => c.hijo), ...deBase.map((c) => c.hijo));
    const abiertos = (lado) => lado.reduce((a, c) => a + c.listos, 0);
    const token = await sesion(apps[0].url, info.vecino.rut, info.password);
    const m = await turnos(
      RONDAS,
      () =>
        rondaEntrega(
          deApp.map((c) => c.hijo),
          async () => {
            const r = await fetch(`${apps[0].url}/alerta/alertas`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({
                usuario_id: info.vecino.id,
                junta_vecinal_id: info.juntaId,
                tipo_emergencia: 'BOMBEROS',
              }),
            });
            if (r.status >= 300) throw new Error(`alerta rechazada: ${r.status} ${await r.text()}`);
          },
        ),
      () =>
        rondaEntrega(
          deBase.map((c) => c.hijo),
          async () => {
            await (await fetch(`${bases[0].url}/difundir`, { method: 'POST' })).text();
          },
        ),
    );
    const todos = (v) => [...v.primero, ...v.segundo];
    const p = (lado, q, de = todos) =>
      lado.map((v) => {
        const t = de(v)
          .filter((l) => l !== null)
          .map((l) => l - v.t0);
        return percentil(t, q) ?? Infinity;
      });
    const ultima = (lado) => lado[lado.length - 1];
    return [
      `  ${info.dispositivos} dispositivos (${abiertos(deApp)} conectados a la app, ${abiertos(deBase)} a la pareja mínima), ${RONDAS} rondas`,
      `  todos, última ronda: ${resumenEntrega(todos(ultima(m.app)), ultima(m.app).t0)}`,
      `  p50 ${mediana(p(m.app, 50)).toFixed(0)} ms vs ${mediana(p(m.base, 50)).toFixed(0)} ms (pareja SSE + LISTEN/NOTIFY mínima) → ${razon(p(m.app, 50), p(m.base, 50))}`,
      `  p99 ${mediana(p(m.app, 99)).toFixed(0)} ms vs ${mediana(p(m.base, 99)).toFixed(0)} ms → ${razon(p(m.app, 99), p(m.base, 99))}   meta p99 ≤ 500 ms`,
      `  en el proceso que creó la alerta, última ronda: ${resumenEntrega(ultima(m.app).primero, ultima(m.app).t0)}`,
      `  en el otro proceso, última ronda: ${resumenEntrega(ultima(m.app).segundo, ultima(m.app).t0)}; p99 por ronda ${p(
        m.app,
        99,
        (v) => v.segundo,
      )
        .map((t) => t.toFixed(0))
        .join(', ')} ms vs ${p(m.base, 99, (v) => v.segundo)
        .map((t) => t.toFixed(0))
        .join(', ')} ms`,
    ].join('\n');
  } finally {
    for (const hijo of clientes) hijo.kill('SIGKILL');
    // Ended before the database is dropped under them.
    await Promise.all([...apps, ...bases].map((s) => parar(s.hijo)));
    await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
    await admin.end();
  }
}

async function entrar(navegador, url, rut, password, opciones = {}) {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 915 },
    ...opciones,
  });
  const p = await contexto.newPage();
  await p.goto(url);
  await p.getByTestId('pantalla-LoginScreen').waitFor({ timeout: 15_000 });
  await p.getByLabel('RUT', { exact: true }).fill(rut);
  await p.getByLabel('Contraseña', { exact: true }).fill(password);
  await p.getByRole('button', { name: 'INGRESAR' }).click();
  await p.getByTestId('pantalla-HomeScreen').waitFor({ timeout: 15_000 });
  return { contexto, p };
}

// Beside each press, in alternate order, the bare page pair of the bare server: a press posting
// to it and the other page drawing the event; the median is printed against it.
async function pulsacion(navegador, app, base, info) {
  const insignia = (p) => p.getByRole('button', { name: /^Alertas activas: / });
  const otro = await entrar(navegador, app.url, info.presidente.rut, info.password);
  const vecino = await entrar(navegador, app.url, info.vecino.rut, info.password, {
    geolocation: { latitude: -33.4378, longitude: -70.6505, accuracy: 15 },
    permissions: ['geolocation'],
  });
  const par = await abrirPar(navegador, base.url);
  const tiempos = [];
  const minimas = [];
  try {
    await insignia(otro.p).waitFor();
    // Let the other phone's live channel open before the first press.
    await esperar(1500);
    for (let i = 0; i < 3; i++) {
      if (i % 2 === 0) minimas.push(await pulsacionMinima(par));
      const antes = await insignia(otro.p).getAttribute('aria-label');
      const cambio = otro.p.evaluate(
        (previo) =>
          new Promise((resolve) => {
            const mirar = () => {
              const b = [...document.querySelectorAll('[aria-label^="Alertas activas: "]')][0];
              if (b && b.getAttribute('aria-label') !== previo) resolve(Date.now());
              else requestAnimationFrame(mirar);
            };
            mirar();
          }),
        antes,
      );
      await vecino.p.getByRole('button', { name: /CARABINEROS/ }).click();
      const confirmar = vecino.p.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' });
      await confirmar.waitFor();
      const t0 = Date.now();
      await confirmar.click();
      const t1 = await Promise.race([cambio, esperar(10_000).then(() => null)]);
      tiempos.push(t1 === null ? null : t1 - t0);
      if (i % 2 === 1) minimas.push(await pulsacionMinima(par));
      await vecino.p.reload();
      await vecino.p.getByTestId('pantalla-HomeScreen').waitFor({ timeout: 15_000 });
    }
  } finally {
    await otro.contexto.close();
    await vecino.contexto.close();
    await par.oyente.context().close();
    await par.emisor.context().close();
  }
  const vistos = tiempos.filter((t) => t !== null);
  const bases = minimas.filter((t) => t !== null);
  const lineas = [
    `  ${tiempos.map((t) => (t === null ? 'no llegó' : `${t} ms`)).join(', ')} (mediana ${vistos.length ? mediana(vistos) : '—'} ms, mín ${vistos.length ? Math.min(...vistos) : '—'} ms)   meta: mediana ≤ 60 ms`,
  ];
  const razones = tiempos.flatMap((t, i) =>
    t !== null && minimas[i] != null ? [t / /** @type {number} */ (minimas[i])] : [],
  );
  if (razones.length) {
    lineas.push(
      `  par SSE mínimo: mediana ${mediana(bases).toFixed(0)} ms → ${mediana(razones).toFixed(2)}× (mín ${Math.min(...razones).toFixed(2)}×, ${razones.length} rondas)`,
    );
  }
  return lineas.join('\n');
}

async function rssReposo(app, base) {
  const medidas = /** @type {{ app: number[]; base: number[] }} */ ({ app: [], base: [] });
  for (const s of [app, base]) {
    for (let i = 0; i < 5; i++) await fetch(`${s.url}/`);
  }
  for (let i = 0; i < RONDAS; i++) {
    await esperar(1500);
    medidas.app.push(rssMb(app.hijo.pid));
    medidas.base.push(rssMb(base.hijo.pid));
  }
  const a = mediana(medidas.app);
  const b = mediana(medidas.base);
  return `  ${a.toFixed(0)} MB vs ${b.toFixed(0)} MB (Fastify mínimo) → ${razon(medidas.app, medidas.base)}`;
}

/** A PostgreSQL database of its own for `usar(url)`, dropped afterwards. */
async function conBasePg(adminUrl, usar) {
  const nombre = `domirsa_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  const url = new URL(adminUrl);
  url.pathname = `/${nombre}`;
  try {
    return await usar(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
    await admin.end();
  }
}

/** Ends a started server and waits for it, so its database can go. */
function parar(hijo) {
  return new Promise((r) => {
    if (hijo.exitCode !== null) return r(undefined);
    hijo.once('exit', r);
    hijo.kill('SIGTERM');
  });
}

/** Alert creation on each engine against the bare insert route, on a fresh ×1 database. */
async function creacionEnMotores(pagina, pgUrl) {
  const filas = [];
  {
    // Each server writes its own copy of the same data: two writers on one SQLite file would
    // hold each other's write-ahead log from being reset.
    const { dir, info } = prepararDatos(1, '', '-crear');
    const copia = `${dir}-base`;
    fs.cpSync(dir, copia, { recursive: true });
    const app = await arrancarApp(dir, await puertoLibre());
    const base = await arrancarBase(copia, pagina, await puertoLibre());
    try {
      // Printed at once: a PostgreSQL failure later keeps these figures.
      console.log(['  SQLite:', ...(await creacion(app, base, info))].join('\n'));
    } finally {
      await Promise.all([parar(app.hijo), parar(base.hijo)]);
    }
  }
  if (pgUrl) {
    filas.push('  PostgreSQL:');
    filas.push(
      await conBasePg(pgUrl, async (url) => {
        const { dir, info } = prepararDatos(1, url, '-crear');
        const app = await arrancarApp(dir, await puertoLibre(), { DATABASE_URL: url });
        const base = await arrancarBase(dir, pagina, await puertoLibre(), { BENCH_PG_URL: url });
        try {
          return (await creacion(app, base, info)).join('\n');
        } finally {
          await Promise.all([parar(app.hijo), parar(base.hijo)]);
        }
      }),
    );
  } else {
    filas.push('  (sin BENCH_DATABASE_URL: se omite PostgreSQL)');
  }
  return filas;
}

/**
 * The history request (a fixed 100 rows) at ×100 data against the same request at ×1, two
 * servers side by side in alternate turns. Goal: ≥ 0.8×.
 */
async function historial() {
  const servidores = [];
  try {
    for (const factor of [100, 1]) {
      const { dir, info } = prepararDatos(factor, '', '-historial');
      const app = await arrancarApp(dir, await puertoLibre());
      servidores.push({ app, info, token: await sesion(app.url, info.vecino.rut, info.password) });
    }
    const [grande, chico] = servidores;
    const medir = (s) => () =>
      carga(`${s.app.url}${s.info.listas.historial.ruta}`, {
        authorization: `Bearer ${s.token}`,
      });
    const medidas = await turnos(RONDAS_CARGA, medir(grande), medir(chico));
    return `${lineaCarga('historial', medidas).replace(' vs ', ' (×100) vs ').replace('→', '(×1) →')}   meta ≥ 0.8× en req/s`;
  } finally {
    await Promise.all(servidores.map((s) => parar(s.app.hijo)));
  }
}

export async function medirServidor() {
  const inicio = Date.now();
  const pagina = await construirPaginaBase();
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const salida = [];
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    if (toca('creacion')) {
      console.log(
        '\nCreación de alertas (50 clientes; app vs ruta Fastify mínima con el mismo insert):',
      );
      console.log((await creacionEnMotores(pagina, pgUrl)).join('\n'));
    }
    if (toca('historial')) {
      console.log('\nHistorial (100 filas) con datos ×100 frente a datos ×1, la misma app:');
      console.log(await historial());
    }
    for (const factor of [1, 10]) {
      if (!['memoria', 'listas', 'bytes', 'difusion', 'pulsacion'].some(toca)) break;
      const { dir, info } = prepararDatos(factor);
      const app = await arrancarApp(dir, await puertoLibre());
      const base = await arrancarBase(dir, pagina, await puertoLibre());
      salida.push(
        `\n== Datos ×${factor} (${info.activas} alertas activas en la junta) — servidor ${app.compilado ? 'compilado' : 'por tsx'} ==`,
      );
      try {
        if (toca('memoria')) {
          salida.push('Memoria del servidor en reposo (RSS):', await rssReposo(app, base));
        }
        if (toca('listas')) {
          salida.push(
            'Lecturas de listas (req/s y p99, app vs ruta Fastify mínima con el mismo SQL):',
          );
          salida.push('  meta: ≥ 0.7× en req/s', ...(await lecturas(app, base, info)));
          // After a minute and more of requests: what the server keeps once the traffic stops.
          salida.push(
            'Memoria del servidor en reposo tras las lecturas (RSS):',
            await rssReposo(app, base),
          );
        }
        if (factor === 10) {
          if (toca('bytes')) {
            salida.push(
              'Primera descarga y visitas hasta el campo RUT usable (Chromium; app vs página React + MUI mínima, ambas en Brotli):',
            );
            salida.push(await primeraVisita(navegador, app, base));
          }
          if (toca('memoria')) {
            salida.push(
              `Memoria por stream abierto (RSS; ${info.dispositivos} streams, cada medida en un proceso nuevo):`,
            );
            salida.push(await memoriaPorStream(dir, pagina, info));
          }
          if (toca('difusion')) {
            salida.push('Difusión de una alerta a dispositivos en vivo:');
            salida.push(await fanout(app, base, info));
          }
          if (toca('pulsacion')) {
            salida.push(
              'De la pulsación a la insignia del otro teléfono (dos páginas de Chromium):',
            );
            salida.push(await pulsacion(navegador, app, base, info));
          }
        }
      } finally {
        await Promise.all([parar(app.hijo), parar(base.hijo)]);
      }
      console.log(salida.join('\n'));
      salida.length = 0;
    }
    if (!toca('procesos')) {
      // not asked for
    } else if (pgUrl) {
      console.log(
        '\nDifusión de una alerta a dispositivos en vivo en dos procesos (PostgreSQL, LISTEN/NOTIFY):',
      );
      console.log(await fanoutProcesos(pgUrl));
    } else {
      console.log('\n(sin BENCH_DATABASE_URL: se omite la difusión entre dos procesos)');
    }
  } finally {
    await navegador.close();
    for (const h of hijos) h.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\nBanco del servidor: ${((Date.now() - inicio) / 1000).toFixed(0)} s`);
}
