import crypto from 'node:crypto';
import type { Db } from './esquema.js';

/**
 * Writes a fresh value into the probe row and reads it back: a database that is unreachable,
 * read-only or out of space fails here as its writes would.
 */
export async function sondearBase(db: Db): Promise<void> {
  const valor = crypto.randomBytes(8).toString('hex');
  await db
    .insertInto('sonda_salud')
    .values({ id: 1, valor })
    .onConflict((oc) => oc.column('id').doUpdateSet({ valor }))
    .execute();
  const fila = await db
    .selectFrom('sonda_salud')
    .select('valor')
    .where('id', '=', 1)
    .executeTakeFirst();
  if (fila?.valor !== valor) throw new Error('la base de datos no devolvió lo que se escribió');
}
