/*
 * Registers the HTTP routes that create an emergency alert, list a junta's alerts and change an
 * alert's state. A request passes its schema first, then the permission checks, and reaches the
 * alert rows through ctx.db. Creating also hands a push notice to ctx.notificador when there is
 * one. The state change has to load the alert before it can check permissions, since the junta to
 * check against is stored in the row.
 */
import type { FastifyInstance } from 'fastify';
import {
  comoNoEncontrado,
  exigirLecturaDe,
  exigirMiembroDe,
  exigirPresidenteDe,
  exigirUsuario,
} from '../auth.js';
import type { Contexto } from '../contexto.js';
import {
  alertaPorId,
  cambiarEstadoAlerta,
  ESTADOS_ALERTA,
  insertarAlerta,
  listarAlertas,
  TIPOS_EMERGENCIA,
} from '../db/alertas.js';
import { encontrado, fallo } from '../errors.js';
import {
  cadena,
  desplazamiento,
  entero,
  fechaHora,
  id,
  latitud,
  listaAlertas,
  longitud,
  objeto,
  parametrosId,
  respuestaExito,
  respuestas,
  tamanoPagina,
  textoONulo,
  uuid,
} from '../esquemas.js';
import { mensajeAlerta } from '../push/mensajes.js';
import { TEXTOS_ALERTAS } from '../textos.js';

/**
 * These types are erased at run time: the body schema of the POST route does the actual checking,
 * so a field changed here must change there too.
 */
interface CuerpoAlerta {
  usuario_id: number;
  junta_vecinal_id: number;
  tipo_emergencia: string;
  fecha_hora?: string;
  latitud?: number;
  longitud?: number;
  /**
   * Absent and null mean the same here: both are stored as null.
   */
  descripcion?: string | null;
  id_dispositivo?: string;
}

export async function rutasAlertas(api: FastifyInstance, ctx: Contexto): Promise<void> {
  api.post<{ Body: CuerpoAlerta }>(
    '/alertas',
    {
      schema: {
        body: objeto(
          {
            usuario_id: id,
            junta_vecinal_id: id,
            tipo_emergencia: { type: 'string', enum: TIPOS_EMERGENCIA },
            fecha_hora: fechaHora,
            latitud,
            longitud,
            descripcion: textoONulo(2000),
            id_dispositivo: uuid,
          },
          ['usuario_id', 'junta_vecinal_id', 'tipo_emergencia'],
        ),
        response: respuestas({
          201: respuestaExito({ alerta_id: entero, tipo_emergencia: cadena, estado: cadena }),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      // The author returned here is kept because the notice further down needs the name.
      const autor = exigirUsuario(request, b.usuario_id);
      exigirMiembroDe(request, b.junta_vecinal_id);
      // Both coordinates or neither: a latitude of -33.4 with no longitude compares true with
      // false and gets a 400 before anything is stored. A coordinate of 0 counts as present, since
      // the test is against undefined.
      if ((b.latitud === undefined) !== (b.longitud === undefined)) {
        throw fallo(400, TEXTOS_ALERTAS.posicionIncompleta);
      }
      // Optional fields left out of the body become null. The result tells through nueva whether
      // this call added the alert or found an earlier one.
      const alerta = await insertarAlerta(ctx.db, {
        juntaId: b.junta_vecinal_id,
        usuarioId: b.usuario_id,
        tipoEmergencia: b.tipo_emergencia,
        fechaHora: b.fecha_hora ?? null,
        latitud: b.latitud ?? null,
        longitud: b.longitud ?? null,
        descripcion: b.descripcion ?? null,
        // One spelling per alert, so a repeat in capitals still finds the first.
        idDispositivo: b.id_dispositivo?.toLowerCase() ?? null,
      });

      // A repeat of a device id answers as the first send did, and the junta is not told twice.
      // The author's name came with the session; the devices are looked up after the reply.
      if (alerta.nueva && ctx.notificador) {
        // An empty author name also falls back to the generic text, since || is used rather than
        // ??.
        ctx.notificador.notificarJuntas(
          [b.junta_vecinal_id],
          mensajeAlerta(
            { id: alerta.id, tipo_emergencia: b.tipo_emergencia },
            { id: b.junta_vecinal_id },
            autor.nombre || 'Un vecino',
          ),
          { tipo: 'usuario', id: b.usuario_id },
        );
      }

      // A repeat gets 201 as well. Type and state are taken from the alert insertarAlerta
      // returned, not from this body, so a repeat is told about the alert on record.
      return reply.code(201).send({
        success: true,
        message: TEXTOS_ALERTAS.creada,
        alerta_id: alerta.id,
        tipo_emergencia: alerta.tipoEmergencia,
        estado: alerta.estado,
      });
    },
  );

  api.get<{
    Params: { juntaId: number };
    Querystring: { estado: string; limit?: number; offset: number };
  }>(
    '/alertas/comunidad/:juntaId',
    {
      schema: {
        params: parametrosId('juntaId'),
        querystring: {
          type: 'object',
          properties: {
            estado: { type: 'string', enum: [...ESTADOS_ALERTA, 'TODAS'], default: 'TODAS' },
            limit: tamanoPagina(500),
            offset: desplazamiento,
          },
        },
        response: respuestas({ 200: listaAlertas }),
      },
    },
    async (request) => {
      const { juntaId } = request.params;
      // Reading is checked with exigirLecturaDe, whereas creating an alert calls exigirMiembroDe.
      exigirLecturaDe(request, juntaId);
      const { estado, limit, offset } = request.query;
      // The badge counts every active alert, and active alerts are few: without a page size the
      // active list comes whole. Any other list is paged.
      const limite = limit ?? (estado === 'ACTIVA' ? null : 500);
      // TODAS is a word of this query, not a filter value, so it is passed on as null. For
      // example, TODAS with no limit gives a page of 500, ACTIVA with no limit gives a null limit,
      // and ACTIVA with limit 20 gives 20. The offset is passed in every case.
      return listarAlertas(
        ctx.db,
        [juntaId],
        { limite, desde: offset },
        estado === 'TODAS' ? null : estado,
      );
    },
  );

  api.put<{ Params: { alertaId: number }; Body: { estado: string } }>(
    '/alertas/:alertaId/estado',
    {
      schema: {
        params: parametrosId('alertaId'),
        body: objeto({ estado: { type: 'string', enum: ESTADOS_ALERTA } }, ['estado']),
        response: respuestas({ 200: respuestaExito({ alerta_id: entero, estado: cadena }) }),
      },
    },
    async (request) => {
      const { alertaId } = request.params;
      const alerta = encontrado(await alertaPorId(ctx.db, alertaId), TEXTOS_ALERTAS.noEncontrada);
      // Another junta's alert is as missing as one that does not exist; a neighbour of its
      // junta is told only its president may change it.
      comoNoEncontrado(TEXTOS_ALERTAS.noEncontrada, () =>
        exigirLecturaDe(request, alerta.junta_vecinal_id),
      );
      // This must come after the read check: run first, it would answer an outsider with a
      // permission error and so reveal that the alert exists.
      exigirPresidenteDe(request, alerta.junta_vecinal_id);
      // The write waits for both checks, and the reply then echoes the requested state without
      // reading the row again.
      await cambiarEstadoAlerta(ctx.db, alertaId, request.body.estado);
      return {
        success: true,
        message: TEXTOS_ALERTAS.estadoActualizado,
        alerta_id: alertaId,
        estado: request.body.estado,
      };
    },
  );
}
