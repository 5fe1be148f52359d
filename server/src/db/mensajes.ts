// Community messages, from a junta's president or a municipality: queries and the app's record.
import type { Db } from './esquema.js';
import { esVerdad, fechaLocal } from './registros.js';
import { fallo } from '../errors.js';
import { TEXTOS_MENSAJES } from '../textos.js';

/** Messages with their junta and the names of whoever sent them, newest first. */
function seleccionarMensajes(db: Db) {
  return db
    .selectFrom('mensajes as m')
    .innerJoin('juntas as j', 'j.id', 'm.junta_vecinal_id')
    .leftJoin('usuarios as p', 'p.id', 'm.presidente_id')
    .leftJoin('municipalidades as mu', 'mu.id', 'm.municipalidad_id')
    .select([
      'm.id',
      'm.junta_vecinal_id',
      'm.titulo',
      'm.mensaje',
      'm.fecha_hora',
      'm.enviado_por_municipalidad',
      'm.presidente_id',
      'm.municipalidad_id',
      'm.remitente',
      'm.creado_en',
      'j.nombre as junta_nombre',
      'p.nombre as presidente_nombre',
      'p.apellido as presidente_apellido',
      'mu.nombre as municipalidad_nombre',
      'mu.apellido as municipalidad_apellido',
    ])
    .orderBy('m.id', 'desc');
}

type FilaMensaje = Awaited<ReturnType<ReturnType<typeof seleccionarMensajes>['execute']>>[number];

/**
 * The `Mensaje` record the app reads. The origin flag is always 0 or 1; a municipal message
 * whose account no longer exists is signed with the name stored when it was sent.
 */
function registroMensaje(fila: FilaMensaje) {
  const municipal = esVerdad(fila.enviado_por_municipalidad);
  const sinCuenta = municipal && fila.municipalidad_nombre === null;
  return {
    ...fila,
    mensaje_id: fila.id,
    fecha_envio: fila.fecha_hora,
    enviado_por_municipalidad: municipal ? 1 : 0,
    municipalidad_nombre: sinCuenta ? fila.remitente : fila.municipalidad_nombre,
    municipalidad_apellido: sinCuenta ? '' : fila.municipalidad_apellido,
  };
}

/** The newest messages of some juntas. */
export async function listarMensajes(db: Db, juntaIds: number[], limite: number) {
  const filas = await seleccionarMensajes(db)
    .where('m.junta_vecinal_id', 'in', juntaIds)
    .limit(limite)
    .execute();
  return filas.map(registroMensaje);
}

/** The records of these messages, in the order of `ids`. */
export async function mensajesPorIds(db: Db, ids: number[]) {
  const filas = await seleccionarMensajes(db).where('m.id', 'in', ids).execute();
  const porId = new Map(filas.map((f) => [f.id, registroMensaje(f)]));
  return ids.map((i) => porId.get(i));
}

/** A message's id and junta, or 404 when there is none. */
export async function mensajePorId(db: Db, mensajeId: number) {
  const mensaje = await db
    .selectFrom('mensajes')
    .select(['id', 'junta_vecinal_id'])
    .where('id', '=', mensajeId)
    .executeTakeFirst();
  if (!mensaje) throw fallo(404, TEXTOS_MENSAJES.noEncontrado);
  return mensaje;
}

export interface DatosMensaje {
  titulo: string;
  mensaje: string;
  remitente: string;
  /** As the app sent it; null: the server's clock. */
  fechaHora: string | null;
}

/** Stores a president's message to a junta and returns its id. */
export async function insertarMensajePresidente(
  db: Db,
  juntaId: number,
  presidenteId: number,
  d: DatosMensaje,
): Promise<number> {
  const ahora = fechaLocal();
  const { id } = await db
    .insertInto('mensajes')
    .values({
      junta_vecinal_id: juntaId,
      titulo: d.titulo,
      mensaje: d.mensaje,
      fecha_hora: d.fechaHora ?? ahora,
      enviado_por_municipalidad: 0,
      presidente_id: presidenteId,
      municipalidad_id: null,
      remitente: d.remitente,
      creado_en: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Stores one copy of a municipality's message per junta, all or none; the ids in that order. */
export async function insertarMensajesMunicipales(
  db: Db,
  juntaIds: number[],
  municipalidadId: number,
  d: Omit<DatosMensaje, 'fechaHora'>,
): Promise<number[]> {
  const ahora = fechaLocal();
  return db.transaction().execute(async (trx) => {
    const creados: number[] = [];
    for (const juntaId of juntaIds) {
      const { id } = await trx
        .insertInto('mensajes')
        .values({
          junta_vecinal_id: juntaId,
          titulo: d.titulo,
          mensaje: d.mensaje,
          fecha_hora: ahora,
          enviado_por_municipalidad: 1,
          presidente_id: null,
          municipalidad_id: municipalidadId,
          remitente: d.remitente,
          creado_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      creados.push(id);
    }
    return creados;
  });
}

export async function eliminarMensaje(db: Db, mensajeId: number) {
  await db.deleteFrom('mensajes').where('id', '=', mensajeId).execute();
}
