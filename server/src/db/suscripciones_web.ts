import { sql } from 'kysely';
import type { Cuenta } from './sesiones.js';
import type { Db } from './esquema.js';
import { fechaLocal } from './registros.js';

/** A browser's Web Push subscription as the push service needs it. */
export interface SuscripcionWeb {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The account whose action caused the message: its own browsers are not notified. */
export interface CuentaExcluidaWeb {
  tipo: 'usuario' | 'municipalidad';
  id: number;
}

/** Bound parameters per statement stay well under SQLite's and PostgreSQL's limits. */
const POR_CONSULTA = 500;

function trozos<T>(lista: T[]): T[][] {
  const salida: T[][] = [];
  for (let i = 0; i < lista.length; i += POR_CONSULTA)
    salida.push(lista.slice(i, i + POR_CONSULTA));
  return salida;
}

class SuscripcionAjena extends Error {}

/**
 * The session's browser subscription becomes this one, replacing the one it had. An endpoint
 * another account's live session registered is refused (false), as a device token is: knowing
 * it must not be enough to take that browser's alerts away.
 */
export async function registrarSuscripcionWeb(
  db: Db,
  cuenta: Cuenta,
  s: SuscripcionWeb,
): Promise<boolean> {
  const datos = {
    p256dh: s.p256dh,
    auth: s.auth,
    cuenta_tipo: cuenta.tipo,
    cuenta_id: cuenta.id,
    sesion_id: cuenta.sesionId,
    actualizado_en: fechaLocal(),
  };
  const instante = new Date().toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('suscripciones_web_push')
        .where('sesion_id', '=', cuenta.sesionId)
        .where('endpoint', '!=', s.endpoint)
        .execute();
      const fila = await trx
        .insertInto('suscripciones_web_push')
        .values({ endpoint: s.endpoint, ...datos })
        .onConflict((oc) =>
          oc
            .column('endpoint')
            .doUpdateSet(datos)
            .where((eb) =>
              eb.or([
                eb.and([
                  eb('suscripciones_web_push.cuenta_tipo', '=', cuenta.tipo),
                  eb('suscripciones_web_push.cuenta_id', '=', cuenta.id),
                ]),
                eb.not(
                  eb.exists(
                    eb
                      .selectFrom('sesiones as s')
                      .select('s.id')
                      .whereRef('s.id', '=', 'suscripciones_web_push.sesion_id')
                      .where('s.revocada', '=', 0)
                      .where('s.expira_en', '>', instante),
                  ),
                ),
              ]),
            ),
        )
        .returning('id')
        .executeTakeFirst();
      if (!fila) throw new SuscripcionAjena();
    });
  } catch (err) {
    if (err instanceof SuscripcionAjena) return false;
    throw err;
  }
  return true;
}

/** Forgets the session's subscription; how many rows went (0 or 1). */
export async function quitarSuscripcionWeb(db: Db, sesionId: number): Promise<number> {
  const r = await db
    .deleteFrom('suscripciones_web_push')
    .where('sesion_id', '=', sesionId)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * The browser replaced its subscription (its worker heard "pushsubscriptionchange", with no
 * session at hand): the old one's endpoint and auth secret, which only that browser and this
 * server know, prove it, and the new one takes the old one's session. False when no live
 * session holds the old one.
 */
export async function renovarSuscripcionWeb(
  db: Db,
  anterior: { endpoint: string; auth: string },
  nueva: SuscripcionWeb,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const fila = await trx
      .selectFrom('suscripciones_web_push as w')
      .innerJoin('sesiones as s', 's.id', 'w.sesion_id')
      .select(['w.id', 'w.auth', 'w.cuenta_tipo', 'w.cuenta_id', 'w.sesion_id'])
      .where('w.endpoint', '=', anterior.endpoint)
      .where('s.revocada', '=', 0)
      .where('s.expira_en', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!fila || fila.auth !== anterior.auth) return false;
    // The new endpoint may already sit elsewhere only as this session's stale row: drop it.
    const ajena = await trx
      .selectFrom('suscripciones_web_push')
      .select('id')
      .where('endpoint', '=', nueva.endpoint)
      .where('id', '!=', fila.id)
      .executeTakeFirst();
    if (ajena) return false;
    await trx
      .updateTable('suscripciones_web_push')
      .set({
        endpoint: nueva.endpoint,
        p256dh: nueva.p256dh,
        auth: nueva.auth,
        actualizado_en: fechaLocal(),
      })
      .where('id', '=', fila.id)
      .execute();
    return true;
  });
}

/**
 * Subscriptions of active neighbours and active municipality accounts of some juntas whose
 * session is still live: a browser whose session ended hears nothing more.
 */
export async function suscripcionesDeJuntas(
  db: Db,
  juntaIds: number[],
  excepto?: CuentaExcluidaWeb,
): Promise<SuscripcionWeb[]> {
  const porEndpoint = new Map<string, SuscripcionWeb>();
  const ahora = new Date().toISOString();
  const usuarioExcluido = excepto?.tipo === 'usuario' ? excepto.id : null;
  const municipalidadExcluida = excepto?.tipo === 'municipalidad' ? excepto.id : null;
  const columnas = ['w.endpoint', 'w.p256dh', 'w.auth'] as const;
  for (const ids of trozos(juntaIds)) {
    let vecinos = db
      .selectFrom('suscripciones_web_push as w')
      .innerJoin('usuarios as u', 'u.id', 'w.cuenta_id')
      .innerJoin('sesiones as s', 's.id', 'w.sesion_id')
      .select(columnas)
      .where('s.revocada', '=', 0)
      .where('s.expira_en', '>', ahora)
      .where('w.cuenta_tipo', '=', 'usuario')
      .where('u.junta_vecinal_id', 'in', ids)
      // Literals, not bound values: SQLite would re-plan on every run (see tokens_db.ts).
      .where('u.activo', '=', sql.lit(1));
    if (usuarioExcluido !== null) vecinos = vecinos.where('w.cuenta_id', '!=', usuarioExcluido);
    let municipales = db
      .selectFrom('suscripciones_web_push as w')
      .innerJoin('municipalidades as m', 'm.id', 'w.cuenta_id')
      .innerJoin('municipalidad_juntas as mj', 'mj.municipalidad_id', 'm.id')
      .innerJoin('sesiones as s', 's.id', 'w.sesion_id')
      .select(columnas)
      .where('s.revocada', '=', 0)
      .where('s.expira_en', '>', ahora)
      .where('w.cuenta_tipo', '=', 'municipalidad')
      .where('mj.junta_id', 'in', ids)
      .where('m.activo', '=', sql.lit(1));
    if (municipalidadExcluida !== null) {
      municipales = municipales.where('w.cuenta_id', '!=', municipalidadExcluida);
    }
    for (const f of [...(await vecinos.execute()), ...(await municipales.execute())]) {
      porEndpoint.set(f.endpoint, { endpoint: f.endpoint, p256dh: f.p256dh, auth: f.auth });
    }
  }
  return [...porEndpoint.values()];
}

/** Forgets subscriptions the push service reported as gone (404, 410). */
export async function borrarSuscripcionesWeb(db: Db, endpoints: string[]): Promise<void> {
  for (const lote of trozos(endpoints)) {
    await db.deleteFrom('suscripciones_web_push').where('endpoint', 'in', lote).execute();
  }
}
