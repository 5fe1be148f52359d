/*
 * Serves a municipality's dashboard: its juntas and their details, one message sent to many
 * juntas, and the lists and deletions of alerts, messages and domirsas. The three lists and the
 * three deletions share one builder each, lista and borrado, so their permission checks live in
 * one place and the calls supply only paths, texts and database functions. Each handler checks the
 * municipality before it queries the database. A record's junta can be checked only after the
 * lookup, and a refusal there looks like a missing record.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  comoNoEncontrado,
  exigirJuntaAsignada,
  exigirJuntasDeLaLista,
  exigirMunicipalidad,
} from '../auth.js';
import type { Contexto } from '../contexto.js';
import { alertaPorId, eliminarAlerta, listarAlertas } from '../db/alertas.js';
import { nombreDe } from '../db/cuentas.js';
import { domirsaPorId, listarDomirsas } from '../db/domirsas.js';
import { directiva, estadisticas, juntaPorId, juntasAsignadas } from '../db/juntas.js';
import {
  eliminarMensaje,
  insertarMensajesMunicipales,
  listarMensajes,
  mensajePorId,
  mensajesPorIds,
} from '../db/mensajes.js';
import { encontrado, fallo } from '../errors.js';
import {
  booleano,
  desplazamiento,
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
import {
  TEXTOS_ALERTAS,
  TEXTOS_DOMIRSAS,
  TEXTOS_MENSAJES,
  TEXTOS_MUNICIPALIDAD,
} from '../textos.js';
import { eliminarDomirsaConFoto, origenPublico } from '../uploads.js';

/** More juntas than any commune has; bounds the work of one send. */
const MAX_JUNTAS_ENVIO = 500;

interface CuerpoEnvio {
  municipalidad_id: number;
  juntas_ids: number[];
  titulo: string;
  mensaje: string;
}

/**
 * The query after validation. limit and offset have defaults in the schema and are always present;
 * without junta_id the list covers all the juntas of the municipality.
 */
interface ConsultaLista {
  junta_id?: number;
  limit: number;
  offset: number;
}

const consultaLista = {
  type: 'object',
  // The dashboard asks for 50; a larger page is allowed, an unbounded one is not.
  properties: { junta_id: id, limit: tamanoPagina(500, 50), offset: desplazamiento },
} as const;

