// Two emergencies of one junta raised 2 s apart, on three Chromium phones: from each press to its
// banner on the listening phone. The second must show as soon as the first did (goal: its median
// within 1.2× of the first's), not wait behind the first banner. Each time runs from the moment the
// pressing page received the confirmation's click. Beside them, in alternate turns, a bare pair:
// two bare pages of the bare SSE server (bench/base_fastify.mjs), one posting on a press, the
// other drawing a banner on the event; the first alert's median is also printed against it.
// Run by npm run bench after the build; alone: node bench/banners_seguidos.mjs (after a build).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RONDAS = Number(process.env.BENCH_RONDAS_BANNERS ?? 10);
const SEPARACION_MS = 2000;
const PASSWORD = 'banco-banners-2025';
// Pedro Soto and Valentina Muñoz press; Ignacio Fuentes listens (the demonstration data).
const rut = (cuerpo) => {
  const suma = [...String(cuerpo)].reverse().reduce((s, d, i) => s + Number(d) * (2 + (i % 6)), 0);
  const resto = 11 - (suma % 11);
  return `${cuerpo}-${resto === 11 ? '0' : resto === 10 ? 'K' : resto}`;
};
const RUTS = { pedro: rut(15678432), valentina: rut(16789543), ignacio: rut(17890654) };

const esperar = (ms) => new Promise((r) => setTimeout(r, ms));
const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function puertoLibre() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

async function arrancarServidor(dir) {
  const puerto = await puertoLibre();
  const hijo = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(puerto),
      HOST: '127.0.0.1',
      SEED: '1',
      SEED_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', fs.openSync(path.join(dir, 'servidor.log'), 'a'), 'inherit'],
  });
  const url = `http://127.0.0.1:${puerto}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/alerta/salud`)).status < 500) return { hijo, url };
    } catch {
      // not listening yet
    }
    await esperar(100);
  }
  hijo.kill('SIGKILL');
  throw new Error('el servidor no respondió');
}

/** A Chromium context that records, in each of its pages, every banner and every press. */
export async function contextoMedido(navegador) {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: -33.4378, longitude: -70.6505, accuracy: 15 },
  });
  // Every banner element as it enters the page, with its title and the moment (epoch ms).
  await contexto.addInitScript(() => {
    const vistos = [];
    const ya = new WeakSet();
    window.__banners = vistos;
    new MutationObserver(() => {
      for (const b of document.querySelectorAll('[data-testid="banner-notificacion"]')) {
        if (ya.has(b)) continue;
        ya.add(b);
        vistos.push({
          titulo: b.querySelector('p')?.textContent ?? '',
          t: performance.timeOrigin + performance.now(),
        });
      }
    }).observe(document, { childList: true, subtree: true });
    // Each press as the page received it: the figures start there, not where the driver began.
    const clics = [];
    window.__clics = clics;
    document.addEventListener(
      'click',
      (e) => {
        const boton = e.target instanceof Element ? e.target.closest('button') : null;
        clics.push({
          texto: boton?.textContent ?? '',
          t: performance.timeOrigin + performance.now(),
        });
      },
      true,
    );
    // The dialer would stop headless Chromium taking input.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.protocol !== 'tel:') click.call(this);
    };
  });
  return contexto;
}

/** When the page received its last press on a button reading `texto`. */
const momentoDelClic = (p, texto) =>
  p.evaluate((t) => [...window.__clics].reverse().find((c) => c.texto === t)?.t ?? null, texto);

async function telefono(navegador, url, rut, oyente = false) {
  const contexto = await contextoMedido(navegador);
  const p = await contexto.newPage();
  const canal = oyente
    ? p.waitForResponse((r) => r.url().includes('/push/stream?') && r.status() === 200, {
        timeout: 30_000,
      })
    : null;
  await p.goto(url);
  await p.getByTestId('pantalla-LoginScreen').waitFor({ timeout: 15_000 });
  await p.getByLabel('RUT', { exact: true }).fill(rut);
  await p.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await p.getByRole('button', { name: 'INGRESAR' }).click();
  await p.getByTestId('pantalla-HomeScreen').waitFor({ timeout: 15_000 });
  await canal;
  return { contexto, p };
}

/** Presses and confirms; the moment the page received the confirmation. */
async function presionar(p, boton) {
  await p.getByRole('button', { name: boton }).click();
  const si = p.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' });
  await si.waitFor({ timeout: 15_000 });
  const antes = Date.now();
  await si.click();
  return (await momentoDelClic(p, 'SÍ, ENVIAR ALERTA')) ?? antes;
}

/** The bare pair: a press on the sender page to the banner on the listening one, or null. */
export async function pulsacionMinima(par) {
  await par.emisor.getByRole('button', { name: 'ENVIAR' }).click();
  const t = await momentoDelClic(par.emisor, 'ENVIAR');
  const visto = await banner(par.oyente, 'Banner mínimo', t, 10_000);
  return visto === null ? null : visto - t;
}

