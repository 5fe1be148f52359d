// Domirsas: a junta's notices with their read marks, photos and deletion.
//
// For the municipality routes this module exports:
// - `seleccionarDomirsas(db, lector)`: the query of domirsas with junta name, read count and the
//   reader's mark (add `where` on `d.junta_id` and a limit);
// - `registroDomirsa(fila, origen)`: the `Domirsa` record the app reads, including `junta_id`,
//   `junta_nombre` and `lecturas`; `origen` comes from `origenPublico(request, settings)`;
// - `crearDomirsa(ctx, datos)`: stores a domirsa (attaching its photo) and notifies the junta;
// - `eliminarDomirsaConFoto(ctx, id)`: deletes a domirsa with its reads and photo files;
// - `domirsaPorId(db, id)`: its junta and author, or 404;
// - `exigirActorEnJunta(request, id, juntaId)`: the id is the session's neighbour in that junta,
//   or the session's municipality with the junta assigned.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import {
  cuentaDe,
  exigirJuntaAsignada,
  exigirMiembroDe,
  exigirMunicipalidad,
  exigirUsuario,
  type Cuenta,
} from '../auth.js';
import type { Contexto } from '../contexto.js';
import type { Db, TipoCuenta } from '../db/esquema.js';
import { esVerdad, fechaLocal, numeroONulo } from '../db/registros.js';
import { ErrorApi, fallo } from '../errors.js';
import { mensajeDomirsa } from '../push/index.js';
import type { Settings } from '../settings.js';
import {
  borrarArchivos,
  guardarFoto,
  iniciarBarridoFotos,
  nombreFotoDeUrl,
  rutaPublicaFoto,
  tipoDeImagen,
} from '../uploads.js';
import { TEXTOS_ALERTAS } from './alertas.js';
import {
  cuerpoPresidente,
  fechaHora,
  id,
  latitud,
  longitud,
  objeto,
  parametrosId,
  tamanoPagina,
  textoONulo,
} from '../esquemas.js';

export const PRIORIDADES = ['baja', 'media', 'alta', 'urgente'];

export const TEXTOS_DOMIRSAS = {
  enviada: 'Domirsa enviada exitosamente',
  eliminada: 'Alerta eliminada permanentemente',
  leida: 'Domirsa marcada como leída',
  noEncontrada: 'Domirsa no encontrada',
  tituloRequerido: 'El título es requerido',
  mensajeRequerido: 'El mensaje es requerido',
  prioridadInvalida: 'La prioridad debe ser "baja", "media", "alta" o "urgente"',
  imagenInvalida: 'La imagen indicada no existe, ya está en otra domirsa o no la subiste tú',
  noPuedeEliminar:
    'Solo el presidente de la junta vecinal o quien envió la domirsa puede eliminarla',
  imagenSubida: 'Imagen subida exitosamente',
  sinArchivo: 'Falta la imagen: envíala como archivo en el campo "imagen"',
  noEsImagen: 'El archivo no es una imagen JPEG, PNG o WebP',
  noMultipart: 'La imagen debe enviarse como formulario multipart/form-data',
  multipartInvalido: 'El formulario con la imagen no es válido',
  demasiadoGrande: (bytes: number) =>
    `La imagen supera el tamaño máximo de ${Math.floor(bytes / (1024 * 1024))} MB`,
} as const;

/** Who reads a list: their own mark is `ya_leida`. */
export interface Lector {
  tipo: TipoCuenta;
  id: number;
}

/** Domirsas with their junta's name, read count and the reader's mark, newest first. */
export function seleccionarDomirsas(db: Db, lector: Lector | null) {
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
      lector === null
        ? eb.lit(0).as('ya_leida')
        : lector.tipo === 'usuario'
          ? eb
              .exists(
                eb
                  .selectFrom('domirsa_lecturas as l')
                  .select('l.id')
                  .whereRef('l.domirsa_id', '=', 'd.id')
                  .where('l.usuario_id', '=', lector.id),
              )
              .as('ya_leida')
          : eb
              .exists(
                eb
                  .selectFrom('domirsa_lecturas_municipalidad as lm')
                  .select('lm.id')
                  .whereRef('lm.domirsa_id', '=', 'd.id')
                  .where('lm.municipalidad_id', '=', lector.id),
              )
              .as('ya_leida'),
    ])
    .orderBy('d.id', 'desc');
}

