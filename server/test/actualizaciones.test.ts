/*
 * Checks over real HTTP how published app versions are served from a folder: the manifest, the
 * packages and the manual download page. One temporary folder is handed to the server as
 * `updatesDir`, and the tests publish by writing files into it. They run in order and share that
 * folder, so the empty-folder tests have to come before the one that publishes. The later cases
 * place names, links and paths that must get a 404, with a marked file beside the folder to show
 * any leak. The last test needs no server and checks only how the folder's path is chosen.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { carpetaActualizaciones } from '../src/carpetas/actualizaciones.js';
import { settingsFromEnv } from '../src/settings.js';
import { describeEachDb } from './helpers/index.js';

/** A request whose path goes out exactly as written (fetch would resolve ".."). */
function pedirCrudo(url: string, ruta: string): Promise<{ status: number; texto: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: ruta, method: 'GET' }, (res) => {
      let texto = '';
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character
      // and any body can be searched for ASCII text.
      res.on('data', (c: Buffer) => (texto += c.toString('latin1')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, texto }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Created while the module loads, because the settings passed at the end of `describeEachDb` need
 * the path before any hook runs.
 */
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-versiones-'));
/**
 * A sibling of the folder, so "../" plus its name, asked from inside, points at a file that really
 * exists.
 */
const afuera = path.join(path.dirname(carpeta), `${path.basename(carpeta)}-fuera.apk`);
fs.writeFileSync(afuera, 'secreto');
afterAll(() => {
  fs.rmSync(carpeta, { recursive: true, force: true });
  fs.rmSync(afuera, { force: true });
});

const MANIFIESTO = {
  apps: [
    {
      id: 'domirsa',
      version: '1.3.0',
      build: 9,
      apk_universal: '/alerta/actualizaciones/domirsa-1.3.0.apk',
    },
  ],
};
/**
 * Holds a 0xff byte, which is never valid UTF-8, so a package handled as text on the way would
 * fail the byte comparison.
 */
const PAQUETE = Buffer.from([0x50, 0x4b, 3, 4, 0, 1, 2, 0xff]);

describeEachDb(
  'versiones publicadas',
  (ctx) => {
    // Each engine's run starts with nothing published.
    beforeAll(() => {
      // Emptied and made again under the same path, since the server's settings hold that path.
      fs.rmSync(carpeta, { recursive: true, force: true });
      fs.mkdirSync(carpeta);
    });
    const pedir = (ruta: string, metodo = 'GET') =>
      fetch(`${ctx.url}/alerta/actualizaciones/${ruta}`, { method: metodo });

    it('la página de descarga manual dice que aún no hay versiones', async () => {
      const r = await pedir('');
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await r.text()).toContain('Todavía no hay ninguna versión publicada.');
    });

    it('sin manifiesto publicado: 404 con el texto del sistema', async () => {
      const r = await pedir('manifest.json');
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({
        success: false,
        error: 'No hay ninguna versión publicada',
        message: 'No hay ninguna versión publicada',
      });
    });

    it('el manifiesto y el paquete publicados se sirven sin sesión y sin caché', async () => {
      fs.writeFileSync(path.join(carpeta, 'manifest.json'), JSON.stringify(MANIFIESTO));
      fs.writeFileSync(path.join(carpeta, 'domirsa-1.3.0.apk'), PAQUETE);
      const m = await pedir('manifest.json');
      expect(m.status).toBe(200);
      expect(m.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(m.headers.get('cache-control')).toBe('no-cache');
      expect(await m.json()).toEqual(MANIFIESTO);

      const p = await pedir('domirsa-1.3.0.apk');
      expect(p.status).toBe(200);
      expect(p.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(p.headers.get('content-disposition')).toBe('attachment; filename="domirsa-1.3.0.apk"');
      expect(Buffer.from(await p.arrayBuffer()).equals(PAQUETE)).toBe(true);
      const head = await pedir('domirsa-1.3.0.apk', 'HEAD');
      // A HEAD reply has no body, so the header is the only sign of the package's size.
      expect(head.headers.get('content-length')).toBe(String(PAQUETE.length));

      // The manual download page links every published package, newest first.
      fs.writeFileSync(path.join(carpeta, 'domirsa-1.2.0.apk'), PAQUETE);
      // Written last, this file would otherwise have the later modification time; dating it back
      // makes time and version number agree that 1.3.0 is the newest.
      fs.utimesSync(
        path.join(carpeta, 'domirsa-1.2.0.apk'),
        new Date(2026, 0, 1),
        new Date(2026, 0, 1),
      );
      for (const ruta of [
        `${ctx.url}/alerta/actualizaciones`,
        `${ctx.url}/alerta/actualizaciones/`,
      ]) {
        const html = await (await fetch(ruta)).text();
        const enlaces = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
        expect(enlaces).toEqual([
          '/alerta/actualizaciones/domirsa-1.3.0.apk',
          '/alerta/actualizaciones/domirsa-1.2.0.apk',
        ]);
        expect(html).toContain('Domirsa — domirsa-1.3.0.apk');
      }
    });

    it.each([
      {
        caso: 'otro.apk (an absent package): 404 "Paquete no encontrado"',
        nombre: 'otro.apk',
        extra1: 'an absent package',
      },
      {
        caso: 'manifest.txt (another extension): 404 "Paquete no encontrado"',
        nombre: 'manifest.txt',
        extra1: 'another extension',
      },
      {
        caso: '.oculto.apk (a hidden name): 404 "Paquete no encontrado"',
        nombre: '.oculto.apk',
        extra1: 'a hidden name',
      },
      { caso: 'sub (a folder): 404 "Paquete no encontrado"', nombre: 'sub', extra1: 'a folder' },
    ])('$caso', async ({ nombre }) => {
      // The folder and the hidden file exist in every case, so a 404 for either is a refusal and
      // not mere absence. `recursive` lets the line run again when `sub` is already there.
      fs.mkdirSync(path.join(carpeta, 'sub'), { recursive: true });
      fs.writeFileSync(path.join(carpeta, '.oculto.apk'), 'x');
      const r = await pedir(nombre);
      expect(r.status).toBe(404);
      expect(((await r.json()) as { error: string }).error).toBe('Paquete no encontrado');
    });

    it.each([
      {
        caso: 'a symbolic link to a file outside',
        nombre: 'enlace.apk',
        poner: (ruta: string) => fs.symlinkSync(afuera, ruta),
      },
      {
        caso: 'a symbolic link to /etc/passwd',
        nombre: 'passwd.apk',
        poner: (ruta: string) => fs.symlinkSync('/etc/passwd', ruta),
      },
      {
        caso: 'a hard link of a file outside',
        nombre: 'duro.apk',
        // A hard link looks like an ordinary file, with no target to resolve; its link count of 2
        // is what sets it apart. It also needs both names on one file system, which siblings in
        // the temporary directory normally share.
        poner: (ruta: string) => fs.linkSync(afuera, ruta),
      },
      {
        caso: 'a named pipe',
        nombre: 'tuberia.apk',
        // Opening a pipe to read normally waits for a writer, so a server that simply opened it
        // would hang instead of answering. Node has no call to make one, hence the command.
        poner: (ruta: string) => execFileSync('mkfifo', [ruta]),
      },
      {
        caso: 'the manifest as a symbolic link',
        nombre: 'manifest.json',
        poner: (ruta: string) => fs.symlinkSync(afuera, ruta),
      },
    ])('$caso: not served and not listed', async ({ nombre, poner }) => {
      const ruta = path.join(carpeta, nombre);
      // The manifest published earlier is still here, and creating a link over an existing name
      // fails with EEXIST.
      fs.rmSync(ruta, { force: true });
      poner(ruta);
      try {
        const r = await pedir(nombre);
        expect(r.status).toBe(404);
        const texto = await r.text();
        expect(texto).not.toContain('secreto');
        // "root:" is how the first entry of /etc/passwd usually begins, so it gives away the
        // second case as "secreto" does those that point at `afuera`.
        expect(texto).not.toContain('root:');
        const pagina = await (await fetch(`${ctx.url}/alerta/actualizaciones`)).text();
        expect(pagina).not.toContain(nombre);
      } finally {
        // Removes the link itself and not its target, so `afuera` is still there for the next
        // case.
        fs.rmSync(ruta, { force: true });
      }
    });

    it.each([
      { caso: 'an encoded slash', ruta: `/alerta/actualizaciones/..%2F${path.basename(afuera)}` },
      {
        caso: 'encoded dots and slash',
        ruta: `/alerta/actualizaciones/%2e%2e%2f${path.basename(afuera)}`,
      },
      { caso: 'a plain "../"', ruta: `/alerta/actualizaciones/../${path.basename(afuera)}` },
    ])('a path with $caso never leaves the folder', async ({ ruta }) => {
      const r = await pedirCrudo(ctx.url, ruta);
      expect(r.status).toBe(404);
      expect(r.texto).not.toContain('secreto');
    });
  },
  { settings: { updatesDir: carpeta } },
);

it('the folder defaults to <dataDir>/actualizaciones and follows UPDATES_DIR', () => {
  // An absolute path passes through `path.resolve` unchanged, so the results can be compared
  // without knowing the repository root. Passing an explicit object keeps the real environment
  // out.
  const dataDir = path.join(os.tmpdir(), 'domirsa-datos');
  expect(carpetaActualizaciones(settingsFromEnv({ DATA_DIR: dataDir }))).toBe(
    path.join(dataDir, 'actualizaciones'),
  );
  expect(carpetaActualizaciones(settingsFromEnv({ DATA_DIR: dataDir, UPDATES_DIR: carpeta }))).toBe(
    carpeta,
  );
});
