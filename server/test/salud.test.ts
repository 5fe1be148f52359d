/*
 * Drives the HTTP app in process through `inject`, with no port opened, to check its health
 * answer, its 404s and how it serves a built front end. Every app starts from the settings of an
 * empty environment, and the tests override just the folders and, in the last suite, the push
 * options. The first two suites share one app among their tests, built in `beforeAll` and closed
 * before its folders are removed. The last suite builds a new app for each case, since the push
 * settings are fixed when the app is built.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { settingsFromEnv } from '../src/settings.js';
import { versionEsperada } from './helpers/proceso.js';

describe('GET /alerta/salud', () => {
  let app: FastifyInstance;
  // Runs while the suite is collected, so the folder exists before `beforeAll` reads it. The
  // random ending that mkdtemp adds keeps parallel runs apart.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-salud-'));
  beforeAll(async () => {
    // The overrides come after the spread so that they win over the same keys in the settings.
    // This suite asks for API paths alone and needs no front end folder.
    app = await buildApp({ ...settingsFromEnv({}), appDir: null, dataDir });
  });
  afterAll(async () => {
    // Close first: the app was given this folder for its data, and files in it may be open until
    // then.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 200 with success', async () => {
    const res = await app.inject({ method: 'GET', url: '/alerta/salud' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
  });

  it('answers unknown API paths with a Spanish 404 under both keys', async () => {
    const res = await app.inject({ method: 'GET', url: '/alerta/no-existe' });
    expect(res.statusCode).toBe(404);
    // `toMatchObject` lets the answer carry other keys, but both of these must hold the same text.
    expect(res.json()).toMatchObject({
      error: 'Recurso no encontrado',
      message: 'Recurso no encontrado',
    });
  });
});

/**
 * Each line is 45 ASCII characters, so the bundle is 9000 bytes. The repetition makes it compress
 * far below the fifth of its size that the encoding test demands.
 */
const BUNDLE = 'export const texto = "Alerta de emergencia";\n'.repeat(200);

