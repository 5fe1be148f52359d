// The journeys test the built app: it is rebuilt first whenever its sources are newer than the
// build, so a run of the journeys alone never tests a stale app/dist.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';

/** Test files never reach the build; a change to them needs no rebuild. */
const ES_PRUEBA = /\.test\.[cm]?[jt]sx?$/;

function masNuevo(ruta: string): number {
  const estado = fs.statSync(ruta, { throwIfNoEntry: false });
  if (!estado) return 0;
  if (!estado.isDirectory()) return ES_PRUEBA.test(ruta) ? 0 : estado.mtimeMs;
  let mayor = 0;
  for (const nombre of fs.readdirSync(ruta))
    mayor = Math.max(mayor, masNuevo(path.join(ruta, nombre)));
  return mayor;
}

/**
 * The newest modification among the app's sources: src/, public/ (copied into the build as it
 * is), index.html, vite.config.*, package.json.
 */
export function ultimaFuente(appDir: string): number {
  const sueltos = fs
    .readdirSync(appDir)
    .filter((n) => n === 'index.html' || n === 'package.json' || /^vite\.config\./.test(n));
  return Math.max(
    masNuevo(path.join(appDir, 'src')),
    masNuevo(path.join(appDir, 'public')),
    ...sueltos.map((n) => masNuevo(path.join(appDir, n))),
  );
}

/** No build, or a source changed after the build's index.html was written. */
export function construccionVencida(appDir: string): boolean {
  const indice = fs.statSync(path.join(appDir, 'dist', 'index.html'), { throwIfNoEntry: false });
  return !indice || ultimaFuente(appDir) > indice.mtimeMs;
}

export interface OpcionesConstruccion {
  appDir: string;
  /** Builds the app; by default `npm run build -w app` at the repository's root. */
  construir?: () => void;
  /** Where concurrent processes meet; by default a folder in the system's temporary folder. */
  candado?: string;
  /** A lock older than this is left over from a process that died, and is taken over. */
  candadoVencidoMs?: number;
}

function construirConNpm(appDir: string): void {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: path.dirname(appDir),
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('No se pudo construir la app');
}

let enEsteProceso: Promise<void> | null = null;

/**
 * Rebuilds the app when its build is stale, at most once per process; other processes wait for a
 * build in progress (a lock folder) and then find it fresh.
 */
export function asegurarAppConstruida(opciones: OpcionesConstruccion): Promise<void> {
  enEsteProceso ??= construirSiVencida(opciones).catch((e: unknown) => {
    enEsteProceso = null;
    throw e;
  });
  return enEsteProceso;
}

export async function construirSiVencida(opciones: OpcionesConstruccion): Promise<void> {
  const { appDir } = opciones;
  const construir = opciones.construir ?? (() => construirConNpm(appDir));
  const huella = crypto.createHash('sha256').update(path.resolve(appDir)).digest('hex');
  const candado =
    opciones.candado ?? path.join(os.tmpdir(), `domirsa-build-${huella.slice(0, 16)}`);
  const vencidoMs = opciones.candadoVencidoMs ?? 10 * 60_000;
  for (;;) {
    if (!construccionVencida(appDir)) return;
    try {
      fs.mkdirSync(candado);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const estado = fs.statSync(candado, { throwIfNoEntry: false });
      if (estado && Date.now() - estado.mtimeMs > vencidoMs) {
        fs.rmSync(candado, { recursive: true, force: true });
      } else {
        await esperar(200);
      }
      continue;
    }
    try {
      // Checked again under the lock: another process may have built meanwhile.
      if (construccionVencida(appDir)) construir();
    } finally {
      fs.rmSync(candado, { recursive: true, force: true });
    }
    return;
  }
}
