// Accounts: the login lookups and replies, passwords, display names and devices.
import { sql } from 'kysely';
import type { Db, TipoCuenta } from './esquema.js';
import { juntasAsignadas } from './juntas.js';
import { esVerdad, fechaLocal } from './registros.js';
import { revocarSesion, type Cuenta } from './sesiones.js';

export interface CuentaLogin {
  tipo: TipoCuenta;
  id: number;
  password_hash: string;
}

/** The active account with this RUT: a neighbour or president first, then a municipality. */
export async function buscarCuenta(db: Db, rut: string): Promise<CuentaLogin | undefined> {
  const u = await db
    .selectFrom('usuarios')
    .select(['id', 'password_hash'])
    .where('rut', '=', rut)
    // A literal: SQLite re-plans on every run a statement that binds the value it compares
    // with the partial index on active accounts (usuarios_rut_activo).
    .where('activo', '=', sql.lit(1))
    .executeTakeFirst();
  if (u) return { tipo: 'usuario', ...u };
  const m = await db
    .selectFrom('municipalidades')
    .select(['id', 'password_hash'])
    .where('rut', '=', rut)
    .where('activo', '=', 1)
    .executeTakeFirst();
  return m ? { tipo: 'municipalidad', ...m } : undefined;
}

/** The login reply for a neighbour or president: the user record the app stores as its session. */
export async function registroUsuario(db: Db, usuarioId: number) {
  const u = await db
    .selectFrom('usuarios as u')
    .innerJoin('juntas as j', 'j.id', 'u.junta_vecinal_id')
    .innerJoin('comunas as c', 'c.id', 'j.comuna_id')
    .select([
      'u.id',
      'u.rut',
      'u.nombre',
      'u.apellido',
      'u.email',
      'u.telefono',
      'u.direccion',
      'u.junta_vecinal_id',
      'u.es_presidente',
      'u.fecha_registro',
      'j.nombre as nombre_junta',
      'j.numero_junta',
      'j.telefono_seguridad_publica',
      'c.nombre as comuna',
      'c.region',
    ])
    .where('u.id', '=', usuarioId)
    .executeTakeFirstOrThrow();
  return {
    ...u,
    email: u.email ?? '',
    es_presidente: esVerdad(u.es_presidente) ? 1 : 0,
    es_municipalidad: false,
  };
}

/** The login reply for a municipality account, with the juntas assigned to it. */
export async function registroMunicipalidad(db: Db, municipalidadId: number) {
  const m = await db
    .selectFrom('municipalidades as m')
    .innerJoin('comunas as c', 'c.id', 'm.comuna_id')
    .select([
      'm.id',
      'm.rut',
      'm.nombre',
      'm.apellido',
      'm.email',
      'm.telefono',
      'c.nombre as comuna',
      'c.region',
    ])
    .where('m.id', '=', municipalidadId)
    .executeTakeFirstOrThrow();
  return {
    ...m,
    email: m.email ?? '',
    junta_vecinal_id: 0,
    es_presidente: 0,
    es_municipalidad: true,
    juntas_asignadas: await juntasAsignadas(db, municipalidadId),
  };
}

const TABLA = { usuario: 'usuarios', municipalidad: 'municipalidades' } as const;

export async function passwordHashDe(db: Db, cuenta: { tipo: TipoCuenta; id: number }) {
  const fila = await db
    .selectFrom(TABLA[cuenta.tipo])
    .select('password_hash')
    .where('id', '=', cuenta.id)
    .executeTakeFirstOrThrow();
  return fila.password_hash;
}

export async function guardarPasswordHash(
  db: Db,
  cuenta: { tipo: TipoCuenta; id: number },
  hash: string,
) {
  await db
    .updateTable(TABLA[cuenta.tipo])
    .set({ password_hash: hash })
    .where('id', '=', cuenta.id)
    .execute();
}

/** "Nombre Apellido" of an account, or null when there is none. */
export async function nombreDe(
  db: Db,
  cuenta: { tipo: TipoCuenta; id: number },
): Promise<string | null> {
  const fila = await db
    .selectFrom(TABLA[cuenta.tipo])
    .select(['nombre', 'apellido'])
    .where('id', '=', cuenta.id)
    .executeTakeFirst();
  return fila ? `${fila.nombre} ${fila.apellido}`.trim() : null;
}

/**
 * The session's device takes this token, replacing the one it had. A token held by another
 * account moves only once that account's session has ended: while it is live, a session that
 * merely knows the token could otherwise take the device's alerts away (false is answered).
 */
export async function registrarDispositivo(
  db: Db,
  cuenta: Cuenta,
  token: string,
): Promise<boolean> {
  const ahora = fechaLocal();
  const instante = new Date().toISOString();
  const datos = {
    cuenta_tipo: cuenta.tipo,
    cuenta_id: cuenta.id,
    sesion_id: cuenta.sesionId,
    actualizado_en: ahora,
  };
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('dispositivos')
        .where('sesion_id', '=', cuenta.sesionId)
        .where('token', '!=', token)
        .execute();
      // One statement: on PostgreSQL a concurrent registration of the token waits on its row.
      const fila = await trx
        .insertInto('dispositivos')
        .values({ token, ...datos })
        .onConflict((oc) =>
          oc
            .column('token')
            .doUpdateSet(datos)
            .where((eb) =>
              eb.or([
                eb.and([
                  eb('dispositivos.cuenta_tipo', '=', cuenta.tipo),
                  eb('dispositivos.cuenta_id', '=', cuenta.id),
                ]),
                eb.not(
                  eb.exists(
                    eb
                      .selectFrom('sesiones as s')
                      .select('s.id')
                      .whereRef('s.id', '=', 'dispositivos.sesion_id')
                      .where('s.revocada', '=', 0)
                      .where('s.expira_en', '>', instante),
                  ),
                ),
              ]),
            ),
        )
        .returning('id')
        .executeTakeFirst();
      if (!fila) throw new TokenAjeno();
    });
  } catch (err) {
    if (err instanceof TokenAjeno) return false;
    throw err;
  }
  return true;
}

class TokenAjeno extends Error {}

/** Detaches the session's device and browser subscription and ends the session (logout). */
export async function desconectarSesion(db: Db, sesionId: number) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('dispositivos').where('sesion_id', '=', sesionId).execute();
    await trx.deleteFrom('suscripciones_web_push').where('sesion_id', '=', sesionId).execute();
    await revocarSesion(trx, sesionId);
  });
}