describe('serving the built app', () => {
  let app: FastifyInstance;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-app-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-dist-'));
  // The files are written before the app is built, as in a normal start. One later test adds a
  // file afterwards on purpose.
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Domirsa</title>');
    // This name has no hash and no compressed copies beside it, which makes it the counterpart of
    // the bundle below in the caching cases.
    fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'console.log(1)');
    // A hashed bundle with the compressed copies the build writes beside it.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab_9-xYz.js'), BUNDLE);
    fs.writeFileSync(
      path.join(appDir, 'assets', 'index-Ab_9-xYz.js.br'),
      zlib.brotliCompressSync(BUNDLE),
    );
    fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab_9-xYz.js.gz'), zlib.gzipSync(BUNDLE));
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Domirsa"}');
    app = await buildApp({ ...settingsFromEnv({}), appDir, dataDir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // `/historial/alertas` has no file in the folder yet must answer with HTML, so that a reload on
  // an inner page of the app works. A missing asset or an unknown API path must be a JSON 404
  // instead: a page sent in place of a script would reach the browser as a syntax error.
  it.each([
    { caso: 'GET / → 200', url: '/', status: 200, tipo: 'text/html' },
    {
      caso: 'GET /historial/alertas → 200',
      url: '/historial/alertas',
      status: 200,
      tipo: 'text/html',
    },
    { caso: 'GET /assets/a.js → 200', url: '/assets/a.js', status: 200, tipo: 'javascript' },
    { caso: 'GET /assets/falta.js → 404', url: '/assets/falta.js', status: 404, tipo: 'json' },
    { caso: 'GET /alerta/no-existe → 404', url: '/alerta/no-existe', status: 404, tipo: 'json' },
  ])('$caso', async ({ url, status, tipo }) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Compared by content, not equality, since a charset may follow the media type.
    expect(res.headers['content-type']).toContain(tipo);
  });

  // Each case brings its own way to undo the encoding, so one body check serves them all. The
  // plain cases use a function that returns the bytes as they are.
  it.each([
    {
      caso: 'Accept-Encoding "br" → br',
      acepta: 'br',
      codificacion: 'br',
      descomprimir: zlib.brotliDecompressSync,
    },
    {
      caso: 'Accept-Encoding "gzip" → gzip',
      acepta: 'gzip',
      codificacion: 'gzip',
      descomprimir: zlib.gunzipSync,
    },
    // Chromium's header: Brotli is preferred when both are accepted.
    {
      caso: 'Accept-Encoding "gzip, deflate, br, zstd" → br',
      acepta: 'gzip, deflate, br, zstd',
      codificacion: 'br',
      descomprimir: zlib.brotliDecompressSync,
    },
    {
      caso: 'Accept-Encoding "identity" → undefined',
      acepta: 'identity',
      codificacion: undefined,
      descomprimir: (b: Buffer) => b,
    },
    {
      caso: 'Accept-Encoding "" → undefined',
      acepta: '',
      codificacion: undefined,
      descomprimir: (b: Buffer) => b,
    },
  ])('$caso', async ({ acepta, codificacion, descomprimir }) => {
    // An empty `acepta` is falsy, so the header is left out altogether instead of being sent
    // empty.
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab_9-xYz.js',
      headers: acepta ? { 'accept-encoding': acepta } : {},
    });
    expect(res.statusCode).toBe(200);
    // For the plain cases the expected value is `undefined`, which means the header must be
    // absent.
    expect(res.headers['content-encoding']).toBe(codificacion);
    expect(res.headers['content-type']).toContain('javascript');
    // Required on the plain answer too: a shared cache that stored it without Vary could give one
    // client's encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // `rawPayload` keeps the bytes; reading a compressed body as text would corrupt it before
    // decompression.
    expect(descomprimir(res.rawPayload).toString()).toBe(BUNDLE);
    // 9000 / 5 = 1800, so a compressed answer must stay under 1800 bytes. This catches a body that
    // is labelled as compressed but hardly shrunk.
    if (codificacion) expect(res.rawPayload.length).toBeLessThan(BUNDLE.length / 5);
  });

  // The rule follows the name, not the encoding: a hashed file may be kept for a year (365 ×
  // 86,400 = 31,536,000 seconds), while the page, under any of its URLs, must be revalidated. If
  // the page were cached for long, a browser would go on loading the bundles of an old build.
  it.each([
    {
      caso: 'GET /assets/index-Ab_9-xYz.js (Accept-Encoding "br") → Cache-Control public, max-age=31536000, immutable',
      url: '/assets/index-Ab_9-xYz.js',
      acepta: 'br',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      caso: 'GET /assets/index-Ab_9-xYz.js (Accept-Encoding "gzip") → Cache-Control public, max-age=31536000, immutable',
      url: '/assets/index-Ab_9-xYz.js',
      acepta: 'gzip',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      caso: 'GET /assets/index-Ab_9-xYz.js (Accept-Encoding "") → Cache-Control public, max-age=31536000, immutable',
      url: '/assets/index-Ab_9-xYz.js',
      acepta: '',
      cache: 'public, max-age=31536000, immutable',
    },
    // A file without a hash in its name may change under it.
    {
      caso: 'GET /assets/a.js (Accept-Encoding "br") → Cache-Control no-cache',
      url: '/assets/a.js',
      acepta: 'br',
      cache: 'no-cache',
    },
    {
      caso: 'GET / (Accept-Encoding "br") → Cache-Control no-cache',
      url: '/',
      acepta: 'br',
      cache: 'no-cache',
    },
    {
      caso: 'GET /index.html (Accept-Encoding "") → Cache-Control no-cache',
      url: '/index.html',
      acepta: '',
      cache: 'no-cache',
    },
    {
      caso: 'GET /historial/alertas (Accept-Encoding "gzip") → Cache-Control no-cache',
      url: '/historial/alertas',
      acepta: 'gzip',
      cache: 'no-cache',
    },
  ])('$caso', async ({ url, acepta, cache }) => {
    const res = await app.inject({
      method: 'GET',
      url,
      headers: acepta ? { 'accept-encoding': acepta } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('revalidates the page: an unchanged index answers 304 to its ETag', async () => {
    const primera = await app.inject({ method: 'GET', url: '/' });
    const etag = primera.headers.etag as string;
    // Without this check, a missing ETag would show up later as a confusing failure of the second
    // request.
    expect(etag).toBeTruthy();
    const segunda = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': etag },
    });
    // `no-cache` lets a browser store the page but makes it ask each time; the 304 keeps that
    // question cheap, as the page is not sent again.
    expect(segunda.statusCode).toBe(304);
  });

  it.each([
    {
      caso: '/sw.js, which decides the version a phone runs, is always asked for again',
      url: '/sw.js',
      tipo: 'javascript',
    },
    {
      caso: '/manifest.webmanifest, which decides the version a phone runs, is always asked for again',
      url: '/manifest.webmanifest',
      tipo: 'manifest+json',
    },
  ])('$caso', async ({ url, tipo }) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(tipo);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The hashed bundle is the control: it shows that `no-cache` is a choice made for these files
    // and not a header put on every answer.
    const otro = await app.inject({ method: 'GET', url: '/assets/index-Ab_9-xYz.js' });
    expect(otro.headers['cache-control']).not.toBe('no-cache');
  });

  it('serves a file written after start (a rebuilt app needs no restart)', async () => {
    // The app is already running here, so a list of files read once at start would miss this one
    // and the test would fail.
    fs.writeFileSync(path.join(appDir, 'assets', 'nuevo.js'), 'console.log(2)');
    const res = await app.inject({ method: 'GET', url: '/assets/nuevo.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(2)');
  });

  it('never serves a file outside the app folder', async () => {
    fs.writeFileSync(path.join(dataDir, 'secreto.txt'), 'no');
    // Both folders sit in the system's temporary folder, so the path climbs one level and goes
    // down again, like `../domirsa-app-XXXXXX/secreto.txt`.
    const rel = path.relative(appDir, path.join(dataDir, 'secreto.txt'));
    const res = await app.inject({ method: 'GET', url: `/${rel}` });
    // The body is compared and not the status, because a path that matches no file may be answered
    // with the page.
    expect(res.body).not.toBe('no');
    // With the slashes encoded, the climb stays inside one URL segment, so URL normalisation does
    // not fold it away before the server decodes it.
    const codificado = await app.inject({
      method: 'GET',
      url: `/${rel.split('/').join('%2F')}`,
    });
    expect(codificado.body).not.toBe('no');
  });
});

