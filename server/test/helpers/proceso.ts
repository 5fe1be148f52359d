import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const main = path.join(raiz, 'server', 'src', 'main.ts');

export interface ServidorReal {
  proceso: ChildProcess;
  /** http://127.0.0.1:port/alerta */
  url: string;
  salida(): string;
}

export interface OpcionesProceso {
  /** A file-size limit on the process (writes past it fail with EFBIG). */
  limiteArchivoKb?: number;
  /**
   * A real full disk: DATA_DIR becomes a tmpfs of this many MiB, in a user namespace of its own,
   * filled first with what the given folder holds.
   */
  discoMb?: { mb: number; semilla: string };
}

/** Whether this machine lets an unprivileged process mount a tmpfs in a namespace of its own. */
export function hayDiscoPequeno(): boolean {
  return spawnSync('unshare', ['-rm', 'true']).status === 0;
}

function comando(opciones: OpcionesProceso = {}, dataDir = ''): [string, string[]] {
  // One process (tsx as a loader, not its CLI's child), so a kill reaches the server itself.
  const base = `cd "${raiz}" && exec "${process.execPath}" --import tsx "${main}"`;
  const { limiteArchivoKb, discoMb } = opciones;
  if (discoMb) {
    const montar = `mount -t tmpfs -o size=${discoMb.mb}m tmpfs "${dataDir}" && cp -a "${discoMb.semilla}/." "${dataDir}/"`;
    return ['unshare', ['-rm', 'bash', '-c', `${montar} && ${base}`]];
  }
  // A file-size limit on the process stands in for a full disk: writes past it fail (EFBIG).
  return ['bash', ['-c', limiteArchivoKb ? `ulimit -f ${limiteArchivoKb}; ${base}` : base]];
}

function entorno(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: '0',
  };
  return { ...env, ...extra };
}

/** Starts the real server process and resolves once it listens. */
export function iniciarServidor(
  env: Record<string, string>,
  opciones: OpcionesProceso = {},
): Promise<ServidorReal> {
  const [cmd, args] = comando(opciones, env.DATA_DIR);
  const proceso = spawn(cmd, args, { env: entorno(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let salida = '';
  return new Promise((resolve, reject) => {
    const limite = setTimeout(() => {
      proceso.kill('SIGKILL');
      reject(new Error(`el servidor no empezó a escuchar:\n${salida}`));
    }, 60_000);
    const leer = (d: Buffer) => {
      salida += d.toString('utf8');
      const m = /sirviendo en (http:\/\/127\.0\.0\.1:\d+)/.exec(salida);
      if (m) {
        clearTimeout(limite);
        resolve({ proceso, url: `${m[1]}/alerta`, salida: () => salida });
      }
    };
    proceso.stdout.on('data', leer);
    proceso.stderr.on('data', leer);
    proceso.on('exit', (codigo) => {
      clearTimeout(limite);
      reject(new Error(`el servidor terminó (${codigo}):\n${salida}`));
    });
  });
}

/** Runs the server expecting it to refuse to start: its exit code, stderr and run time. */
export function arranqueFallido(
  env: Record<string, string>,
  opciones: OpcionesProceso = {},
): Promise<{ codigo: number | null; error: string; salida: string; ms: number }> {
  const [cmd, args] = comando(opciones, env.DATA_DIR);
  const inicio = Date.now();
  const proceso = spawn(cmd, args, { env: entorno(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let error = '';
  let salida = '';
  proceso.stdout.on('data', (d: Buffer) => (salida += d.toString('utf8')));
  proceso.stderr.on('data', (d: Buffer) => (error += d.toString('utf8')));
  return new Promise((resolve) => {
    // A start that hangs is killed, and then has no exit code.
    const limite = setTimeout(() => proceso.kill('SIGKILL'), 45_000);
    proceso.on('exit', (codigo) => {
      clearTimeout(limite);
      resolve({ codigo, error, salida, ms: Date.now() - inicio });
    });
  });
}

/** Ends the process at once, as a power cut would, and waits until it is gone. */
export function matar(servidor: ServidorReal): Promise<void> {
  return new Promise((resolve) => {
    if (servidor.proceso.exitCode !== null || servidor.proceso.signalCode !== null)
      return resolve();
    servidor.proceso.once('exit', () => resolve());
    servidor.proceso.kill('SIGKILL');
  });
}

/**
 * The version health and backups name for this checkout: the app's version, the default build
 * number and the commit git reports.
 */
export function versionEsperada(): string {
  const app = JSON.parse(readFileSync(path.join(raiz, 'app', 'package.json'), 'utf8')) as {
    version: string;
  };
  const commit = spawnSync('git', ['rev-parse', '--short=10', 'HEAD'], {
    cwd: raiz,
    encoding: 'utf8',
  }).stdout.trim();
  return `${app.version}+1${commit ? `.${commit}` : ''}`;
}
