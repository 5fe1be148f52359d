// Starting the backend: the checks made before anything is opened, then opening the database,
// seeding it when asked, building the app and listening. The server's entry point and the
// journeys' backends share it. A folder the server cannot use, or a setting it cannot read, stops
// the start with one line that names the setting, instead of a stack trace, a half-working
// server, or a loop that never listens.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { abrirYMigrar, type BaseDeDatos } from './db/index.js';
import { fijarZonaComuna } from './db/registros.js';
import { CarpetaEnUso, marcarEnMarcha } from './operacion.js';
import { crearRespaldo, ErrorRespaldo, type ResultadoRespaldo } from './respaldo.js';
import { ErrorConfiguracionPush } from './push/sender.js';
import { carpetaLogos } from './carpetas/logos.js';
import { seedIfEmpty } from './seed.js';
import type { Settings } from './settings.js';

/** A start-up failure: the message is the one line printed before exiting. */
export class ErrorArranque extends Error {
  override name = 'ErrorArranque';
}

function motivo(e: unknown): string {
  const codigo = (e as { code?: string }).code ?? '';
  switch (codigo) {
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return 'no se puede escribir (solo lectura o sin permiso)';
    case 'ENOSPC':
    case 'EDQUOT':
    case 'EFBIG':
      return 'no queda espacio en el disco';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'no es una carpeta';
    case 'ENOENT':
      return 'no existe y no se puede crear';
    default:
      return (e as Error).message || codigo;
  }
}

/**
 * Creates the folder one level at a time from its nearest existing parent. (A recursive mkdir
 * loops forever where the file system answers "not found" for a parent that exists, as /proc
 * does.)
 */
function crearCarpeta(ruta: string): void {
  const faltan: string[] = [];
  let actual = path.resolve(ruta);
  while (!fs.existsSync(actual)) {
    faltan.unshift(actual);
    const padre = path.dirname(actual);
    if (padre === actual) break;
    actual = padre;
  }
  if (!fs.statSync(actual).isDirectory()) {
    throw Object.assign(new Error('no es una carpeta'), { code: 'ENOTDIR' });
  }
  for (const carpeta of faltan) fs.mkdirSync(carpeta);
}

/** The folder exists (or is created) and takes a small file written, synced and removed. */
function exigirCarpetaEscribible(ruta: string, ajuste: string): void {
  try {
    crearCarpeta(ruta);
    const prueba = path.join(ruta, `.prueba-escritura-${process.pid}`);
    const fd = fs.openSync(prueba, 'w');
    try {
      // A nearly full disk takes part of a write; the rest then fails with the real reason.
      const bloque = Buffer.alloc(4096);
      for (let escritos = 0; escritos < bloque.length;) {
        escritos += fs.writeSync(fd, bloque, escritos);
      }
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
      fs.rmSync(prueba, { force: true });
    }
  } catch (e) {
    throw new ErrorArranque(`No se puede usar ${ajuste} (${ruta}): ${motivo(e)}`);
  }
}

function exigirCarpetaLegible(ruta: string, ajuste: string): void {
  try {
    crearCarpeta(ruta);
    fs.readdirSync(ruta);
  } catch (e) {
    throw new ErrorArranque(`No se puede usar ${ajuste} (${ruta}): ${motivo(e)}`);
  }
}

/** The folders and settings the server needs, checked in the order it uses them. */
export function comprobarArranque(settings: Settings, logos: string): void {
  try {
    fijarZonaComuna(settings.tzComuna);
  } catch {
    throw new ErrorArranque(
      `TZ_COMUNA no es una zona horaria conocida: "${settings.tzComuna}" (ejemplo: America/Santiago)`,
    );
  }
  exigirCarpetaEscribible(settings.dataDir, 'DATA_DIR');
  exigirCarpetaEscribible(path.join(settings.dataDir, 'fotos'), 'DATA_DIR (carpeta de fotos)');
  const ajusteLogos = settings.logosDir ? 'LOGOS_DIR' : 'DATA_DIR (carpeta de logos)';
  // Seeding copies the demonstration logo into the folder; otherwise it is only read.
  if (settings.seed) exigirCarpetaEscribible(logos, ajusteLogos);
  else exigirCarpetaLegible(logos, ajusteLogos);
}