describe('GET /alerta/salud: what an operator reads', () => {
  const carpetas: string[] = [];
  afterAll(() => {
    for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
  });

  // Writes a credentials file with a freshly generated RSA key, so the PEM can really be parsed
  // and no key is kept in the repository. The token address is on the loopback interface, which
  // keeps a token request on this machine.
  function credencialesFcm(dir: string): string {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const archivo = path.join(dir, 'fcm.json');
    fs.writeFileSync(
      archivo,
      JSON.stringify({
        project_id: 'comuna',
        client_email: 'push@comuna.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: 'http://127.0.0.1:1/token',
      }),
    );
    return archivo;
  }

  // `envios` is compared in order, and the live channel comes first in every case, with or without
  // another sender.
  it.each([
    { caso: 'live channel only', fcm: false, envios: ['canal_en_vivo'], vapidSubject: '' },
    { caso: 'FCM configured', fcm: true, envios: ['canal_en_vivo', 'fcm'], vapidSubject: '' },
    {
      caso: 'Web Push configured',
      fcm: false,
      envios: ['canal_en_vivo', 'web_push'],
      vapidSubject: 'mailto:ops@domirsa.cl',
    },
  ])(
    '$caso: version, engine, a write taken, free disk of DATA_DIR, push senders',
    async ({ fcm, envios, vapidSubject }) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-operador-'));
      // Registered before the app is built, so the folder is removed even if the build throws.
      carpetas.push(dataDir);
      const fcmCredentialsFile = fcm ? credencialesFcm(dataDir) : '';
      const app = await buildApp({
        ...settingsFromEnv({}),
        appDir: null,
        dataDir,
        fcmCredentialsFile,
        vapidSubject,
      });
      // The `finally` closes the app even when an expectation fails; the folder itself goes in
      // `afterAll`.
      try {
        const r = await app.inject({ method: 'GET', url: '/alerta/salud' });
        expect(r.statusCode).toBe(200);
        const s = fs.statfsSync(dataDir);
        // Blocks free to ordinary users times block size gives bytes, then MiB: 2,621,440 blocks
        // of 4096 bytes are 10,240 MiB.
        const libre = (s.bavail * s.bsize) / (1024 * 1024);
        const cuerpo = r.json();
        // `toEqual` compares the whole body, so a new field in the health answer must be added
        // here as well. The live channel counts are zero because the test opens no connection to
        // it.
        expect(cuerpo).toEqual({
          success: true,
          estado: 'ok',
          version: versionEsperada(),
          ultimo_respaldo: null,
          motor: 'sqlite',
          base_escribible: true,
          disco_libre_mb: expect.any(Number),
          envios_push: envios,
          canal_en_vivo: {
            abiertos: 0,
            maximo: 10_000,
            en_uso_por_direcciones: 0,
            direcciones: 0,
            maximo_por_direccion: 50,
          },
        });
        // The folder's own file system, give or take what other tests write meanwhile.
        expect(Math.abs(cuerpo.disco_libre_mb - libre)).toBeLessThan(512);
      } finally {
        await app.close();
      }
    },
  );
});
