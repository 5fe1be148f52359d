// Domirsas: a junta's notices with their read marks and photos; queries and the app's record.
import { rutaPublicaFoto } from '../carpetas/fotos.js';
import type { Db, TipoCuenta } from './esquema.js';
import { plantilla } from './plantillas.js';
import { esVerdad, fechaLocal, numeroONulo } from './registros.js';

export const PRIORIDADES = ['baja', 'media', 'alta', 'urgente'];

/** An account that reads or writes domirsas: a neighbour or president, or a municipality. */
export interface Lector {
  tipo: TipoCuenta;
  id: number;
}

/** Domirsas with their junta's name, read count and the reader's mark, newest first. */
function seleccionarDomirsas(db: Db, tipo: TipoCuenta, lectorId: number) {
  return db
    .selectFrom('domirsas as d')
    .innerJoin('juntas as j', 'j.id', 'd.junta_id')
    .select((eb) => [
      'd.id',
      'd.junta_id',
      'd.usuario_id',
      'd.municipalidad_id',
      'd.remitente',
      'd.titulo',
      'd.mensaje',
      'd.prioridad',
      'd.foto_nombre',
      'd.imagen_eliminada',
      'd.latitud',
      'd.longitud',
      'd.fecha_envio',
      'j.nombre as junta_nombre',
      eb
        .selectFrom('domirsa_lecturas as l')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('l.domirsa_id', '=', 'd.id')
        .as('total_lecturas'),
      tipo === 'usuario'
        ? eb
            .exists(
              eb
                .selectFrom('domirsa_lecturas as l')
                .select('l.id')
                .whereRef('l.domirsa_id', '=', 'd.id')
                .where('l.usuario_id', '=', lectorId),
            )
            .as('ya_leida')
        : eb
            .exists(
              eb
                .selectFrom('domirsa_lecturas_municipalidad as lm')
                .select('lm.id')
                .whereRef('lm.domirsa_id', '=', 'd.id')
                .where('lm.municipalidad_id', '=', lectorId),
            )
            .as('ya_leida'),
    ])
    .orderBy('d.id', 'desc');
}

type FilaDomirsa = Awaited<ReturnType<ReturnType<typeof seleccionarDomirsas>['execute']>>[number];

/**
 * The `Domirsa` record the app reads; `lecturas` repeats the count for the dashboard. `origen` is
 * the scheme and host in front of the photo's path.
 */
function registroDomirsa(fila: FilaDomirsa, origen: string) {
  const lecturas = Number(fila.total_lecturas ?? 0);
  const foto = fila.foto_nombre;
  return {
    id: fila.id,
    alerta_id: fila.id,
    junta_id: fila.junta_id,
    junta_nombre: fila.junta_nombre,
    usuario_id: fila.usuario_id,
    municipalidad_id: fila.municipalidad_id,
    remitente: fila.remitente,
    titulo: fila.titulo,
    mensaje: fila.mensaje,
    prioridad: fila.prioridad,
    fecha_envio: fila.fecha_envio,
    fecha_hora: fila.fecha_envio,
    tiene_imagen: foto ? 1 : 0,
    imagen_url: foto ? origen + rutaPublicaFoto(foto) : null,
    imagen_eliminada: esVerdad(fila.imagen_eliminada) ? 1 : 0,
    latitud: numeroONulo(fila.latitud),
    longitud: numeroONulo(fila.longitud),
    ya_leida: esVerdad(fila.ya_leida) ? 1 : 0,
    total_lecturas: lecturas,
    lecturas,
  };
}

const domirsasDe = plantilla(
  (db: Db, tipo: TipoCuenta, lectorId: number, juntaIds: number[], limite: number, desde: number) =>
    seleccionarDomirsas(db, tipo, lectorId)
      .where('d.junta_id', 'in', juntaIds)
      .limit(limite)
      .offset(desde),
);

/** The newest domirsas of some juntas, as `lector` reads them; `origen` as for the record. */
export async function listarDomirsas(
  db: Db,
  lector: Lector,
  juntaIds: number[],
  pagina: { limite: number; desde?: number },
  origen: string,
) {
  const filas = await domirsasDe(
    db,
    lector.tipo,
    lector.id,
    juntaIds,
    pagina.limite,
    pagina.desde ?? 0,
  );
  return filas.map((f) => registroDomirsa(f, origen));
}

