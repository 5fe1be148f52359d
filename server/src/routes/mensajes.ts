/*
 * Serves the messages of a junta: a paged list for those who may read it, a broadcast by its
 * president, and the deletion of a message by the president. Each handler runs its guard before it
 * reads or writes messages. Deletion needs a second guard after the lookup, because only the
 * record tells which junta it belongs to. A broadcast is stored first and then pushed, since the
 * notification carries the stored id.
 */
import type { FastifyInstance } from 'fastify';
import {
  comoNoEncontrado,
  exigirLecturaDe,
  exigirPresidente,
  exigirPresidenteDe,
  exigirUsuario,
} from '../auth.js';
import type { Contexto } from '../contexto.js';
import { nombreDe } from '../db/cuentas.js';
import {
  eliminarMensaje,
  insertarMensajePresidente,
  listarMensajes,
  mensajePorId,
} from '../db/mensajes.js';
import { encontrado, fallo } from '../errors.js';
import {
  cuerpoPresidente,
  desplazamiento,
  entero,
  fechaHora,
  id,
  listaMensajes,
  MAX_MENSAJE,
  MAX_TITULO,
  objeto,
  parametrosId,
  respuestaExito,
  respuestas,
  tamanoPagina,
  texto,
} from '../esquemas.js';
import { mensajeBroadcast } from '../push/mensajes.js';
import { TEXTOS_MENSAJES } from '../textos.js';

/**
 * titulo and mensaje are stored as typed. Without junta_vecinal_id the account's own junta is
 * used, and without fecha_hora a null is handed to the insert.
 */
interface CuerpoBroadcast {
  presidente_id: number;
  titulo: string;
  mensaje: string;
  junta_vecinal_id?: number;
  fecha_hora?: string;
}

export async function rutasMensajes(api: FastifyInstance, ctx: Contexto): Promise<void> {
  api.get<{ Params: { juntaId: number }; Querystring: { limit: number; offset: number } }>(
    '/mensajes/comunidad/:juntaId',
    {
      schema: {
        params: parametrosId('juntaId'),
        querystring: {
          type: 'object',
          properties: { limit: tamanoPagina(500, 50), offset: desplazamiento },
        },
        response: respuestas({ 200: listaMensajes }),
      },
    },
    async (request) => {
      const { juntaId } = request.params;
      // Must stay ahead of the query: listarMensajes receives only junta ids and no account, so it
      // cannot check who is asking.
      exigirLecturaDe(request, juntaId);
      const { limit, offset } = request.query;
      return listarMensajes(ctx.db, [juntaId], { limite: limit, desde: offset });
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
        response: respuestas({ 201: respuestaExito({ mensaje_id: entero }) }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const cuenta = exigirUsuario(request, b.presidente_id);
      // Without a junta the message goes to the president's own.
      const juntaId = b.junta_vecinal_id ?? cuenta.juntaId ?? 0;
      // Checks the junta finally chosen, whether named or taken from the account: a request naming
      // 12 from an account of junta 5 is tested against 12. An account without a junta that names
      // none is tested against 0.
      exigirPresidenteDe(request, juntaId);
      // Trimming serves only this test: a title of blanks is refused, but " Hola " is stored and
      // pushed with its blanks.
      if (!b.titulo.trim()) throw fallo(400, TEXTOS_MENSAJES.tituloRequerido);
      if (!b.mensaje.trim()) throw fallo(400, TEXTOS_MENSAJES.mensajeRequerido);

      // An account without a name still sends; the sender is then stored empty.
      const remitente = (await nombreDe(ctx.db, { tipo: 'usuario', id: b.presidente_id })) ?? '';
      const mensajeId = await insertarMensajePresidente(ctx.db, juntaId, b.presidente_id, {
        titulo: b.titulo,
        mensaje: b.mensaje,
        remitente,
        fechaHora: b.fecha_hora ?? null,
      });

      // Not awaited, so the answer does not depend on delivery; without a notifier the message is
      // only stored. The president's account is passed as the sender.
      ctx.notificador?.notificarJuntas(
        [juntaId],
        mensajeBroadcast({ id: mensajeId, titulo: b.titulo, mensaje: b.mensaje }, { id: juntaId }),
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
    {
      schema: {
        params: parametrosId('mensajeId'),
        body: cuerpoPresidente,
        response: respuestas({ 200: respuestaExito() }),
      },
    },
    async (request) => {
      const { mensajeId } = request.params;
      // This first check needs no record, so an account that is not a president is refused before
      // the lookup and learns nothing about the id.
      exigirPresidente(request, request.body.presidente_id);
      const mensaje = encontrado(
        await mensajePorId(ctx.db, mensajeId),
        TEXTOS_MENSAJES.noEncontrado,
      );
      // A president of another junta gets the same 404 as for an id that does not exist.
      comoNoEncontrado(TEXTOS_MENSAJES.noEncontrado, () =>
        exigirPresidenteDe(request, mensaje.junta_vecinal_id),
      );
      await eliminarMensaje(ctx.db, mensajeId);
      return { success: true, message: TEXTOS_MENSAJES.eliminado };
    },
  );
}