/** The bare SSE server of the other benchmarks, with its page pair open in two contexts. */
async function abrirParMinimo(navegador, dir) {
  const puerto = await puertoLibre();
  const hijo = spawn(process.execPath, [path.join(root, 'bench', 'base_fastify.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(puerto), BENCH_DATOS: '', BENCH_PAGINA: '' },
    stdio: ['ignore', fs.openSync(path.join(dir, 'base.log'), 'a'), 'inherit'],
  });
  const url = `http://127.0.0.1:${puerto}`;
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${url}/par`);
      break;
    } catch {
      await esperar(100);
    }
  }
  return { hijo, ...(await abrirPar(navegador, url)) };
}

/** The bare page pair of a running bare server at `url`: a listener whose stream is open, a sender. */
export async function abrirPar(navegador, url) {
  const abrir = async (sufijo) => {
    const p = await (await contextoMedido(navegador)).newPage();
    await p.goto(`${url}/par${sufijo}`);
    return p;
  };
  const oyente = await abrir('?oyente');
  const canal = oyente.waitForResponse((r) => r.url().endsWith('/sse'), { timeout: 30_000 });
  await oyente.reload();
  await canal;
  return { oyente, emisor: await abrir('') };
}

/** The first banner with `titulo` that entered the listening page after `desde`. */
async function banner(p, titulo, desde, limiteMs = 20_000) {
  const fin = Date.now() + limiteMs;
  while (Date.now() < fin) {
    const vistos = await p.evaluate(() => window.__banners);
    const visto = vistos.find((v) => v.titulo === titulo && v.t >= desde);
    if (visto) return visto.t;
    await esperar(50);
  }
  return null;
}

export async function medirBannersSeguidos() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-banners-'));
  const servidor = await arrancarServidor(dir);
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const primeras = [];
  const segundas = [];
  const minimas = [];
  const razones = [];
  let par = null;
  try {
    par = await abrirParMinimo(navegador, dir);
    const a = await telefono(navegador, servidor.url, RUTS.pedro);
    const b = await telefono(navegador, servidor.url, RUTS.valentina);
    const oyente = await telefono(navegador, servidor.url, RUTS.ignacio, true);
    for (let i = 0; i < RONDAS; i++) {
      // The bare pair goes before the app's presses in even rounds, after them in odd ones.
      const minima = i % 2 === 0 ? await pulsacionMinima(par) : null;
      const t1 = await presionar(a.p, /BOMBEROS/);
      await esperar(Math.max(0, t1 + SEPARACION_MS - Date.now()));
      const t2 = await presionar(b.p, /CARABINEROS/);
      const [v1, v2] = await Promise.all([
        banner(oyente.p, '🚨 Alerta de emergencia: Bomberos', t1),
        banner(oyente.p, '🚨 Alerta de emergencia: Carabineros', t2),
      ]);
      if (v1 !== null) primeras.push(v1 - t1);
      if (v2 !== null) segundas.push(v2 - t2);
      const m = minima ?? (await pulsacionMinima(par));
      if (m !== null) minimas.push(m);
      if (m !== null && v1 !== null) razones.push((v1 - t1) / m);
      // The next round starts clean: no banner left on the listener, no reminder on the senders.
      await oyente.p
        .getByTestId('banner-notificacion')
        .waitFor({ state: 'detached', timeout: 30_000 })
        .catch(() => {});
      for (const s of [a, b]) {
        await s.p.reload();
        await s.p.getByTestId('pantalla-HomeScreen').waitFor({ timeout: 15_000 });
      }
    }
  } finally {
    await navegador.close();
    servidor.hijo.kill('SIGTERM');
    par?.hijo.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\n== Banners de dos emergencias seguidas (${SEPARACION_MS / 1000} s entre pulsaciones, tres teléfonos de Chromium) ==`,
  );
  const linea = (nombre, xs) =>
    `  ${nombre}: ${xs.length ? `mediana ${mediana(xs).toFixed(0)} ms` : '—'} (${xs.length}/${RONDAS} llegaron; ${xs.map((t) => t.toFixed(0)).join(', ')})`;
  console.log(linea('primera', primeras) + '   meta: mediana ≤ 60 ms');
  console.log(linea('segunda', segundas));
  console.log(linea('par SSE mínimo', minimas));
  if (razones.length) {
    console.log(
      `  primera / par mínimo: ${mediana(razones).toFixed(2)}× (mín ${Math.min(...razones).toFixed(2)}×, ${razones.length} rondas)`,
    );
  }
  if (primeras.length && segundas.length) {
    const r = mediana(segundas) / mediana(primeras);
    console.log(`  segunda / primera: ${r.toFixed(2)}× (meta: ≤ 1.2×)`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await medirBannersSeguidos();
}