type FilaDomirsa = Awaited<ReturnType<ReturnType<typeof seleccionarDomirsas>['execute']>>[number];

/** Scheme and host in front of "/alerta" as the app reaches it. */
export function origenPublico(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`;
}

/** The `Domirsa` record the app reads; `lecturas` repeats the count for the dashboard. */
export function registroDomirsa(fila: FilaDomirsa, origen: string) {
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

/**
 * The id a request names is the session's own account, acting in the junta: a neighbour of that
 * junta, or a municipality it is assigned to (the domirsa screens send the municipality's id in
 * `usuario_id` when a municipality opened them).
 */
export function exigirActorEnJunta(request: FastifyRequest, cuentaId: number, juntaId: number) {
  const c = cuentaDe(request);
  if (c.tipo === 'municipalidad') return exigirJuntaAsignada(request, cuentaId, juntaId);
  exigirUsuario(request, cuentaId);
  return exigirMiembroDe(request, juntaId);
}

async function nombreDe(db: Db, c: Lector): Promise<string> {
  const fila =
    c.tipo === 'usuario'
      ? await db
          .selectFrom('usuarios')
          .select(['nombre', 'apellido'])
          .where('id', '=', c.id)
          .executeTakeFirst()
      : await db
          .selectFrom('municipalidades')
          .select(['nombre', 'apellido'])
          .where('id', '=', c.id)
          .executeTakeFirst();
  return fila ? `${fila.nombre} ${fila.apellido}`.trim() : 'Desconocido';
}

export interface DatosDomirsa {
  autor: Lector;
  juntaId: number;
  titulo: string;
  mensaje: string;
  prioridad: string;
  /** An address the photo upload returned, or null. */
  imagenUrl: string | null;
  latitud: number | null;
  longitud: number | null;
}

/**
 * Validates the texts and the photo, stores the domirsa (the photo row joins it in the same
 * transaction) and notifies the junta's other devices. The sender's name comes from the account,
 * and the send time from the server's clock, which all readers share.
 */
export async function crearDomirsa(ctx: Contexto, d: DatosDomirsa): Promise<{ id: number }> {
  const titulo = d.titulo.trim();
  const mensaje = d.mensaje.trim();
  if (!titulo) throw fallo(400, TEXTOS_DOMIRSAS.tituloRequerido);
  if (!mensaje) throw fallo(400, TEXTOS_DOMIRSAS.mensajeRequerido);
  const prioridad = d.prioridad.trim().toLowerCase();
  if (!PRIORIDADES.includes(prioridad)) throw fallo(400, TEXTOS_DOMIRSAS.prioridadInvalida);
  if ((d.latitud === null) !== (d.longitud === null)) {
    throw fallo(400, TEXTOS_ALERTAS.posicionIncompleta);
  }
  let foto: string | null = null;
  if (d.imagenUrl !== null && d.imagenUrl.trim() !== '') {
    foto = nombreFotoDeUrl(d.imagenUrl.trim());
    if (!foto) throw fallo(400, TEXTOS_DOMIRSAS.imagenInvalida);
  }
  const remitente = await nombreDe(ctx.db, d.autor);
  const ahora = fechaLocal();

  const domirsaId = await ctx.db.transaction().execute(async (trx) => {
    const { id: nuevo } = await trx
      .insertInto('domirsas')
      .values({
        junta_id: d.juntaId,
        usuario_id: d.autor.tipo === 'usuario' ? d.autor.id : null,
        municipalidad_id: d.autor.tipo === 'municipalidad' ? d.autor.id : null,
        remitente,
        titulo,
        mensaje,
        prioridad,
        imagen_url: foto ? rutaPublicaFoto(foto) : null,
        foto_nombre: foto,
        imagen_eliminada: 0,
        latitud: d.latitud,
        longitud: d.longitud,
        fecha_envio: ahora,
        creada_en: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (foto) {
      // Only an unattached upload of the same account: the check and the claim are one update.
      const r = await trx
        .updateTable('fotos')
        .set({ domirsa_id: nuevo })
        .where('nombre', '=', foto)
        .where('domirsa_id', 'is', null)
        .where('cuenta_tipo', '=', d.autor.tipo)
        .where('cuenta_id', '=', d.autor.id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw fallo(400, TEXTOS_DOMIRSAS.imagenInvalida);
    }
    return nuevo;
  });

  if (ctx.notificador) {
    const junta = await ctx.db
      .selectFrom('juntas')
      .select(['id', 'nombre'])
      .where('id', '=', d.juntaId)
      .executeTakeFirst();
    ctx.notificador.notificarJuntas(
      [d.juntaId],
      mensajeDomirsa(
        { id: domirsaId, titulo, mensaje, prioridad, remitente },
        { id: d.juntaId, nombre: junta?.nombre ?? '' },
      ),
      { tipo: d.autor.tipo, id: d.autor.id },
    );
  }
  return { id: domirsaId };
}

/** Deletes a domirsa, its reads and its photo (row and file). False when there was none. */
export async function eliminarDomirsaConFoto(ctx: Contexto, domirsaId: number): Promise<boolean> {
  const { borrada, fotos } = await ctx.db.transaction().execute(async (trx) => {
    const filas = await trx
      .selectFrom('fotos')
      .select('nombre')
      .where('domirsa_id', '=', domirsaId)
      .execute();
    await trx.deleteFrom('fotos').where('domirsa_id', '=', domirsaId).execute();
    const r = await trx.deleteFrom('domirsas').where('id', '=', domirsaId).executeTakeFirst();
    return { borrada: Number(r.numDeletedRows) > 0, fotos: filas.map((f) => f.nombre) };
  });
  await borrarArchivos(ctx.settings, fotos);
  return borrada;
}

/** A domirsa's id, junta and author, or 404 when there is none. */
export async function domirsaPorId(db: Db, domirsaId: number) {
  const d = await db
    .selectFrom('domirsas')
    .select(['id', 'junta_id', 'usuario_id'])
    .where('id', '=', domirsaId)
    .executeTakeFirst();
  if (!d) throw fallo(404, TEXTOS_DOMIRSAS.noEncontrada);
  return d;
}

async function contarLecturas(db: Db, domirsaId: number): Promise<number> {
  const r = await db
    .selectFrom('domirsa_lecturas')
    .select((e) => e.fn.countAll().as('n'))
    .where('domirsa_id', '=', domirsaId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Multipart failures in the words the send screen's user reads. */
function errorDeSubida(err: unknown, maxBytes: number): ErrorApi {
  if (err instanceof ErrorApi) return err;
  const e = err as { code?: string; statusCode?: number };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
    return fallo(413, TEXTOS_DOMIRSAS.demasiadoGrande(maxBytes));
  }
  if (e.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return fallo(400, TEXTOS_DOMIRSAS.noMultipart);
  }
  return fallo(400, TEXTOS_DOMIRSAS.multipartInvalido);
}

interface CuerpoEnviar {
  usuario_id: number;
  junta_id: number;
  titulo: string;
  mensaje: string;
  imagen_url?: string | null;
  prioridad?: string;
  fecha_hora?: string;
  latitud?: number;
  longitud?: number;
}

export async function rutasDomirsas(api: FastifyInstance, ctx: Contexto): Promise<void> {
  const maxBytes = ctx.settings.fotoMaxBytes;
  await api.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  });

  const barrido = iniciarBarridoFotos(ctx, api.log);
  api.addHook('onClose', () => barrido.detener());

  api.get<{
    Querystring: { junta_id: number; usuario_id: number; limite: number; offset: number };
  }>(
    '/domirsa/obtener',
    {
      schema: {
        querystring: objeto(
          {
            junta_id: id,
            usuario_id: id,
            limite: tamanoPagina(100, 50),
            offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
          },
          ['junta_id', 'usuario_id'],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      const c: Cuenta = exigirActorEnJunta(request, q.usuario_id, q.junta_id);
      const filas = await seleccionarDomirsas(ctx.db, { tipo: c.tipo, id: c.id })
        .where('d.junta_id', '=', q.junta_id)
        .limit(q.limite)
        .offset(q.offset)
        .execute();
      const origen = origenPublico(request, ctx.settings);
      const alertas = filas.map((f) => registroDomirsa(f, origen));
      return {
        success: true,
        message: `${alertas.length} domirsas`,
        alertas,
        total: alertas.length,
      };
    },
  );

  api.post<{ Body: { alerta_id: number; usuario_id: number } }>(
    '/domirsa/marcar_leida',
    { schema: { body: objeto({ alerta_id: id, usuario_id: id }, ['alerta_id', 'usuario_id']) } },
    async (request) => {
      const b = request.body;
      const c = cuentaDe(request);
      if (c.tipo === 'usuario') exigirUsuario(request, b.usuario_id);
      else exigirMunicipalidad(request, b.usuario_id);
      const d = await domirsaPorId(ctx.db, b.alerta_id);
      exigirActorEnJunta(request, b.usuario_id, d.junta_id);
      const fecha = fechaLocal();
      // Marking twice keeps the first read: the pair is unique and a repeat does nothing.
      if (c.tipo === 'usuario') {
        await ctx.db
          .insertInto('domirsa_lecturas')
          .values({ domirsa_id: d.id, usuario_id: c.id, fecha_lectura: fecha })
          .onConflict((oc) => oc.columns(['domirsa_id', 'usuario_id']).doNothing())
          .execute();
      } else {
        await ctx.db
          .insertInto('domirsa_lecturas_municipalidad')
          .values({ domirsa_id: d.id, municipalidad_id: c.id, fecha_lectura: fecha })
          .onConflict((oc) => oc.columns(['domirsa_id', 'municipalidad_id']).doNothing())
          .execute();
      }
      return {
        success: true,
        message: TEXTOS_DOMIRSAS.leida,
        alerta_id: d.id,
        ya_leida: 1,
        total_lecturas: await contarLecturas(ctx.db, d.id),
      };
    },
  );

  api.post('/domirsa/subir_imagen', async (request, reply) => {
    const c = cuentaDe(request);
    if (!request.isMultipart()) throw fallo(400, TEXTOS_DOMIRSAS.noMultipart);
    let bytes: Buffer;
    try {
      const parte = await request.file();
      if (!parte || parte.fieldname !== 'imagen') {
        parte?.file.resume();
        throw fallo(400, TEXTOS_DOMIRSAS.sinArchivo);
      }
      bytes = await parte.toBuffer();
    } catch (err) {
      throw errorDeSubida(err, maxBytes);
    }
    const tipo = tipoDeImagen(bytes);
    if (!tipo) throw fallo(400, TEXTOS_DOMIRSAS.noEsImagen);
    const foto = await guardarFoto(ctx, bytes, tipo, { tipo: c.tipo, id: c.id });
    return reply.code(201).send({
      success: true,
      message: TEXTOS_DOMIRSAS.imagenSubida,
      imagen_url: origenPublico(request, ctx.settings) + rutaPublicaFoto(foto.nombre),
      nombre: foto.nombre,
      tipo_contenido: foto.tipoContenido,
      tamano: foto.tamano,
    });
  });

  api.post<{ Body: CuerpoEnviar }>(
    '/domirsa/enviar',
    {
      schema: {
        body: objeto(
          {
            usuario_id: id,
            junta_id: id,
            titulo: { type: 'string', maxLength: 200 },
            mensaje: { type: 'string', maxLength: 5000 },
            imagen_url: textoONulo(2000),
            prioridad: { type: 'string', maxLength: 20 },
            fecha_hora: fechaHora,
            latitud,
            longitud,
          },
          ['usuario_id', 'junta_id', 'titulo', 'mensaje'],
        ),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const c = exigirActorEnJunta(request, b.usuario_id, b.junta_id);
      const { id: nuevo } = await crearDomirsa(ctx, {
        autor: { tipo: c.tipo, id: c.id },
        juntaId: b.junta_id,
        titulo: b.titulo,
        mensaje: b.mensaje,
        prioridad: b.prioridad ?? 'media',
        imagenUrl: b.imagen_url ?? null,
        latitud: b.latitud ?? null,
        longitud: b.longitud ?? null,
      });
      return reply.code(201).send({
        success: true,
        message: TEXTOS_DOMIRSAS.enviada,
        alerta_id: nuevo,
        domirsa_id: nuevo,
      });
    },
  );

  api.delete<{ Params: { domirsaId: number }; Body: { presidente_id: number } }>(
    '/domirsa/eliminar/:domirsaId',
    { schema: { params: parametrosId('domirsaId'), body: cuerpoPresidente } },
    async (request) => {
      const c = exigirUsuario(request, request.body.presidente_id);
      const d = await domirsaPorId(ctx.db, request.params.domirsaId);
      const enSuJunta = c.juntaId === d.junta_id;
      if (!enSuJunta || !(c.esPresidente || d.usuario_id === c.id)) {
        throw fallo(403, TEXTOS_DOMIRSAS.noPuedeEliminar);
      }
      await eliminarDomirsaConFoto(ctx, d.id);
      return { success: true, message: TEXTOS_DOMIRSAS.eliminada, alerta_id: d.id };
    },
  );
}