export interface OpcionesArranque {
  /** Fill an empty database with the demonstration accounts, all with this password. */
  sembrarCon?: string | null;
}

export interface BackendEnMarcha {
  app: FastifyInstance;
  base: BaseDeDatos;
  /** http://host:port where it listens (the port the system chose when the settings say 0). */
  url: string;
  /** Whether this start filled the database with the demonstration data. */
  sembrado: boolean;
  /** The backup taken before this start applied migrations, if it applied any. */
  respaldoPrevio: ResultadoRespaldo | null;
}

/** The one line for a port the server cannot listen on. */
function errorDeEscucha(e: unknown, settings: Settings): ErrorArranque | null {
  const donde = `${settings.host}:${settings.port}`;
  switch ((e as { code?: string }).code) {
    case 'EADDRINUSE':
      return new ErrorArranque(
        `el puerto ${donde} ya está en uso (otro programa, u otro Domirsa, escucha ahí): cambia PORT o detén ese programa`,
      );
    case 'EACCES':
      return new ErrorArranque(`no hay permiso para escuchar en ${donde} (PORT bajo 1024)`);
    case 'EADDRNOTAVAIL':
      return new ErrorArranque(`HOST ${settings.host} no es una dirección de esta máquina`);
    default:
      return null;
  }
}

/** Starts the backend the settings describe; closing `app` closes the database too. */
export async function iniciarBackend(
  settings: Settings,
  opciones: OpcionesArranque = {},
): Promise<BackendEnMarcha> {
  comprobarArranque(settings, carpetaLogos(settings));
  // One server per SQLite file: a second one is refused before it opens anything, and the first
  // one's mark stays. Several processes may share the folder's photos over PostgreSQL.
  let desmarcar: () => void = () => undefined;
  try {
    desmarcar = marcarEnMarcha(settings.dataDir);
  } catch (e) {
    if (!(e instanceof CarpetaEnUso)) throw e;
    if (!settings.databaseUrl) {
      throw new ErrorArranque(
        `ya hay un servidor de Domirsa en marcha con DATA_DIR (${settings.dataDir}), proceso ${e.pid}`,
      );
    }
  }
  let base: BaseDeDatos;
  let respaldoPrevio: ResultadoRespaldo | null = null;
  try {
    base = await abrirYMigrar(settings.databaseUrl, settings.dataDir, {
      // An upgrade can be undone: restoring this backup gives the previous version its schema.
      antesDeMigrar: async (_base, estado) => {
        try {
          respaldoPrevio = await crearRespaldo(
            settings,
            `antes de migrar (${estado.pendientes.join(', ')})`,
          );
        } catch (e) {
          if (!(e instanceof ErrorRespaldo)) throw e;
          throw new ErrorArranque(
            `no se migró la base de datos porque no se pudo respaldar antes (BACKUP_DIR): ${e.message}`,
          );
        }
      },
    });
  } catch (e) {
    desmarcar();
    if (e instanceof ErrorArranque) throw e;
    const ajuste = settings.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR';
    throw new ErrorArranque(
      `no se pudo abrir la base de datos (${ajuste}): ${(e as Error).message}`,
    );
  }
  let app: FastifyInstance;
  let sembrado = false;
  try {
    if (opciones.sembrarCon) sembrado = await seedIfEmpty(base.db, opciones.sembrarCon);
    app = await buildApp(settings, { base });
  } catch (e) {
    await base.cerrar();
    desmarcar();
    if (e instanceof ErrorConfiguracionPush) throw new ErrorArranque(e.message);
    throw e;
  }
  app.addHook('onClose', () => base.cerrar());
  // A restore refuses a data folder while this mark names a live process.
  app.addHook('onClose', async () => desmarcar());
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await app.close();
    throw errorDeEscucha(e, settings) ?? e;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { app, base, url: `http://${host}:${port}`, sembrado, respaldoPrevio };
}
