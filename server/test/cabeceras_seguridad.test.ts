// Every reply, the app's pages and the API alike, carries the security headers: a CSP that allows
// no inline or foreign script and no framing, no type sniffing, no referrer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describeEachDb } from './helpers/index.js';
import { origenTiles } from '../src/settings.js';

/**
 * Made at load time because its path goes into the server settings below. It holds the least an
 * app build needs here: a page and one script.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-app-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Domirsa</title>');
fs.mkdirSync(path.join(appDir, 'assets'));
fs.writeFileSync(path.join(appDir, 'assets', 'index-DZzTs1uy.js'), 'console.log(1)');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/** The policy's directives by name. */
function directivas(csp: string | null): Record<string, string[]> {
  // For example, "img-src 'self' data:" becomes the key img-src with the list 'self', data:. A
  // missing header gives an empty object, so the checks fail on a comparison instead of on reading
  // null.
  const salida: Record<string, string[]> = {};
  for (const parte of (csp ?? '').split(';')) {
    const [nombre, ...valores] = parte.trim().split(/\s+/);
    // A policy ending in ";" leaves an empty last part, which is skipped.
    if (nombre) salida[nombre] = valores;
  }
  return salida;
}

/** The headers every reply carries. */
function comprobar(r: Response): void {
  const d = directivas(r.headers.get('content-security-policy'));
  // The lists are compared exactly, order included, so an added source such as 'unsafe-inline'
  // fails.
  expect(d['default-src']).toEqual(["'self'"]);
  expect(d['script-src']).toEqual(["'self'"]);
  // The map's base tiles, OpenStreetMap's unless the app is built with another server.
  expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
  expect(d['connect-src']).toEqual(["'self'", 'blob:']);
  expect(d['object-src']).toEqual(["'none'"]);
  expect(d['frame-ancestors']).toEqual(["'none'"]);
  expect(d['script-src-attr']).toEqual(["'none'"]);
  expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  expect(r.headers.get('x-frame-options')).toBe('DENY');
}

describeEachDb(
  'security headers',
  (ctx) => {
    it.each([
      { caso: 'the app page', ruta: '/', status: 200 },
      { caso: 'a screen path answered with the page', ruta: '/inicio', status: 200 },
      { caso: 'a built script', ruta: '/assets/index-DZzTs1uy.js', status: 200 },
      { caso: 'health', ruta: '/alerta/salud', status: 200 },
      { caso: 'an API refusal', ruta: '/alerta/alertas/comunidad/1', status: 401 },
      { caso: 'an unknown API path', ruta: '/alerta/no-existe', status: 404 },
      { caso: 'the manual download page', ruta: '/alerta/actualizaciones', status: 200 },
      { caso: 'the live stream', ruta: '/alerta/push/stream?token=x', status: 400 },
    ])('$caso', async ({ ruta, status }) => {
      // Sent without a session: the pages and health answer 200 all the same, and the API refusal
      // gives its 401.
      const r = await fetch(`${ctx.url}${ruta}`);
      expect(r.status).toBe(status);
      comprobar(r);
      // Reads the body to its end so that the connection is released.
      await r.arrayBuffer();
    });

    // The open stream writes its own head: it carries the same headers as every other reply.
    it('an open live stream', async () => {
      const vecino = ctx.datos.a.vecinos[0];
      const token = 'live:cabeceras-0000-0000-0000-000000000000';
      // The stream accepts only a registered token; the made-up "x" in the table above gets 400.
      const registro = await ctx.pedir('PUT', '/usuario/fcm-token', {
        token: await ctx.tokenDe(vecino),
        cuerpo: { usuario_id: vecino.id, fcm_token: token },
      });
      expect(registro.status).toBe(200);
      const corte = new AbortController();
      // fetch resolves once the headers arrive, although the body of a live stream does not end,
      // so they can be checked while it is open.
      const r = await fetch(`${ctx.url}/alerta/push/stream?token=${token}`, {
        signal: corte.signal,
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      comprobar(r);
      // Closes the stream, which would otherwise hold its connection open after the test.
      corte.abort();
    });
  },
  { settings: { appDir } },
);

// {s} becomes the wildcard "*", the host is lower-cased and a port is kept. A template that is
// only a path gives an empty origin, since 'self' already covers it. So does a host with spaces or
// quotes, which would otherwise write its own words into the policy.
it.each([
  {
    caso: 'OpenStreetMap',
    plantilla: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    origen: 'https://tile.openstreetmap.org',
  },
  {
    caso: 'subdomains',
    plantilla: 'https://{s}.Tiles.Comuna.cl/{z}/{x}/{y}.png',
    origen: 'https://*.tiles.comuna.cl',
  },
  {
    caso: "a commune's own server with a port",
    plantilla: 'http://10.0.0.5:8081/t/{z}/{x}/{y}.png',
    origen: 'http://10.0.0.5:8081',
  },
  { caso: 'a path only', plantilla: '/tiles/{z}/{x}/{y}.png', origen: '' },
  {
    caso: 'a host that would add policy words',
    plantilla: "https://a.cl 'unsafe-inline'/{z}",
    origen: '',
  },
])('the tiles origin the pages may draw from: $caso', ({ plantilla, origen }) => {
  expect(origenTiles(plantilla)).toBe(origen);
});
