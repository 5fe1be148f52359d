// A junta's register of neighbours: the list, additions and removals.
import { sql, type Insertable } from 'kysely';
import type { Db, TablaUsuarios } from './esquema.js';
import { esVerdad, type Pagina } from './registros.js';

// Built on first use: a collator loads the language's sorting data.
let ordenEs: Intl.Collator | undefined;

/**
 * A page of the `Vecino` records of a junta's active users: presidents first, then by surname and
 * name (as Spanish sorts them, so in JavaScript), then by id.
 */
export async function vecinosDeJunta(db: Db, juntaId: number, { limite, desde = 0 }: Pagina) {
  const filas = await db
    .selectFrom('usuarios')
    .select([
      'id',
      'rut',
      'nombre',
      'apellido',
      'email',
      'telefono',
      'direccion',
      'junta_vecinal_id',
      'es_presidente',
      'fecha_registro',
    ])
    .where('junta_vecinal_id', '=', juntaId)
    // A literal: SQLite re-plans on every run a statement that binds the value it compares
    // with the partial index on active accounts (usuarios_rut_activo).
    .where('activo', '=', sql.lit(1))
    .execute();
  const orden = (ordenEs ??= new Intl.Collator('es', { sensitivity: 'base' }));
  return filas
    .map((f) => ({ ...f, es_presidente: esVerdad(f.es_presidente) ? 1 : 0 }))
    .sort(
      (x, y) =>
        y.es_presidente - x.es_presidente ||
        orden.compare(x.apellido, y.apellido) ||
        orden.compare(x.nombre, y.nombre) ||
        x.id - y.id,
    )
    .slice(desde, limite === null ? undefined : desde + limite);
}

/** A unique index refused the row (SQLite or PostgreSQL). */
export function esViolacionUnica(e: unknown): boolean {
  const codigo = (e as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_CONSTRAINT_UNIQUE' || codigo === '23505';
}

/** The columns an addition sets; the RUT is given apart, presidency and activity are fixed. */
export type DatosVecino = Omit<
  Insertable<TablaUsuarios>,
  'id' | 'rut' | 'es_presidente' | 'activo'
>;

/**
 * Registers a neighbour under a canonical RUT and returns the id, or null when the RUT belongs
 * to an active user or to a municipality (login looks users up first and would hide that
 * account). A neighbour this junta removed comes back on their own row, keeping their past
 * records here; one removed by another junta is added as a new account, so the other junta's
 * history keeps the name, phone and address it knew, and nobody here learns the old password.
 */
export async function agregarVecino(db: Db, rut: string, d: DatosVecino): Promise<number | null> {
  const datos = { ...d, es_presidente: 0, activo: 1 };
  try {
    return await db.transaction().execute(async (trx) => {
      const municipal = await trx
        .selectFrom('municipalidades')
        .select('id')
        .where('rut', '=', rut)
        .executeTakeFirst();
      if (municipal) return null;
      const previos = await trx
        .selectFrom('usuarios')
        .select(['id', 'activo', 'junta_vecinal_id'])
        .where('rut', '=', rut)
        .orderBy('id', 'desc')
        .execute();
      if (previos.some((p) => esVerdad(p.activo))) return null;
      const deEstaJunta = previos.find((p) => p.junta_vecinal_id === d.junta_vecinal_id);
      if (deEstaJunta) {
        // Only while still removed: a concurrent addition that revived it first wins.
        const r = await trx
          .updateTable('usuarios')
          .set(datos)
          .where('id', '=', deEstaJunta.id)
          .where('activo', '=', sql.lit(0))
          .executeTakeFirst();
        return Number(r.numUpdatedRows) === 1 ? deEstaJunta.id : null;
      }
      const nuevo = await trx
        .insertInto('usuarios')
        .values({ ...datos, rut })
        .returning('id')
        .executeTakeFirstOrThrow();
      return nuevo.id;
    });
  } catch (e) {
    // Two additions of the same RUT at once: the unique index on active RUTs lets one through.
    if (esViolacionUnica(e)) return null;
    throw e;
  }
}

/** An active user's junta and presidency, or undefined. */
export async function vecinoActivo(db: Db, usuarioId: number) {
  return db
    .selectFrom('usuarios')
    .select(['id', 'junta_vecinal_id', 'es_presidente'])
    .where('id', '=', usuarioId)
    .where('activo', '=', sql.lit(1))
    .executeTakeFirst();
}

/**
 * Removal deactivates: the person's alerts, domirsas and messages keep their author; their
 * sessions end and their devices are forgotten.
 */
export async function desactivarVecino(db: Db, usuarioId: number) {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('usuarios').set({ activo: 0 }).where('id', '=', usuarioId).execute();
    await trx
      .updateTable('sesiones')
      .set({ revocada: 1 })
      .where('cuenta_tipo', '=', 'usuario')
      .where('cuenta_id', '=', usuarioId)
      .execute();
    await trx
      .deleteFrom('dispositivos')
      .where('cuenta_tipo', '=', 'usuario')
      .where('cuenta_id', '=', usuarioId)
      .execute();
    await trx
      .deleteFrom('suscripciones_web_push')
      .where('cuenta_tipo', '=', 'usuario')
      .where('cuenta_id', '=', usuarioId)
      .execute();
  });
}
