// Community messages, from a junta's president or a municipality: queries and the app's record.
import type { Db } from './esquema.js';
import { plantilla } from './plantillas.js';
import { fechaLocal, formaPagina, paginar, type FormaPagina, type Pagina } from './registros.js';

/**
 * The `Mensaje` records the app reads, newest first, straight from the query (no copy per row).
 * The origin flag is always 0 or 1; a municipal message whose account no longer exists is signed
 * with the name stored when it was sent.
 */
function seleccionarMensajes(db: Db) {
  return db
    .selectFrom('mensajes as m')
    .innerJoin('juntas as j', 'j.id', 'm.junta_vecinal_id')
    .leftJoin('usuarios as p', 'p.id', 'm.presidente_id')
    .leftJoin('municipalidades as mu', 'mu.id', 'm.municipalidad_id')
    .select((eb) => {
      const municipal = eb('m.enviado_por_municipalidad', '=', 1);
      const sinCuenta = eb.and([municipal, eb('mu.nombre', 'is', null)]);
      return [
        'm.id',
        'm.id as mensaje_id',
        'm.junta_vecinal_id',
        'm.titulo',
        'm.mensaje',
        'm.fecha_hora',
        'm.fecha_hora as fecha_envio',
        eb.case().when(municipal).then(1).else(0).end().as('enviado_por_municipalidad'),
        'm.presidente_id',
        'm.municipalidad_id',
        'm.remitente',
        'm.creado_en',
        'j.nombre as junta_nombre',
        'p.nombre as presidente_nombre',
        'p.apellido as presidente_apellido',
        eb
          .case()
          .when(sinCuenta)
          .then(eb.ref('m.remitente'))
          .else(eb.ref('mu.nombre'))
          .end()
          .as('municipalidad_nombre'),
        eb
          .case()
          .when(sinCuenta)
          .then(eb.val(''))
          .else(eb.ref('mu.apellido'))
          .end()
          .as('municipalidad_apellido'),
      ];
    })
    .orderBy('m.id', 'desc');
}

const mensajesDe = plantilla(
  (db: Db, forma: FormaPagina, juntaIds: number[], limite: number | null, desde: number) =>
    paginar(
      seleccionarMensajes(db).where('m.junta_vecinal_id', 'in', juntaIds),
      forma,
      limite,
      desde,
    ),
);

/** A page of the newest messages of some juntas. */
export function listarMensajes(db: Db, juntaIds: number[], pagina: Pagina) {
  return mensajesDe(db, formaPagina(pagina), juntaIds, pagina.limite, pagina.desde ?? 0);
}

/** The records of these messages, in the order of `ids`. */
export async function mensajesPorIds(db: Db, ids: number[]) {
  const filas = await seleccionarMensajes(db).where('m.id', 'in', ids).execute();
  const porId = new Map(filas.map((f) => [f.id, f]));
  return ids.map((i) => porId.get(i));
}

/** A message's id and junta, or null when there is none. */
export async function mensajePorId(db: Db, mensajeId: number) {
  const mensaje = await db
    .selectFrom('mensajes')
    .select(['id', 'junta_vecinal_id'])
    .where('id', '=', mensajeId)
    .executeTakeFirst();
  return mensaje ?? null;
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
