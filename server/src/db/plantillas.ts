// Queries of fixed shape built once and then only run with new values: building and compiling a
// query with Kysely costs about as much as running a list's query on SQLite.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './esquema.js';

/** Stands in for value `i` (element `j` of it when it is a list) while the query is built. */
class Hueco {
  constructor(
    readonly i: number,
    readonly j: number,
  ) {}
}

const MAX_FORMAS = 200;

/** An SQLite connection as the templates run on it: prepared statements, run synchronously. */
export interface ConexionDirecta {
  readonly abierta: boolean;
  readonly inTransaction: boolean;
  prepare(sql: string): {
    reader: boolean;
    all(parametros: readonly unknown[]): unknown[];
    run(parametros: readonly unknown[]): unknown;
  };
}

const directas = new WeakMap<Db, ConexionDirecta>();

/**
 * Lets the templates run on `db`'s SQLite connection without Kysely's promise chain, which cost
 * a query about twice what SQLite itself took.
 */
export function ejecutarDirecto(db: Db, conexion: ConexionDirecta): void {
  directas.set(db, conexion);
}

interface Compilada<R> {
  consulta: CompiledQuery<R>;
  /** For each parameter: the value and element it takes, or the constant the query fixed. */
  origen: Array<Hueco | { fijo: unknown }>;
}

/**
 * A query that `construir` builds from the values it will run with. It is built and compiled
 * once per database, `forma` and length of each list value; later calls only bind the values.
 * So `construir` may put a value wherever Kysely takes a bound value (comparisons, `in` lists,
 * limits, `eb.val`), but must not look at one: whatever changes the query's text belongs in
 * `forma`.
 */
export function plantilla<F, V extends readonly unknown[], R>(
  construir: (db: Db, forma: F, ...valores: V) => Compilable<R>,
): (db: Db, forma: F, ...valores: V) => Promise<R[]> {
  const porDb = new WeakMap<Db, Map<string, Compilada<R>>>();
  return async (db, forma, ...valores) => {
    let compiladas = porDb.get(db);
    if (!compiladas) {
      compiladas = new Map();
      porDb.set(db, compiladas);
    }
    let clave = JSON.stringify(forma) ?? '';
    for (const v of valores) clave += Array.isArray(v) ? `,${v.length}` : ',';
    let c = compiladas.get(clave);
    if (!c) {
      // Bounded: list lengths (a municipality's juntas) give a few shapes more, not many.
      if (compiladas.size >= MAX_FORMAS)
        compiladas.delete(compiladas.keys().next().value as string);
      const huecos = valores.map((v, i) =>
        Array.isArray(v) ? v.map((_, j) => new Hueco(i, j)) : new Hueco(i, -1),
      ) as unknown as V;
      const consulta = construir(db, forma, ...huecos).compile();
      const origen = consulta.parameters.map((p) => (p instanceof Hueco ? p : { fijo: p }));
      c = { consulta, origen };
      compiladas.set(clave, c);
    }
    const parameters = c.origen.map((o) =>
      o instanceof Hueco ? (o.j < 0 ? valores[o.i] : (valores[o.i] as unknown[])[o.j]) : o.fijo,
    );
    // Straight on the connection, unless a transaction is open on it: a statement run then
    // would become part of whoever's transaction it is, so it waits its turn through Kysely.
    const directa = directas.get(db);
    if (directa?.abierta && !directa.inTransaction) {
      const sentencia = directa.prepare(c.consulta.sql);
      if (sentencia.reader) return sentencia.all(parameters) as R[];
      sentencia.run(parameters);
      return [];
    }
    const r = await db.executeQuery<R>({ ...c.consulta, parameters });
    return r.rows;
  };
}
