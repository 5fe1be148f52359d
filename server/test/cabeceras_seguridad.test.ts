// Every reply, the app's pages and the API alike, carries the security headers: a CSP that allows
// no inline or foreign script and no framing, no type sniffing, no referrer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { describeEachDb } from './helpers/index.js';

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-app-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Domirsa</title>');
fs.mkdirSync(path.join(appDir, 'assets'));
fs.writeFileSync(path.join(appDir, 'assets', 'index-DZzTs1uy.js'), 'console.log(1)');
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/** The policy's directives by name. */
function directivas(csp: string | null): Record<string, string[]> {
  const salida: Record<string, string[]> = {};
  for (const parte of (csp ?? '').split(';')) {
    const [nombre, ...valores] = parte.trim().split(/\s+/);
    if (nombre) salida[nombre] = valores;
  }
  return salida;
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
      const r = await fetch(`${ctx.url}${ruta}`);
      expect(r.status).toBe(status);
      const d = directivas(r.headers.get('content-security-policy'));
      expect(d['default-src']).toEqual(["'self'"]);
      expect(d['script-src']).toEqual(["'self'"]);
      expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
      expect(d['connect-src']).toEqual(["'self'", 'blob:']);
      expect(d['object-src']).toEqual(["'none'"]);
      expect(d['frame-ancestors']).toEqual(["'none'"]);
      expect(d['script-src-attr']).toEqual(["'none'"]);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('x-frame-options')).toBe('DENY');
      await r.arrayBuffer();
    });
  },
  { settings: { appDir } },
);
