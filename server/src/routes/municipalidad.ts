import type { FastifyInstance } from 'fastify';
import { exigirJuntaAsignada, exigirJuntasDeLaLista, exigirMunicipalidad } from '../auth.js';
import type { Contexto } from '../contexto.js';
import { alertaPorId, eliminarAlerta, listarAlertas } from '../db/alertas.js';
import { nombreDe } from '../db/cuentas.js';
import { domirsaPorId, eliminarDomirsaConFoto, listarDomirsas } from '../db/domirsas.js';
import { directiva, estadisticas, juntaPorId, juntasAsignadas } from '../db/juntas.js';
import {
  eliminarMensaje,
  insertarMensajesMunicipales,
  listarMensajes,
  mensajePorId,
  mensajesPorIds,
} from '../db/mensajes.js';
import { fallo } from '../errors.js';
import {
  booleano,
  entero,
  esquemaEstadisticas,
  esquemaJunta,
  id,
  listaAlertas,
  listaDirectivos,
  listaDomirsas,
  listaJuntas,
  listaMensajes,
  MAX_MENSAJE,
  MAX_TITULO,
  objeto,
  parametrosId,
  registro,
  respuestaExito,
  respuestas,
  tamanoPagina,
  texto,
} from '../esquemas.js';
import { mensajeMunicipal } from '../push/mensajes.js';
import { TEXTOS_MENSAJES, TEXTOS_MUNICIPALIDAD } from '../textos.js';
import { origenPublico } from '../uploads.js';

/** More juntas than any commune has; bounds the work of one send. */
const MAX_JUNTAS_ENVIO = 500;

interface CuerpoEnvio {
  municipalidad_id: number;
  juntas_ids: number[];
  titulo: string;
  mensaje: string;
}

interface ConsultaLista {
  junta_id?: number;
  limit: number;
}

const consultaLista = {
  type: 'object',
  // The dashboard asks for 50; a larger page is allowed, an unbounded one is not.
  properties: { junta_id: id, limit: tamanoPagina(500, 50) },
} as const;

/** A municipality's list of its juntas' records. */
const lista = { params: parametrosId('municipalidadId'), querystring: consultaLista };

const cuerpoMunicipalidad = objeto({ municipalidad_id: id }, ['municipalidad_id']);

