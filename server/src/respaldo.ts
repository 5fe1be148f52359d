// Backups of a data folder and their restore. The SQLite database is copied through SQLite's own
// online backup (a consistent snapshot while the server keeps writing), then the photos the
// snapshot names and the commune logos; a manifest says what the copy holds. A copy is written
// under a ".parcial" name and renamed when complete, so a cut-off backup is never taken for one.
// A restore writes only into a data folder that holds no data and no running server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { carpetaLogos } from './carpetas/logos.js';
import { PATRON_NOMBRE_FOTO } from './carpetas/fotos.js';
import { servidorEnMarcha, versionDomirsa } from './operacion.js';
import type { Settings } from './settings.js';

/** A backup or restore that cannot be done: the message is the one line printed. */
export class ErrorRespaldo extends Error {
  override name = 'ErrorRespaldo';
}

export const ARCHIVO_BASE = 'domirsa.sqlite';
/** The PostgreSQL dump (pg_dump's custom format) inside a backup. */
export const ARCHIVO_VOLCADO = 'domirsa.pgdump';
export const ARCHIVO_MANIFIESTO = 'manifiesto.json';
const SUFIJO_PARCIAL = '.parcial';
/** Backup folder names: their UTC time, so that sorting by name sorts by age. */
const PATRON_RESPALDO = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.\d{3}$/;
/** The tables whose rows the manifest counts. */
const TABLAS_CONTADAS = [
  'usuarios',
  'municipalidades',
  'juntas',
  'alertas_emergencia',
  'domirsas',
  'mensajes',
  'fotos',
] as const;

export interface Manifiesto {
  /** When the snapshot was taken (ISO 8601, UTC). */
  creado_en: string;
  version: string;
  motor: 'sqlite' | 'postgres';
  /** The database file or PostgreSQL dump in the backup; null when pg_dump was not available. */
  base_de_datos: string | null;
  /** False when the database itself is missing from the copy (only photos and logos). */
  completo?: boolean;
  /** Why it was taken when not by hand (e.g. before a migration). */
  motivo?: string;
  /** Rows per table in the copied database (empty with PostgreSQL). */
  filas: Record<string, number>;
  fotos: number;
  logos: number;
  /** Photos the snapshot names that were gone before they could be copied (swept meanwhile). */
  fotos_faltantes: number;
}

export interface ResultadoRespaldo {
  carpeta: string;
  manifiesto: Manifiesto;
  /** Older backups removed by the retention setting. */
  borrados: string[];
}

export function carpetaRespaldos(settings: Settings): string {
  return settings.backupDir || path.join(settings.dataDir, 'backups');
}

function esPostgres(settings: Settings): boolean {
  return /^postgres(ql)?:\/\//i.test(settings.databaseUrl);
}

function nombreSegunHora(fecha: Date): string {
  return fecha.toISOString().replace('T', '_').replace(/:/g, '-').replace('Z', '');
}