/**
 * The body shared by the three deletions; the record's id comes from the path.
 */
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
      // The id in the path must be that of the signed-in municipality, so one municipality cannot
      // list another's juntas.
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
      // Runs before the junta is read, so a junta not assigned to the municipality is refused
      // whether or not it exists.
      exigirJuntaAsignada(request, request.query.municipalidad_id, juntaId);
      const junta = await juntaPorId(ctx.db, juntaId);
      if (!junta) throw fallo(404, TEXTOS_MUNICIPALIDAD.juntaNoEncontrada);
      const miembros = await directiva(ctx.db, juntaId);
      // The statistics take the number of board members from the list just read, so the figure and
      // the list in one answer agree.
      return {
        success: true,
        junta,
        directiva: miembros,
        estadisticas: await estadisticas(ctx.db, juntaId, miembros.length),
      };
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
      // Every junta is checked before anything is stored, so one that is not assigned stops the
      // whole send rather than leaving it half done. Duplicates are already gone: [3, 7, 3] is
      // checked as 3 and 7.
      for (const juntaId of juntas) exigirJuntaAsignada(request, b.municipalidad_id, juntaId);

      // Used both as the sender stored with each message and as the name in the push; empty when
      // the account has no name.
      const remitente =
        (await nombreDe(ctx.db, { tipo: 'municipalidad', id: b.municipalidad_id })) ?? '';
      const ids = await insertarMensajesMunicipales(ctx.db, juntas, b.municipalidad_id, {
        titulo: b.titulo,
        mensaje: b.mensaje,
        remitente,
      });
      // Read back from the database so that the answer shows the messages as stored, in the shape
      // of the other message lists.
      const mensajes = await mensajesPorIds(ctx.db, ids);

      // One call covers all the juntas. The push carries the municipality's id and name rather
      // than a message id, since each junta has a message of its own. It is not awaited, so
      // delivery does not delay the answer.
      ctx.notificador?.notificarJuntas(
        juntas,
        mensajeMunicipal(
          { titulo: b.titulo, mensaje: b.mensaje },
          { id: b.municipalidad_id, nombre: remitente },
        ),
        { tipo: 'municipalidad', id: b.municipalidad_id },
      );

      // The text counts the juntas after duplicates are removed: [3, 7, 3] is reported as 2.
      return reply.code(201).send({
        success: true,
        message: TEXTOS_MUNICIPALIDAD.mensajeEnviado(juntas.length),
        mensajes,
      });
    },
  );

  /** A municipality's list of its juntas' records: all of them, or the one the filter names. */
  function lista(
    ruta: string,
    esquema: unknown,
    listar: (
      request: FastifyRequest,
      municipalidadId: number,
      juntas: number[],
      pagina: { limite: number; desde: number },
    ) => Promise<unknown[]>,
  ) {
    // Every list route has the same parameters, paging and guard; only the path, the response
    // schema and the query differ.
    api.get<{ Params: { municipalidadId: number }; Querystring: ConsultaLista }>(
      ruta,
      {
        schema: {
          params: parametrosId('municipalidadId'),
          querystring: consultaLista,
          response: respuestas({ 200: esquema }),
        },
      },
      async (request) => {
        const { municipalidadId } = request.params;
        // The guard also works out the scope: it returns the junta ids the query may cover, and
        // listar must use these rather than the junta_id of the request.
        const juntas = exigirJuntasDeLaLista(request, municipalidadId, request.query.junta_id);
        // With no juntas there is nothing to list, so the query is skipped and never has to deal
        // with an empty set of ids.
        if (juntas.length === 0) return [];
        const { limit, offset } = request.query;
        return listar(request, municipalidadId, juntas, { limite: limit, desde: offset });
      },
    );
  }

  // Alerts and messages look the same to every reader, so the request and the municipality are
  // ignored here. The domirsas below need both, for the reader's marks and the public origin.
  lista(
    '/municipalidad/alertas-emergencia/:municipalidadId',
    listaAlertas,
    (_r, _m, juntas, pagina) => listarAlertas(ctx.db, juntas, pagina),
  );
  lista('/municipalidad/mensajes/:municipalidadId', listaMensajes, (_r, _m, juntas, pagina) =>
    listarMensajes(ctx.db, juntas, pagina),
  );
  // The app's query ends in "limit=50&"; the empty last pair is ignored.
  lista(
    '/municipalidad/domirsas/:municipalidadId',
    listaDomirsas,
    (request, municipalidadId, juntas, pagina) =>
      listarDomirsas(
        ctx.db,
        { tipo: 'municipalidad', id: municipalidadId },
        juntas,
        pagina,
        origenPublico(request, ctx.settings),
      ),
  );

  /**
   * A municipality's deletion of a record in one of its juntas. The account is checked before the
   * record is looked up (`buscar` answers its junta, or 404), and the record's junta after.
   */
  function borrado(opciones: {
    /**
     * Must contain a placeholder with the same name as parametro, or the id would not be found in
     * the path.
     */
    ruta: string;
    parametro: string;
    /**
     * Name of the answer's field that returns the deleted id; the response schema is built from it
     * too.
     */
    clave: string;
    mensaje: string;
    /**
     * Must throw when there is no such record; a returned number is taken as the junta to check.
     */
    buscar: (id: number) => Promise<number>;
    /** Answered for a record of a junta not assigned to the municipality, as for none. */
    noEncontrado: string;
    /**
     * Called only after both checks have passed; its result is ignored.
     */
    borrar: (id: number) => Promise<unknown>;
  }) {
    api.delete<{ Params: Record<string, number>; Body: { municipalidad_id: number } }>(
      opciones.ruta,
      {
        schema: {
          params: parametrosId(opciones.parametro),
          body: cuerpoMunicipalidad,
          response: respuestas({ 200: respuestaExito({ [opciones.clave]: entero }) }),
        },
      },
      async (request) => {
        // The parameter's name varies by route, so the id is read by key: for "alertaId", a path
        // ending in /12 gives 12.
        const registroId = request.params[opciones.parametro];
        const municipalidadId = request.body.municipalidad_id;
        exigirMunicipalidad(request, municipalidadId);
        const juntaId = await opciones.buscar(registroId);
        // Only the refusal of this guard is turned into a 404. The earlier check of the account
        // keeps its own answer, since it reveals nothing about the record.
        comoNoEncontrado(opciones.noEncontrado, () =>
          exigirJuntaAsignada(request, municipalidadId, juntaId),
        );
        await opciones.borrar(registroId);
        // The deleted id goes back under the route's own key, for example alerta_id: 12.
        return { success: true, message: opciones.mensaje, [opciones.clave]: registroId };
      },
    );
  }

  // In each of the three calls, buscar and noEncontrado use the same text. They must stay equal,
  // or the answer would tell a missing record from one in a junta of another municipality.
  borrado({
    ruta: '/municipalidad/alerta/:alertaId',
    parametro: 'alertaId',
    clave: 'alerta_id',
    mensaje: TEXTOS_MUNICIPALIDAD.alertaEliminada,
    buscar: async (id) =>
      encontrado(await alertaPorId(ctx.db, id), TEXTOS_ALERTAS.noEncontrada).junta_vecinal_id,
    noEncontrado: TEXTOS_ALERTAS.noEncontrada,
    borrar: (id) => eliminarAlerta(ctx.db, id),
  });
  borrado({
    ruta: '/municipalidad/mensaje/:mensajeId',
    parametro: 'mensajeId',
    clave: 'mensaje_id',
    mensaje: TEXTOS_MENSAJES.eliminado,
    buscar: async (id) =>
      encontrado(await mensajePorId(ctx.db, id), TEXTOS_MENSAJES.noEncontrado).junta_vecinal_id,
    noEncontrado: TEXTOS_MENSAJES.noEncontrado,
    borrar: (id) => eliminarMensaje(ctx.db, id),
  });
  borrado({
    ruta: '/municipalidad/domirsa/:domirsaId',
    parametro: 'domirsaId',
    clave: 'domirsa_id',
    mensaje: TEXTOS_MUNICIPALIDAD.domirsaEliminada,
    // A domirsa keeps its junta in junta_id, while alerts and messages use junta_vecinal_id;
    // buscar hides this difference from the builder.
    buscar: async (id) =>
      encontrado(await domirsaPorId(ctx.db, id), TEXTOS_DOMIRSAS.noEncontrada).junta_id,
    noEncontrado: TEXTOS_DOMIRSAS.noEncontrada,
    // Takes the whole context, not just the database, because the photo goes with the record.
    borrar: (id) => eliminarDomirsaConFoto(ctx, id),
  });
}
