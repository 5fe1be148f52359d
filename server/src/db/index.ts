import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import crypto from 'node:crypto';
import type pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import type { Db, Esquema, Motor } from './esquema.js';
import { estadoMigraciones, migrar, type EstadoMigraciones } from './migraciones.js';
import { ejecutarDirecto, type ConexionDirecta } from './plantillas.js';

export type { Db, Esquema, Motor } from './esquema.js';

export interface BaseDeDatos {
  db: Db;
  motor: Motor;
  /** Where the data lives, for the log: the SQLite file, or the PostgreSQL host and database. */
  descripcion: string;
  /** SQLite: what the integrity check at opening found ("ok" or the damage). PostgreSQL: "ok". */
  integridad: string;
  cerrar(): Promise<void>;
  /** PostgreSQL only: a connection of its own, outside the pool (for LISTEN). */
  clienteDedicado?: () => pg.Client;
}

let driverPg: typeof pg | undefined;

/** The PostgreSQL driver, loaded on first use: a server on SQLite never holds it in memory. */
function cargarPg(): typeof pg {
  if (!driverPg) {
    driverPg = createRequire(import.meta.url)('pg') as typeof pg;
    // COUNT(*) and other bigint results come back as text; every count we use fits a number.
    driverPg.types.setTypeParser(driverPg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
  }
  return driverPg;
}

/** Prepared statements kept per SQL text; lists with a variable number of ids add a few more. */
const MAX_SENTENCIAS = 500;

/**
 * The SQLite connection as Kysely sees it, preparing each SQL text once: preparing costs more
 * than running most of the server's queries. Statements are run to completion synchronously, so
 * one is never in use twice at a time.
 */
function conSentenciasGuardadas(sqlite: SQLite.Database): SqliteDatabase & ConexionDirecta {
  const sentencias = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get abierta() {
      return sqlite.open;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let s = sentencias.get(sql);
      if (!s) {
        s = sqlite.prepare(sql);
        if (sentencias.size >= MAX_SENTENCIAS) {
          sentencias.delete(sentencias.keys().next().value as string);
        }
        sentencias.set(sql, s);
      }
      return s;
    },
  };
}

/** The application name of the connections that LISTEN for other processes' pushes. */
export const NOMBRE_ESCUCHA = 'domirsa_escucha';

/** Statements worth preparing: queries and writes, not transaction control or schema changes. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The PostgreSQL pool as Kysely sees it, each query prepared once per connection under a name
 * taken from its text: later runs skip parsing and planning. Past MAX_SENTENCIAS texts (lists of
 * many lengths), new ones run unprepared, so no connection holds an unbounded set.
 */
function conSentenciasNombradas(pool: pg.Pool): PostgresPool {
  const nombres = new Map<string, string>();
  const nombreDe = (sql: string): string | undefined => {
    let nombre = nombres.get(sql);
    if (nombre === undefined && nombres.size < MAX_SENTENCIAS) {
      nombre = `k${crypto.createHash('sha1').update(sql).digest('base64url')}`;
      nombres.set(sql, nombre);
    }
    return nombre;
  };
  return {
    async connect() {
      const cliente = await pool.connect();
      const envuelto = {
        query(consulta: unknown, parametros?: ReadonlyArray<unknown>) {
          if (typeof consulta === 'string' && PREPARABLE.test(consulta)) {
            const name = nombreDe(consulta);
            return cliente.query({ name, text: consulta, values: [...(parametros ?? [])] });
          }
          return (cliente.query as (...a: unknown[]) => unknown)(consulta, parametros);
        },
        release: (destruir?: boolean) => cliente.release(destruir),
      };
      return envuelto as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/**
 * An empty url opens the embedded SQLite file `<dataDir>/domirsa.sqlite` (WAL, foreign keys on);
 * a postgres:// or postgresql:// url opens that PostgreSQL database.
 */
export function openDatabase(url: string, dataDir: string): BaseDeDatos {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    const pg = cargarPg();
    // A database that cannot be reached answers within seconds instead of holding the request.
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
    // An idle connection the server drops (a restart, an idle limit) is only replaced by the
    // pool; unheard, its error would end the whole process.
    pool.on('error', (err) => {
      console.error(`⚠️ PostgreSQL cerró una conexión inactiva: ${err.message}`);
    });
    // A connection lost while lent out fails its query (the request answers 503) and then says
    // so again as an event the pool only hears while the connection is idle: heard here instead.
    pool.on('connect', (cliente) => cliente.on('error', () => undefined));
    const db = new Kysely<Esquema>({
      dialect: new PostgresDialect({ pool: conSentenciasNombradas(pool) }),
    });
    const u = new URL(url);
    return {
      db,
      motor: 'postgres',
      descripcion: `PostgreSQL ${u.hostname}:${u.port || '5432'}${u.pathname}`,
      integridad: 'ok',
      cerrar: () => db.destroy(),
      // Named, so an operator (or a test) tells the listening connections from the pool's.
      clienteDedicado: () =>
        new pg.Client({ connectionString: url, application_name: NOMBRE_ESCUCHA }),
    };
  }
  if (url) throw new Error('DATABASE_URL debe comenzar con postgres:// o quedar vacía');
  fs.mkdirSync(dataDir, { recursive: true });
  const archivo = path.join(dataDir, 'domirsa.sqlite');
  const sqlite = new SQLite(archivo);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const integridad = integridadSqlite(sqlite);
  const conexion = conSentenciasGuardadas(sqlite);
  const db = new Kysely<Esquema>({ dialect: new SqliteDialect({ database: conexion }) });
  ejecutarDirecto(db, conexion);
  return { db, motor: 'sqlite', descripcion: archivo, integridad, cerrar: () => db.destroy() };
}

/** "ok", or the first problems `quick_check` finds in the file (damaged pages, broken indexes). */
function integridadSqlite(sqlite: SQLite.Database): string {
  try {
    const filas = sqlite.pragma('quick_check(5)') as { quick_check: string }[];
    const textos = filas.map((f) => f.quick_check);
    return textos.length === 1 && textos[0] === 'ok' ? 'ok' : textos.join('; ');
  } catch (e) {
    return (e as Error).message;
  }
}

export interface OpcionesMigrar {
  /** Runs before migrations are applied to a database that already holds a schema (a backup). */
  antesDeMigrar?: (base: BaseDeDatos, estado: EstadoMigraciones) => Promise<void>;
  /** Migrate only up to this migration, as an earlier version would. */
  hasta?: string;
}

/** Opens and migrates: what the server and the tests both start with. */
export async function abrirYMigrar(
  url: string,
  dataDir: string,
  opciones: OpcionesMigrar = {},
): Promise<BaseDeDatos> {
  const base = openDatabase(url, dataDir);
  try {
    if (opciones.antesDeMigrar) {
      const estado = await estadoMigraciones(base.db, base.motor, opciones.hasta);
      if (estado.hechas.length > 0 && estado.pendientes.length > 0 && !estado.desconocidas.length) {
        await opciones.antesDeMigrar(base, estado);
      }
    }
    await migrar(base.db, base.motor, opciones.hasta);
  } catch (e) {
    await base.cerrar();
    throw e;
  }
  return base;
}
