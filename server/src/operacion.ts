// What an operator reads about a running backend: the version it ships, the space left where its
// data lives, and the mark a running server leaves in its data folder (so that a restore never
// writes under it).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let version: string | null = null;

function leerVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(raiz, 'app', 'package.json'), 'utf8'));
    return typeof pkg.version === 'string' ? pkg.version : 'desconocida';
  } catch {
    return 'desconocida';
  }
}

/** The version of the app these files build and serve (app/package.json). */
export function versionDomirsa(): string {
  version ??= leerVersion();
  return version;
}

/** Megabytes an unprivileged process may still write in the folder, or null when unknown. */
export function discoLibreMb(carpeta: string): number | null {
  try {
    const s = fs.statfsSync(carpeta);
    return Math.floor((s.bavail * s.bsize) / (1024 * 1024));
  } catch {
    return null;
  }
}

/** The file a running server keeps in its data folder, holding its process id. */
export function archivoPid(dataDir: string): string {
  return path.join(dataDir, 'domirsa.pid');
}

/** Writes this process's mark; the returned function removes it (only if it is still ours). */
export function marcarEnMarcha(dataDir: string): () => void {
  const archivo = archivoPid(dataDir);
  try {
    fs.writeFileSync(archivo, `${process.pid}\n`);
  } catch {
    // Without the mark a restore still refuses the folder for its database.
    return () => undefined;
  }
  return () => {
    try {
      if (fs.readFileSync(archivo, 'utf8').trim() === String(process.pid)) fs.rmSync(archivo);
    } catch {
      // Already gone.
    }
  };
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
