// The lists that grow with a junta ("this junta, newest first, the first N") are read through an
// index in that order: the plan has no sort, so a page costs the same at ten or ten thousand rows.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Esquema } from '../src/db/index.js';
import { listarAlertas } from '../src/db/alertas.js';
import { listarDomirsas } from '../src/db/domirsas.js';
import { listarMensajes } from '../src/db/mensajes.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './helpers/bd.js';
import { sembrarPrueba, type DatosPrueba } from './helpers/datos.js';

const casos: Array<{ caso: string; leer: (db: Db, d: DatosPrueba) => Promise<unknown> }> = [
  {
    caso: 'historial de alertas (100 filas)',
    leer: (db, d) => listarAlertas(db, [d.a.id], { limite: 100, desde: 0 }),
  },
  {
    caso: 'alertas activas',
    leer: (db, d) => listarAlertas(db, [d.a.id], { limite: null }, 'ACTIVA'),
  },
  {
    caso: 'alertas de un estado, paginadas',
    leer: (db, d) => listarAlertas(db, [d.a.id], { limite: 50, desde: 50 }, 'RESUELTA'),
  },
  {
    caso: 'domirsas de la junta',
    leer: (db, d) =>
      listarDomirsas(
        db,
        { tipo: 'usuario', id: d.a.vecinos[0].id },
        [d.a.id],
        { limite: 50, desde: 0 },
        '',
      ),
  },
  {
    caso: 'mensajes de la junta',
    leer: (db, d) => listarMensajes(db, [d.a.id], { limite: 50, desde: 0 }),
  },
];

/** A second connection to the same database that records the statements it is asked to run. */
function espia(t: BaseTemporal, motor: string) {
  const vistas: CompiledQuery[] = [];
  const log = (e: { level: string; query: CompiledQuery }) => {
    if (e.level === 'query') vistas.push(e.query);
  };
  const pool = motor === 'postgres' ? new pg.Pool({ connectionString: t.url, max: 1 }) : null;
  const db = new Kysely<Esquema>({
    dialect: pool
      ? new PostgresDialect({ pool })
      : new SqliteDialect({ database: new SQLite(path.join(t.dataDir, 'domirsa.sqlite')) }),
    log,
  });
  /** The plan of the one statement `leer` runs, as text. */
  async function plan(leer: (db: Db) => Promise<unknown>): Promise<string> {
    vistas.length = 0;
    await leer(db);
    expect(vistas).toHaveLength(1);
    const { sql, parameters } = vistas[0];
    if (!pool) {
      const sqlite = new SQLite(path.join(t.dataDir, 'domirsa.sqlite'), { readonly: true });
      try {
        const filas = sqlite.prepare(`explain query plan ${sql}`).all(...parameters) as Array<{
          detail: string;
        }>;
        return filas.map((f) => f.detail).join('\n');
      } finally {
        sqlite.close();
      }
    }
    // A handful of test rows: the planner would scan and sort whatever the indexes. With both
    // forbidden, a sort still appears when no index holds the rows in the order asked.
    const c = await pool.connect();
    try {
      await c.query('set enable_seqscan = off');
      await c.query('set enable_sort = off');
      const r = await c.query(`explain ${sql}`, [...parameters]);
      return r.rows.map((f: Record<string, string>) => f['QUERY PLAN']).join('\n');
    } finally {
      c.release();
    }
  }
  return { plan, cerrar: () => db.destroy() };
}

for (const motor of motoresDisponibles()) {
  describe(`lists of a junta read in index order [${motor}]`, () => {
    let t: BaseTemporal;
    let datos: DatosPrueba;
    let e: ReturnType<typeof espia>;
    beforeAll(async () => {
      t = await baseTemporal(motor);
      datos = await sembrarPrueba(t.base.db);
      e = espia(t, motor);
    });
    afterAll(async () => {
      await e?.cerrar();
      await t?.borrar();
    });

    it.each(casos)('$caso: no sort in the plan', async ({ leer }) => {
      const plan = await e.plan((db) => leer(db, datos));
      if (motor === 'sqlite') {
        expect(plan).not.toMatch(/TEMP B-TREE/);
        expect(plan).toMatch(/USING INDEX (alertas|domirsas|mensajes)_junta/);
      } else {
        expect(plan).not.toMatch(/\bSort\b/);
        expect(plan).toMatch(/Index Scan Backward using (alertas|domirsas|mensajes)_junta/);
      }
    });
  });
}
