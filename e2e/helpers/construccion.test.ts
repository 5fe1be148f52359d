/*
 * Checks when a built app counts as stale and how the rebuild behaves under its lock, all inside a
 * throwaway app folder. File ages are set by hand through modification times, so no case has to
 * sleep to make a source old. Each test starts from sources 100 seconds old and no build. The
 * rebuild tests pass in a fake builder and a lock path of their own, so npm never runs and the
 * default lock folder is left alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { construccionVencida, construirSiVencida } from './construccion.js';

let raiz: string;
let appDir: string;
/**
 * Counts back from now, so a larger number means an older file.
 */
const HACE = (s: number) => new Date(Date.now() - s * 1000);

/**
 * The time is set after the write, since writing would stamp the file with the current time.
 * Parent folders are made as needed, which lets a case add `dist/` or `public/`.
 */
function escribir(relativa: string, hace: number): void {
  const ruta = path.join(appDir, relativa);
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  fs.writeFileSync(ruta, relativa);
  fs.utimesSync(ruta, HACE(hace), HACE(hace));
}

beforeEach(() => {
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-construccion-'));
  appDir = path.join(raiz, 'app');
  escribir('src/main.tsx', 100);
  escribir('src/home_screen/index.tsx', 100);
  escribir('index.html', 100);
  escribir('vite.config.ts', 100);
  escribir('package.json', 100);
});
afterEach(() => fs.rmSync(raiz, { recursive: true, force: true }));

describe('whether the built app is stale', () => {
  // The ages order the events: sources at 100, build at 50, change at 10. Touching `index.html`
  // makes the newest source 10 seconds old against a 50-second build, so it is stale; `notas.md`
  // at 10 is not counted, which leaves the newest source at 100.
  it.each([
    { caso: 'there is no build', cambios: [], construida: null, vencida: true },
    { caso: 'the build is newer than every source', cambios: [], construida: 50, vencida: false },
    {
      caso: 'a nested source changed after the build',
      cambios: ['src/home_screen/index.tsx'],
      construida: 50,
      vencida: true,
    },
    { caso: 'index.html changed', cambios: ['index.html'], construida: 50, vencida: true },
    { caso: 'the vite config changed', cambios: ['vite.config.ts'], construida: 50, vencida: true },
    { caso: 'package.json changed', cambios: ['package.json'], construida: 50, vencida: true },
    {
      caso: 'a file the build copies as it is changed',
      cambios: ['public/arranque.js'],
      construida: 50,
      vencida: true,
    },
    {
      caso: 'only a test file changed',
      cambios: ['src/home_screen/index.test.tsx'],
      construida: 50,
      vencida: false,
    },
    {
      caso: 'a file outside the sources changed',
      cambios: ['notas.md'],
      construida: 50,
      vencida: false,
    },
  ])('$caso', ({ cambios, construida, vencida }) => {
    if (construida !== null) escribir('dist/index.html', construida);
    for (const c of cambios) escribir(c, 10);
    expect(construccionVencida(appDir)).toBe(vencida);
  });
});

describe('rebuilding a stale app', () => {
  const candado = () => path.join(raiz, 'candado');
  const contador = () => {
    const c = { veces: 0, construir: () => {} };
    c.construir = () => {
      c.veces += 1;
      // Age 0 beats the sources' 100, so the next staleness check passes.
      escribir('dist/index.html', 0);
    };
    return c;
  };

  it('builds once and then finds the build fresh', async () => {
    const c = contador();
    await construirSiVencida({ appDir, construir: c.construir, candado: candado() });
    await construirSiVencida({ appDir, construir: c.construir, candado: candado() });
    expect(c.veces).toBe(1);
    expect(fs.existsSync(candado())).toBe(false);
  });

  it('waits for a build another process holds the lock for, and does not build again', async () => {
    const c = contador();
    fs.mkdirSync(candado());
    // The timer can fire because the waiting call sleeps between its checks instead of blocking
    // the process.
    setTimeout(() => {
      escribir('dist/index.html', 0);
      fs.rmdirSync(candado());
    }, 400);
    const inicio = Date.now();
    await construirSiVencida({ appDir, construir: c.construir, candado: candado() });
    expect(c.veces).toBe(0);
    // 350 leaves some slack under the timer's 400 ms.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(350);
  });

  it('takes over a lock left by a process that died', async () => {
    const c = contador();
    fs.mkdirSync(candado());
    // An hour is far past the 60-second limit passed below, so the lock is removed and the loop
    // tries again.
    fs.utimesSync(candado(), HACE(3600), HACE(3600));
    await construirSiVencida({
      appDir,
      construir: c.construir,
      candado: candado(),
      candadoVencidoMs: 60_000,
    });
    expect(c.veces).toBe(1);
  });

  it('releases the lock when the build fails', async () => {
    const fallar = () => {
      throw new Error('vite falló');
    };
    await expect(
      construirSiVencida({ appDir, construir: fallar, candado: candado() }),
    ).rejects.toThrow('vite falló');
    // A lock left here would hold up later runs until it expired.
    expect(fs.existsSync(candado())).toBe(false);
  });
});
