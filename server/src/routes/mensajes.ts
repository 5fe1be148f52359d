import type { FastifyInstance } from 'fastify';
import { exigirLecturaDe, exigirPresidente, exigirPresidenteDe, exigirUsuario } from '../auth.js';
import type { Contexto } from '../contexto.js';
import type { Db } from '../db/esquema.js';
import { esVerdad, fechaLocal } from '../db/registros.js';
import { fallo } from '../errors.js';
import { mensajeBroadcast } from '../push/mensajes.js';
import {
  cuerpoPresidente,
  fechaHora,
  id,
  objeto,
  parametrosId,
  tamanoPagina,
  texto,
} from '../esquemas.js';

export const TEXTOS_MENSAJES = {
  enviado: 'Mensaje enviado exitosamente',
  eliminado: 'Mensaje eliminado permanentemente',
  noEncontrado: 'Mensaje no encontrado',
  tituloRequerido: 'El título es requerido',
  mensajeRequerido: 'El mensaje es requerido',
} as const;

/** Longest title and text accepted; the app's fields stop at 100 and 500 characters. */
export const MAX_TITULO = 200;
export const MAX_MENSAJE = 5000;

/**
 * Messages with their junta and the names of whoever sent them, newest first; callers add
 * filters and a limit. Shared with the municipality's message routes.
 */
export function seleccionarMensajes(db: Db) {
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
export function registroMensaje(fila: FilaMensaje) {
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

interface CuerpoBroadcast {
  presidente_id: number;
  titulo: string;
  mensaje: string;
  junta_vecinal_id?: number;
  fecha_hora?: string;
}

export async function rutasMensajes(api: FastifyInstance, ctx: Contexto): Promise<void> {
  api.get<{ Params: { juntaId: number }; Querystring: { limit: number } }>(
    '/mensajes/comunidad/:juntaId',
    {
      schema: {
        params: parametrosId('juntaId'),
        querystring: {
          type: 'object',
          properties: { limit: tamanoPagina(500, 50) },
        },
      },
    },
    async (request) => {
      const { juntaId } = request.params;
      exigirLecturaDe(request, juntaId);
      const filas = await seleccionarMensajes(ctx.db)
        .where('m.junta_vecinal_id', '=', juntaId)
        .limit(request.query.limit)
        .execute();
      return filas.map(registroMensaje);
    },
  );

  api.post<{ Body: CuerpoBroadcast }>(
    '/mensajes/broadcast',
    {
      schema: {
        body: objeto(
          {
            presidente_id: id,
            titulo: texto(MAX_TITULO),
            mensaje: texto(MAX_MENSAJE),
            junta_vecinal_id: id,
            fecha_hora: fechaHora,
          },
          ['presidente_id', 'titulo', 'mensaje'],
        ),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const cuenta = exigirUsuario(request, b.presidente_id);
      // Without a junta the message goes to the president's own.
      const juntaId = b.junta_vecinal_id ?? cuenta.juntaId ?? 0;
      exigirPresidenteDe(request, juntaId);
      if (!b.titulo.trim()) throw fallo(400, TEXTOS_MENSAJES.tituloRequerido);
      if (!b.mensaje.trim()) throw fallo(400, TEXTOS_MENSAJES.mensajeRequerido);

      const autor = await ctx.db
        .selectFrom('usuarios as u')
        .innerJoin('juntas as j', 'j.id', 'u.junta_vecinal_id')
        .select(['u.nombre', 'u.apellido', 'j.nombre as junta_nombre'])
        .where('u.id', '=', b.presidente_id)
        .executeTakeFirstOrThrow();
      const ahora = fechaLocal();
      const { id: mensajeId } = await ctx.db
        .insertInto('mensajes')
        .values({
          junta_vecinal_id: juntaId,
          titulo: b.titulo,
          mensaje: b.mensaje,
          fecha_hora: b.fecha_hora ?? ahora,
          enviado_por_municipalidad: 0,
          presidente_id: b.presidente_id,
          municipalidad_id: null,
          remitente: `${autor.nombre} ${autor.apellido}`.trim(),
          creado_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      ctx.notificador?.notificarJuntas(
        [juntaId],
        mensajeBroadcast(
          { id: mensajeId, titulo: b.titulo, mensaje: b.mensaje },
          { id: juntaId, nombre: autor.junta_nombre },
        ),
        { tipo: 'usuario', id: b.presidente_id },
      );

      return reply.code(201).send({
        success: true,
        message: TEXTOS_MENSAJES.enviado,
        mensaje_id: mensajeId,
      });
    },
  );

  api.delete<{ Params: { mensajeId: number }; Body: { presidente_id: number } }>(
    '/mensajes/eliminar/:mensajeId',
    { schema: { params: parametrosId('mensajeId'), body: cuerpoPresidente } },
    async (request) => {
      const { mensajeId } = request.params;
      exigirPresidente(request, request.body.presidente_id);
      const mensaje = await mensajePorId(ctx.db, mensajeId);
      exigirPresidenteDe(request, mensaje.junta_vecinal_id);
      await ctx.db.deleteFrom('mensajes').where('id', '=', mensajeId).execute();
      return { success: true, message: TEXTOS_MENSAJES.eliminado };
    },
  );
}