/** A domirsa's id, junta and author, or null when there is none. */
export async function domirsaPorId(db: Db, domirsaId: number) {
  const d = await db
    .selectFrom('domirsas')
    .select(['id', 'junta_id', 'usuario_id'])
    .where('id', '=', domirsaId)
    .executeTakeFirst();
  return d ?? null;
}

export interface DatosDomirsa {
  autor: Lector;
  remitente: string;
  juntaId: number;
  titulo: string;
  mensaje: string;
  prioridad: string;
  /** The stored photo to attach, by name, or null. */
  foto: string | null;
  latitud: number | null;
  longitud: number | null;
}

/**
 * Stores a domirsa sent now. Its photo must be an unattached upload of the same account: the
 * check and the claim are one update in the same transaction, and a failed claim stores nothing
 * and gives null.
 */
export async function insertarDomirsa(db: Db, d: DatosDomirsa): Promise<number | null> {
  const ahora = fechaLocal();
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('domirsas')
        .values({
          junta_id: d.juntaId,
          usuario_id: d.autor.tipo === 'usuario' ? d.autor.id : null,
          municipalidad_id: d.autor.tipo === 'municipalidad' ? d.autor.id : null,
          remitente: d.remitente,
          titulo: d.titulo,
          mensaje: d.mensaje,
          prioridad: d.prioridad,
          imagen_url: d.foto ? rutaPublicaFoto(d.foto) : null,
          foto_nombre: d.foto,
          imagen_eliminada: 0,
          latitud: d.latitud,
          longitud: d.longitud,
          fecha_envio: ahora,
          creada_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (d.foto) {
        const r = await trx
          .updateTable('fotos')
          .set({ domirsa_id: id })
          .where('nombre', '=', d.foto)
          .where('domirsa_id', 'is', null)
          .where('cuenta_tipo', '=', d.autor.tipo)
          .where('cuenta_id', '=', d.autor.id)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new FotoAjena();
      }
      return id;
    });
  } catch (err) {
    if (err instanceof FotoAjena) return null;
    throw err;
  }
}

class FotoAjena extends Error {}

/** The reader's mark on a domirsa. Marking twice keeps the first read: a repeat does nothing. */
export async function marcarLeida(db: Db, lector: Lector, domirsaId: number) {
  const fecha = fechaLocal();
  if (lector.tipo === 'usuario') {
    await db
      .insertInto('domirsa_lecturas')
      .values({ domirsa_id: domirsaId, usuario_id: lector.id, fecha_lectura: fecha })
      .onConflict((oc) => oc.columns(['domirsa_id', 'usuario_id']).doNothing())
      .execute();
  } else {
    await db
      .insertInto('domirsa_lecturas_municipalidad')
      .values({ domirsa_id: domirsaId, municipalidad_id: lector.id, fecha_lectura: fecha })
      .onConflict((oc) => oc.columns(['domirsa_id', 'municipalidad_id']).doNothing())
      .execute();
  }
}

/** How many neighbours have read the domirsa. */
export async function contarLecturas(db: Db, domirsaId: number): Promise<number> {
  const r = await db
    .selectFrom('domirsa_lecturas')
    .select((e) => e.fn.countAll().as('n'))
    .where('domirsa_id', '=', domirsaId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Deletes a domirsa, its reads and its photos' rows; gives whether there was one and the names of
 * the photo files the photo store must now remove.
 */
export async function eliminarDomirsa(
  db: Db,
  domirsaId: number,
): Promise<{ borrada: boolean; fotos: string[] }> {
  return db.transaction().execute(async (trx) => {
    const filas = await trx
      .selectFrom('fotos')
      .select('nombre')
      .where('domirsa_id', '=', domirsaId)
      .execute();
    await trx.deleteFrom('fotos').where('domirsa_id', '=', domirsaId).execute();
    const r = await trx.deleteFrom('domirsas').where('id', '=', domirsaId).executeTakeFirst();
    return { borrada: Number(r.numDeletedRows) > 0, fotos: filas.map((f) => f.nombre) };
  });
}

/** A stored photo with the junta of the domirsa it belongs to (null while unattached). */
export async function fotoPorNombre(db: Db, nombre: string) {
  return db
    .selectFrom('fotos as f')
    .leftJoin('domirsas as d', 'd.id', 'f.domirsa_id')
    .select(['f.tipo_contenido', 'f.domirsa_id', 'f.cuenta_tipo', 'f.cuenta_id', 'd.junta_id'])
    .where('f.nombre', '=', nombre)
    .executeTakeFirst();
}