export async function rutasMunicipalidad(api: FastifyInstance, ctx: Contexto): Promise<void> {
  api.get<{ Params: { municipalidadId: number } }>(
    '/municipalidad/juntas/:municipalidadId',
    {
      schema: {
        params: parametrosId('municipalidadId'),
        response: respuestas({ 200: registro({ success: booleano, juntas: listaJuntas }) }),
      },
    },
    async (request) => {
      const { municipalidadId } = request.params;
      exigirMunicipalidad(request, municipalidadId);
      return { success: true, juntas: await juntasAsignadas(ctx.db, municipalidadId) };
    },
  );

  api.get<{ Params: { juntaId: number }; Querystring: { municipalidad_id: number } }>(
    '/municipalidad/junta/detalle/:juntaId',
    {
      schema: {
        params: parametrosId('juntaId'),
        querystring: objeto({ municipalidad_id: id }, ['municipalidad_id']),
        response: respuestas({
          200: registro({
            success: booleano,
            junta: esquemaJunta,
            directiva: listaDirectivos,
            estadisticas: esquemaEstadisticas,
          }),
        }),
      },
    },
    async (request) => {
      const { juntaId } = request.params;
      exigirJuntaAsignada(request, request.query.municipalidad_id, juntaId);
      const junta = await juntaPorId(ctx.db, juntaId);
      if (!junta) throw fallo(404, TEXTOS_MUNICIPALIDAD.juntaNoEncontrada);
      const miembros = await directiva(ctx.db, juntaId);
      return {
        success: true,
        junta,
        directiva: miembros,
        estadisticas: await estadisticas(ctx.db, juntaId, miembros.length),
      };
    },
  );

  api.get<{ Params: { municipalidadId: number }; Querystring: ConsultaLista }>(
    '/municipalidad/alertas-emergencia/:municipalidadId',
    { schema: { ...lista, response: respuestas({ 200: listaAlertas }) } },
    async (request) => {
      const { municipalidadId } = request.params;
      const juntas = exigirJuntasDeLaLista(request, municipalidadId, request.query.junta_id);
      if (juntas.length === 0) return [];
      return listarAlertas(ctx.db, juntas, request.query.limit);
    },
  );

  api.delete<{ Params: { alertaId: number }; Body: { municipalidad_id: number } }>(
    '/municipalidad/alerta/:alertaId',
    {
      schema: {
        params: parametrosId('alertaId'),
        body: cuerpoMunicipalidad,
        response: respuestas({ 200: respuestaExito({ alerta_id: entero }) }),
      },
    },
    async (request) => {
      const { alertaId } = request.params;
      const municipalidadId = request.body.municipalidad_id;
      exigirMunicipalidad(request, municipalidadId);
      const alerta = await alertaPorId(ctx.db, alertaId);
      exigirJuntaAsignada(request, municipalidadId, alerta.junta_vecinal_id);
      await eliminarAlerta(ctx.db, alertaId);
      return { success: true, message: TEXTOS_MUNICIPALIDAD.alertaEliminada, alerta_id: alertaId };
    },
  );

  api.get<{ Params: { municipalidadId: number }; Querystring: ConsultaLista }>(
    '/municipalidad/mensajes/:municipalidadId',
    { schema: { ...lista, response: respuestas({ 200: listaMensajes }) } },
    async (request) => {
      const { municipalidadId } = request.params;
      const juntas = exigirJuntasDeLaLista(request, municipalidadId, request.query.junta_id);
      if (juntas.length === 0) return [];
      return listarMensajes(ctx.db, juntas, request.query.limit);
    },
  );

  api.delete<{ Params: { mensajeId: number }; Body: { municipalidad_id: number } }>(
    '/municipalidad/mensaje/:mensajeId',
    {
      schema: {
        params: parametrosId('mensajeId'),
        body: cuerpoMunicipalidad,
        response: respuestas({ 200: respuestaExito({ mensaje_id: entero }) }),
      },
    },
    async (request) => {
      const { mensajeId } = request.params;
      const municipalidadId = request.body.municipalidad_id;
      exigirMunicipalidad(request, municipalidadId);
      const mensaje = await mensajePorId(ctx.db, mensajeId);
      exigirJuntaAsignada(request, municipalidadId, mensaje.junta_vecinal_id);
      await eliminarMensaje(ctx.db, mensajeId);
      return { success: true, message: TEXTOS_MENSAJES.eliminado, mensaje_id: mensajeId };
    },
  );

  api.post<{ Body: CuerpoEnvio }>(
    '/mensajes/municipalidad',
    {
      schema: {
        body: objeto(
          {
            municipalidad_id: id,
            juntas_ids: { type: 'array', items: id, minItems: 1, maxItems: MAX_JUNTAS_ENVIO },
            // Sent as typed: a title of blanks is accepted, an empty one is not.
            titulo: texto(MAX_TITULO, 1),
            mensaje: texto(MAX_MENSAJE, 1),
          },
          ['municipalidad_id', 'juntas_ids', 'titulo', 'mensaje'],
        ),
        response: respuestas({ 201: respuestaExito({ mensajes: listaMensajes }) }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      exigirMunicipalidad(request, b.municipalidad_id);
      // One message per junta, in the order given, even when a junta is named twice.
      const juntas = [...new Set(b.juntas_ids)];
      for (const juntaId of juntas) exigirJuntaAsignada(request, b.municipalidad_id, juntaId);

      const remitente =
        (await nombreDe(ctx.db, { tipo: 'municipalidad', id: b.municipalidad_id })) ?? '';
      const ids = await insertarMensajesMunicipales(ctx.db, juntas, b.municipalidad_id, {
        titulo: b.titulo,
        mensaje: b.mensaje,
        remitente,
      });
      const mensajes = await mensajesPorIds(ctx.db, ids);

      ctx.notificador?.notificarJuntas(
        juntas,
        mensajeMunicipal(
          { titulo: b.titulo, mensaje: b.mensaje },
          { id: b.municipalidad_id, nombre: remitente },
        ),
        { tipo: 'municipalidad', id: b.municipalidad_id },
      );

      return reply.code(201).send({
        success: true,
        message: TEXTOS_MUNICIPALIDAD.mensajeEnviado(juntas.length),
        mensajes,
      });
    },
  );

  // The app's query ends in "limit=50&"; the empty last pair is ignored.
  api.get<{ Params: { municipalidadId: number }; Querystring: ConsultaLista }>(
    '/municipalidad/domirsas/:municipalidadId',
    { schema: { ...lista, response: respuestas({ 200: listaDomirsas }) } },
    async (request) => {
      const { municipalidadId } = request.params;
      const juntas = exigirJuntasDeLaLista(request, municipalidadId, request.query.junta_id);
      if (juntas.length === 0) return [];
      return listarDomirsas(
        ctx.db,
        { tipo: 'municipalidad', id: municipalidadId },
        juntas,
        { limite: request.query.limit },
        origenPublico(request, ctx.settings),
      );
    },
  );

  api.delete<{ Params: { domirsaId: number }; Body: { municipalidad_id: number } }>(
    '/municipalidad/domirsa/:domirsaId',
    {
      schema: {
        params: parametrosId('domirsaId'),
        body: cuerpoMunicipalidad,
        response: respuestas({ 200: respuestaExito({ domirsa_id: entero }) }),
      },
    },
    async (request) => {
      const { domirsaId } = request.params;
      const municipalidadId = request.body.municipalidad_id;
      exigirMunicipalidad(request, municipalidadId);
      const domirsa = await domirsaPorId(ctx.db, domirsaId);
      exigirJuntaAsignada(request, municipalidadId, domirsa.junta_id);
      await eliminarDomirsaConFoto(ctx, domirsaId);
      return {
        success: true,
        message: TEXTOS_MUNICIPALIDAD.domirsaEliminada,
        domirsa_id: domirsaId,
      };
    },
  );
}
