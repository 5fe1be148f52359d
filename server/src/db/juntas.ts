// Juntas: the records a municipality reads about its juntas.
import { sql } from 'kysely';
import type { Db } from './esquema.js';
import { registroJunta } from './registros.js';

/** Assigned juntas with their commune, by id: the juntas list and the login reply. */
export async function juntasAsignadas(db: Db, municipalidadId: number) {
  const filas = await db
    .selectFrom('municipalidad_juntas as mj')
    .innerJoin('juntas as j', 'j.id', 'mj.junta_id')
    .innerJoin('comunas as c', 'c.id', 'j.comuna_id')
    .selectAll('j')
    .select(['c.nombre as comuna_nombre', 'c.region as comuna_region'])
    .where('mj.municipalidad_id', '=', municipalidadId)
    .orderBy('j.id')
    .execute();
  return filas.map((j) => registroJunta(j, { nombre: j.comuna_nombre, region: j.comuna_region }));
}

/** The `Junta` record of one junta with its commune, or undefined when there is none. */
export async function juntaPorId(db: Db, juntaId: number) {
  const junta = await db
    .selectFrom('juntas as j')
    .innerJoin('comunas as c', 'c.id', 'j.comuna_id')
    .selectAll('j')
    .select(['c.nombre as comuna_nombre', 'c.region as comuna_region'])
    .where('j.id', '=', juntaId)
    .executeTakeFirst();
  return (
    junta && registroJunta(junta, { nombre: junta.comuna_nombre, region: junta.comuna_region })
  );
}

function sinNulos<T extends Record<string, unknown>>(registro: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(registro).filter(([, v]) => v !== null && v !== undefined),
  ) as Partial<T>;
}

/**
 * A board member's own contact data, completed from the account it is linked to; keys without a
 * value are left out, since the juntas screen shows a row for every key present.
 */
export async function directiva(db: Db, juntaId: number) {
  const filas = await db
    .selectFrom('directivos as d')
    .leftJoin('usuarios as u', 'u.id', 'd.usuario_id')
    .select((eb) => [
      'd.id',
      'd.usuario_id',
      'd.cargo',
      'd.orden',
      eb.fn.coalesce('d.nombre', 'u.nombre').as('nombre'),
      eb.fn.coalesce('d.apellido', 'u.apellido').as('apellido'),
      eb.fn.coalesce('d.rut', 'u.rut').as('rut'),
      eb.fn.coalesce('d.telefono', 'u.telefono').as('telefono'),
      eb.fn.coalesce('d.email', 'u.email').as('email'),
      eb.fn.coalesce('d.direccion', 'u.direccion').as('direccion'),
    ])
    .where('d.junta_id', '=', juntaId)
    .orderBy('d.orden')
    .orderBy('d.id')
    .execute();
  return filas.map(sinNulos);
}

export async function estadisticas(db: Db, juntaId: number, totalDirectiva: number) {
  const vecinos = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('junta_vecinal_id', '=', juntaId)
    // A literal: SQLite re-plans on every run a statement that binds the value it compares
    // with the partial index on active accounts (usuarios_rut_activo).
    .where('activo', '=', sql.lit(1))
    .executeTakeFirstOrThrow();
  const conNotificaciones = await db
    .selectFrom('usuarios as u')
    .select((eb) => eb.fn.count('u.id').distinct().as('n'))
    .where('u.junta_vecinal_id', '=', juntaId)
    .where('u.activo', '=', sql.lit(1))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('dispositivos as d')
          .select('d.id')
          .where('d.cuenta_tipo', '=', 'usuario')
          .whereRef('d.cuenta_id', '=', 'u.id')
          .where('d.token', '!=', ''),
      ),
    )
    .executeTakeFirstOrThrow();
  // PostgreSQL returns counts as text.
  return {
    total_vecinos: Number(vecinos.n),
    total_directiva: totalDirectiva,
    con_notificaciones: Number(conNotificaciones.n),
  };
}
