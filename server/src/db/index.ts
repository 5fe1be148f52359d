import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Db, Esquema, Motor } from './esquema.js';
import { migrar } from './migraciones.js';

export type { Db, Esquema, Motor } from './esquema.js';

export interface BaseDeDatos {
  db: Db;
  motor: Motor;
  /** Where the data lives, for the log: the SQLite file, or the PostgreSQL host and database. */
  descripcion: string;
  cerrar(): Promise<void>;
  /** PostgreSQL only: a connection of its own, outside the pool (for LISTEN). */
  clienteDedicado?: () => pg.Client;
}

// COUNT(*) and other bigint results come back as text from pg; every count we use fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));

/**
 * An empty url opens the embedded SQLite file `<dataDir>/domirsa.sqlite` (WAL, foreign keys on);
 * a postgres:// or postgresql:// url opens that PostgreSQL database.
 */
export function openDatabase(url: string, dataDir: string): BaseDeDatos {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection the server drops (a restart, an idle limit) is only replaced by the
    // pool; unheard, its error would end the whole process.
    pool.on('error', (err) => {
      console.error(`⚠️ PostgreSQL cerró una conexión inactiva: ${err.message}`);
    });
    const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) });
    const u = new URL(url);
    return {
      db,
      motor: 'postgres',
      descripcion: `PostgreSQL ${u.hostname}:${u.port || '5432'}${u.pathname}`,
      cerrar: () => db.destroy(),
      clienteDedicado: () => new pg.Client({ connectionString: url }),
    };
  }
  if (url) throw new Error('DATABASE_URL debe comenzar con postgres:// o quedar vacía');
  fs.mkdirSync(dataDir, { recursive: true });
  const archivo = path.join(dataDir, 'domirsa.sqlite');
  const sqlite = new SQLite(archivo);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Esquema>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, motor: 'sqlite', descripcion: archivo, cerrar: () => db.destroy() };
}

/** Opens and migrates: what the server and the tests both start with. */
export async function abrirYMigrar(url: string, dataDir: string): Promise<BaseDeDatos> {
  const base = openDatabase(url, dataDir);
  try {
    await migrar(base.db, base.motor);
  } catch (e) {
    await base.cerrar();
    throw e;
  }
  return base;
}
