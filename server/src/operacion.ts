// What an operator reads about a running backend: the version it ships, the space left where its
// data lives, and the mark a running server leaves in its data folder (so that a restore never
// writes under it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let version: string | null = null;

function leerJson(archivo: string): Record<string, unknown> | null {
  try {
    return JSON.parse(fs.readFileSync(archivo, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The commit of the checkout these files run from, when it is a git checkout. */
function commitDelRepositorio(): string | null {
  const r = spawnSync('git', ['rev-parse', '--short=10', 'HEAD'], {
    cwd: raiz,
    encoding: 'utf8',
    timeout: 2000,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const commit = r.status === 0 ? r.stdout.trim() : '';
  return /^[0-9a-f]{7,40}$/.test(commit) ? commit : null;
}

function leerVersion(): string {
  const app = leerJson(path.join(raiz, 'app', 'package.json'));
  const base = typeof app?.version === 'string' ? app.version : 'desconocida';
  // What `npm run build` recorded; a server run from the sources asks git and the environment.
  const compilacion = leerJson(path.join(raiz, 'server', 'dist', 'compilacion.json'));
  const build =
    process.env.DOMIRSA_BUILD?.trim() ||
    (typeof compilacion?.build === 'string' ? compilacion.build : '') ||
    '1';
  const commit =
    process.env.DOMIRSA_COMMIT?.trim() ||
    (typeof compilacion?.commit === 'string' ? compilacion.commit : '') ||
    commitDelRepositorio();
  const limpio = (t: string) => t.replace(/[^0-9A-Za-z-]/g, '');
  return `${base}+${limpio(build)}${commit ? `.${limpio(commit)}` : ''}`;
}

/**
 * The version these files build and serve: the app's (app/package.json), its build number and
 * the commit when known, as semver build metadata ("1.0.0+7.3f2a9c1d0e").
 */
export function versionDomirsa(): string {
  version ??= leerVersion();
  return version;
}

/** Bytes an unprivileged process may still write in the folder, or null when unknown. */
export function discoLibreBytes(carpeta: string): number | null {
  try {
    const s = fs.statfsSync(carpeta);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

/** Megabytes an unprivileged process may still write in the folder, or null when unknown. */
export function discoLibreMb(carpeta: string): number | null {
  const libre = discoLibreBytes(carpeta);
  return libre === null ? null : Math.floor(libre / (1024 * 1024));
}

/** The file a running server keeps in its data folder, holding its process id. */
export function archivoPid(dataDir: string): string {
  return path.join(dataDir, 'domirsa.pid');
}

/** Another live server already holds the data folder. */
export class CarpetaEnUso extends Error {
  override name = 'CarpetaEnUso';
  constructor(readonly pid: number) {
    super(`proceso ${pid}`);
  }
}

/**
 * Writes this process's mark, created only where none is (a mark left by a process that is gone
 * is replaced); throws CarpetaEnUso, touching nothing, when a live process holds the folder.
 * The returned function removes it (only if it is still ours).
 */
export function marcarEnMarcha(dataDir: string): () => void {
  const archivo = archivoPid(dataDir);
  const desmarcar = () => {
    try {
      if (fs.readFileSync(archivo, 'utf8').trim() === String(process.pid)) fs.rmSync(archivo);
    } catch {
      // Already gone.
    }
  };
  for (let intento = 0; intento < 2; intento++) {
    try {
      fs.writeFileSync(archivo, `${process.pid}\n`, { flag: 'wx' });
      return desmarcar;
    } catch (e) {
      // Without the mark a restore still refuses the folder for its database.
      if ((e as { code?: string }).code !== 'EEXIST') return () => undefined;
      const vivo = servidorEnMarcha(dataDir);
      if (vivo !== null && vivo !== process.pid) throw new CarpetaEnUso(vivo);
      fs.rmSync(archivo, { force: true });
    }
  }
  return () => undefined;
}

/** The id of a live process that marked the folder as its data folder, or null. */
export function servidorEnMarcha(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number.parseInt(fs.readFileSync(archivoPid(dataDir), 'utf8').trim(), 10);
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: the process exists but belongs to another user.
    return (e as { code?: string }).code === 'EPERM' ? pid : null;
  }
}