/** A new, uniquely named folder; its final name is the time of the snapshot. */
function carpetaNueva(raiz: string): { parcial: string; final: string } {
  for (;;) {
    const nombre = nombreSegunHora(new Date());
    const final = path.join(raiz, nombre);
    const parcial = final + SUFIJO_PARCIAL;
    if (fs.existsSync(final)) continue;
    try {
      fs.mkdirSync(parcial);
      return { parcial, final };
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
}

/** Copies a file and flushes it to the disk. */
function copiarArchivo(origen: string, destino: string): void {
  fs.copyFileSync(origen, destino, fs.constants.COPYFILE_EXCL);
  const fd = fs.openSync(destino, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function archivosDe(carpeta: string): string[] {
  try {
    return fs
      .readdirSync(carpeta, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return [];
    throw e;
  }
}

function integridad(db: SQLite.Database): string {
  const filas = db.pragma('integrity_check') as { integrity_check: string }[];
  return filas.map((f) => f.integrity_check).join('; ');
}

/** The snapshot of the live database, as one self-contained file; its rows and photo names. */
async function copiarBase(
  origen: string,
  destino: string,
): Promise<{ filas: Record<string, number>; fotos: string[] }> {
  if (!fs.existsSync(origen)) {
    throw new ErrorRespaldo(`no hay base de datos en ${origen} (revisa DATA_DIR)`);
  }
  const viva = new SQLite(origen, { fileMustExist: true });
  try {
    viva.pragma('busy_timeout = 5000');
    await viva.backup(destino);
  } finally {
    viva.close();
  }
  const copia = new SQLite(destino);
  try {
    // A single file: the copy needs no write-ahead log beside it.
    copia.pragma('journal_mode = DELETE');
    const estado = integridad(copia);
    if (estado !== 'ok') {
      throw new ErrorRespaldo(`la copia de la base de datos no pasó su verificación: ${estado}`);
    }
    const filas: Record<string, number> = {};
    for (const tabla of TABLAS_CONTADAS) {
      filas[tabla] = (copia.prepare(`SELECT COUNT(*) AS n FROM ${tabla}`).get() as { n: number }).n;
    }
    const fotos = (copia.prepare('SELECT nombre FROM fotos').all() as { nombre: string }[])
      .map((f) => f.nombre)
      .filter((n) => PATRON_NOMBRE_FOTO.test(n));
    return { filas, fotos };
  } finally {
    copia.close();
  }
}

/** The address without its password, and the password apart: argv is visible to every user. */
function conexionPg(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env };
}

/** Runs a PostgreSQL client tool; null when it is not on the PATH. */
function ejecutarHerramientaPg(
  programa: 'pg_dump' | 'pg_restore',
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ codigo: number | null; error: string } | null> {
  return new Promise((resolve, reject) => {
    const p = spawn(programa, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let error = '';
    p.stderr.on('data', (d: Buffer) => {
      if (error.length < 4000) error += d.toString('utf8');
    });
    p.on('error', (e) => {
      if ((e as { code?: string }).code === 'ENOENT') resolve(null);
      else reject(e);
    });
    p.on('close', (codigo) => resolve({ codigo, error: error.trim() }));
  });
}

/** Dumps the PostgreSQL database into the file; false when pg_dump is not on the PATH. */
async function volcarPostgres(url: string, destino: string): Promise<boolean> {
  const { dbname, env } = conexionPg(url);
  const r = await ejecutarHerramientaPg(
    'pg_dump',
    ['--format=custom', '--no-owner', '--no-privileges', `--file=${destino}`, `--dbname=${dbname}`],
    env,
  );
  if (r === null) return false;
  if (r.codigo !== 0) throw new ErrorRespaldo(`pg_dump falló: ${r.error || `código ${r.codigo}`}`);
  const fd = fs.openSync(destino, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** When the newest complete backup in the folder was taken (ISO 8601), or null when none is. */
export function ultimoRespaldoCompleto(settings: Settings): string | null {
  let nombres: string[];
  try {
    nombres = fs.readdirSync(carpetaRespaldos(settings)).filter((n) => PATRON_RESPALDO.test(n));
  } catch {
    return null;
  }
  for (const nombre of nombres.sort().reverse()) {
    try {
      const m = leerManifiesto(path.join(carpetaRespaldos(settings), nombre));
      if (m.completo !== false && m.base_de_datos) return m.creado_en;
    } catch {
      // Not a backup: the next older one is looked at.
    }
  }
  return null;
}

/** Removes all but the newest `conservar` complete backups; returns the removed folders. */
export function aplicarRetencion(raiz: string, conservar: number): string[] {
  const completos = fs
    .readdirSync(raiz, { withFileTypes: true })
    .filter(
      (e) =>
        e.isDirectory() &&
        PATRON_RESPALDO.test(e.name) &&
        fs.existsSync(path.join(raiz, e.name, ARCHIVO_MANIFIESTO)),
    )
    .map((e) => e.name)
    .sort();
  const sobran = completos.slice(0, Math.max(0, completos.length - conservar));
  for (const nombre of sobran) fs.rmSync(path.join(raiz, nombre), { recursive: true, force: true });
  return sobran.map((n) => path.join(raiz, n));
}

/** Takes a backup of the data folder the settings name, then applies the retention setting. */
export async function crearRespaldo(
  settings: Settings,
  motivo?: string,
): Promise<ResultadoRespaldo> {
  const raiz = carpetaRespaldos(settings);
  try {
    fs.mkdirSync(raiz, { recursive: true });
  } catch (e) {
    throw new ErrorRespaldo(
      `no se puede crear la carpeta de respaldos ${raiz}: ${(e as Error).message}`,
    );
  }
  const { parcial, final } = carpetaNueva(raiz);
  try {
    const creado = new Date();
    const postgres = esPostgres(settings);
    let filas: Record<string, number> = {};
    let nombresFotos: string[];
    let baseDeDatos: string | null = ARCHIVO_BASE;
    if (postgres) {
      // The dump first, the photo folder after: every photo a row of the dump names was written
      // before its row, so it is on disk when the folder is read.
      const volcado = await volcarPostgres(
        settings.databaseUrl,
        path.join(parcial, ARCHIVO_VOLCADO),
      );
      baseDeDatos = volcado ? ARCHIVO_VOLCADO : null;
      nombresFotos = archivosDe(path.join(settings.dataDir, 'fotos')).filter((n) =>
        PATRON_NOMBRE_FOTO.test(n),
      );
    } else {
      const copia = await copiarBase(
        path.join(settings.dataDir, ARCHIVO_BASE),
        path.join(parcial, ARCHIVO_BASE),
      );
      filas = copia.filas;
      nombresFotos = copia.fotos;
    }
    // After the snapshot: every photo it names was written before it, so it is on disk now.
    fs.mkdirSync(path.join(parcial, 'fotos'));
    let fotos = 0;
    let faltantes = 0;
    for (const nombre of nombresFotos) {
      try {
        copiarArchivo(
          path.join(settings.dataDir, 'fotos', nombre),
          path.join(parcial, 'fotos', nombre),
        );
        fotos += 1;
      } catch (e) {
        if ((e as { code?: string }).code !== 'ENOENT') throw e;
        faltantes += 1;
      }
    }
    fs.mkdirSync(path.join(parcial, 'logos'));
    const logos = archivosDe(carpetaLogos(settings));
    for (const nombre of logos) {
      copiarArchivo(path.join(carpetaLogos(settings), nombre), path.join(parcial, 'logos', nombre));
    }
    const manifiesto: Manifiesto = {
      creado_en: creado.toISOString(),
      version: versionDomirsa(),
      motor: postgres ? 'postgres' : 'sqlite',
      base_de_datos: baseDeDatos,
      completo: baseDeDatos !== null,
      ...(motivo ? { motivo } : {}),
      filas,
      fotos,
      logos: logos.length,
      fotos_faltantes: faltantes,
    };
    fs.writeFileSync(
      path.join(parcial, ARCHIVO_MANIFIESTO),
      `${JSON.stringify(manifiesto, null, 2)}\n`,
    );
    fs.renameSync(parcial, final);
    const borrados = aplicarRetencion(raiz, settings.backupConservar);
    return { carpeta: final, manifiesto, borrados };
  } catch (e) {
    fs.rmSync(parcial, { recursive: true, force: true });
    if (e instanceof ErrorRespaldo) throw e;
    throw new ErrorRespaldo(`el respaldo falló: ${(e as Error).message}`);
  }
}

function leerManifiesto(carpeta: string): Manifiesto {
  let texto: string;
  try {
    texto = fs.readFileSync(path.join(carpeta, ARCHIVO_MANIFIESTO), 'utf8');
  } catch {
    throw new ErrorRespaldo(
      `${carpeta} no es un respaldo de Domirsa (falta ${ARCHIVO_MANIFIESTO})`,
    );
  }
  try {
    const m = JSON.parse(texto) as Manifiesto;
    if (m.motor !== 'sqlite' && m.motor !== 'postgres') throw new Error('motor');
    return m;
  } catch {
    throw new ErrorRespaldo(`el manifiesto de ${carpeta} está dañado`);
  }
}

/** Why the folder cannot take a restore, or null when it holds no data and no running server. */
export function motivoCarpetaOcupada(settings: Settings): string | null {
  const dataDir = settings.dataDir;
  const pid = servidorEnMarcha(dataDir);
  if (pid !== null) return `hay un servidor en marcha con esta carpeta de datos (proceso ${pid})`;
  for (const sufijo of ['', '-wal', '-shm', '-journal']) {
    if (fs.existsSync(path.join(dataDir, ARCHIVO_BASE + sufijo))) {
      return `ya tiene una base de datos (${ARCHIVO_BASE + sufijo})`;
    }
  }
  if (archivosDe(path.join(dataDir, 'fotos')).length > 0) return 'ya tiene fotos';
  if (archivosDe(carpetaLogos(settings)).length > 0) return 'ya tiene logos';
  return null;
}

export interface ResultadoRestauracion {
  manifiesto: Manifiesto;
  fotos: number;
  logos: number;
}

/** Puts a backup back into the (empty) data folder the settings name. */
export async function restaurarRespaldo(
  settings: Settings,
  carpeta: string,
): Promise<ResultadoRestauracion> {
  const origen = path.resolve(carpeta);
  const manifiesto = leerManifiesto(origen);
  if (manifiesto.motor === 'sqlite' && esPostgres(settings)) {
    throw new ErrorRespaldo(
      'el respaldo trae una base SQLite, pero DATABASE_URL apunta a PostgreSQL: vacía DATABASE_URL para usarla',
    );
  }
  if (manifiesto.motor === 'postgres' && !esPostgres(settings)) {
    throw new ErrorRespaldo(
      'el respaldo trae una base PostgreSQL: define DATABASE_URL con una base vacía para restaurarla',
    );
  }
  const ocupada = motivoCarpetaOcupada(settings);
  if (ocupada) {
    throw new ErrorRespaldo(
      `no se restaura sobre ${settings.dataDir}: ${ocupada}. Detén el servidor y usa una carpeta de datos vacía (DATA_DIR).`,
    );
  }
  if (manifiesto.motor === 'sqlite' && manifiesto.base_de_datos) {
    const archivo = path.join(origen, ARCHIVO_BASE);
    let estado: string;
    try {
      const copia = new SQLite(archivo, { readonly: true, fileMustExist: true });
      try {
        estado = integridad(copia);
      } finally {
        copia.close();
      }
    } catch (e) {
      throw new ErrorRespaldo(`no se puede leer la base del respaldo: ${(e as Error).message}`);
    }
    if (estado !== 'ok') throw new ErrorRespaldo(`la base del respaldo está dañada: ${estado}`);
  }

  const escritos: string[] = [];
  try {
    const fotosDestino = path.join(settings.dataDir, 'fotos');
    const logosDestino = carpetaLogos(settings);
    fs.mkdirSync(fotosDestino, { recursive: true });
    fs.mkdirSync(logosDestino, { recursive: true });
    const fotos = archivosDe(path.join(origen, 'fotos')).filter((n) => PATRON_NOMBRE_FOTO.test(n));
    for (const nombre of fotos) {
      const destino = path.join(fotosDestino, nombre);
      copiarArchivo(path.join(origen, 'fotos', nombre), destino);
      escritos.push(destino);
    }
    const logos = archivosDe(path.join(origen, 'logos'));
    for (const nombre of logos) {
      const destino = path.join(logosDestino, nombre);
      copiarArchivo(path.join(origen, 'logos', nombre), destino);
      escritos.push(destino);
    }
    // The database last, under its real name only once it is whole: a cut-off restore leaves a
    // folder the server starts empty in, never a half-copied database.
    if (manifiesto.motor === 'postgres' && manifiesto.base_de_datos) {
      await restaurarPostgres(settings.databaseUrl, path.join(origen, manifiesto.base_de_datos));
    } else if (manifiesto.base_de_datos) {
      const temporal = path.join(settings.dataDir, `${ARCHIVO_BASE}.restaurando`);
      escritos.push(temporal);
      copiarArchivo(path.join(origen, ARCHIVO_BASE), temporal);
      fs.renameSync(temporal, path.join(settings.dataDir, ARCHIVO_BASE));
    }
    return { manifiesto, fotos: fotos.length, logos: logos.length };
  } catch (e) {
    for (const archivo of escritos) fs.rmSync(archivo, { force: true });
    if (e instanceof ErrorRespaldo) throw e;
    throw new ErrorRespaldo(`la restauración falló: ${(e as Error).message}`);
  }
}

/**
 * Loads a dump into the PostgreSQL database, which must hold no tables: a restore never mixes
 * a backup with other data. pg_restore runs in one transaction, so a failure leaves it empty.
 */
async function restaurarPostgres(url: string, volcado: string): Promise<void> {
  if (!fs.existsSync(volcado)) throw new ErrorRespaldo(`falta el volcado ${volcado}`);
  const pg = (await import('pg')).default;
  const cliente = new pg.Client({ connectionString: url });
  try {
    await cliente.connect();
    const { rows } = await cliente.query<{ n: string }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    if (Number(rows[0].n) > 0) {
      throw new ErrorRespaldo(
        'la base de DATABASE_URL ya tiene tablas: restaura en una base vacía (createdb) y apunta DATABASE_URL a ella',
      );
    }
  } catch (e) {
    if (e instanceof ErrorRespaldo) throw e;
    throw new ErrorRespaldo(`no se pudo abrir la base de DATABASE_URL: ${(e as Error).message}`);
  } finally {
    await cliente.end().catch(() => undefined);
  }
  const { dbname, env } = conexionPg(url);
  const r = await ejecutarHerramientaPg(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${dbname}`,
      volcado,
    ],
    env,
  );
  if (r === null) {
    throw new ErrorRespaldo('pg_restore no está instalado (apt-get install postgresql-client)');
  }
  if (r.codigo !== 0)
    throw new ErrorRespaldo(`pg_restore falló: ${r.error || `código ${r.codigo}`}`);
}
