// Attempt counters of the login and change-of-password limits, one row per key.
import { sql } from 'kysely';
import type { Db } from './esquema.js';

/**
 * Counts one attempt against the key and returns the count including it. One statement: on
 * either engine concurrent reservations of one key queue on its row, so each sees its own count.
 * A window older than `inicioVentana` starts again at 1.
 */
export async function reservarIntento(
  db: Db,
  clave: string,
  ahora: string,
  inicioVentana: string,
): Promise<number> {
  const { rows } = await sql<{ cuenta: number }>`
    insert into intentos_login (clave, cuenta, desde) values (${clave}, 1, ${ahora})
    on conflict (clave) do update set
      cuenta = case when intentos_login.desde < ${inicioVentana} then 1
                    else intentos_login.cuenta + 1 end,
      desde = case when intentos_login.desde < ${inicioVentana} then excluded.desde
                   else intentos_login.desde end
    returning cuenta`.execute(db);
  return Number(rows[0].cuenta);
}

/** Gives back one reserved attempt (one that turned out to be no failure). */
export async function liberarIntento(db: Db, clave: string): Promise<void> {
  await db
    .updateTable('intentos_login')
    .set((eb) => ({ cuenta: eb('cuenta', '-', 1) }))
    .where('clave', '=', clave)
    .where('cuenta', '>', 0)
    .execute();
}

/** Forgets every attempt of the key. */
export async function olvidarIntentos(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('intentos_login').where('clave', '=', clave).execute();
}

/** Drops the counters whose window has ended. */
export async function purgarIntentos(db: Db, inicioVentana: string): Promise<void> {
  await db.deleteFrom('intentos_login').where('desde', '<', inicioVentana).execute();
}
