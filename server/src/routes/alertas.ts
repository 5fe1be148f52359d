import type { FastifyInstance } from 'fastify';
import { exigirLecturaDe, exigirMiembroDe, exigirPresidenteDe, exigirUsuario } from '../auth.js';
import type { Contexto } from '../contexto.js';
import type { Db } from '../db/esquema.js';
import { fechaLocal, numeroONulo } from '../db/registros.js';
import { fallo } from '../errors.js';
import {
  fechaHora,
  id,
  latitud,
  longitud,
  objeto,
  parametrosId,
  tamanoPagina,
  textoONulo,
} from '../esquemas.js';

export const TIPOS_EMERGENCIA = ['CARABINEROS', 'BOMBEROS', 'AMBULANCIA', 'SEGURIDAD_PUBLICA'];
export const ESTADOS_ALERTA = ['ACTIVA', 'EN_PROCESO', 'RESUELTA', 'CANCELADA'];

const SERVICIO: Record<string, string> = {
  CARABINEROS: 'Carabineros',
  BOMBEROS: 'Bomberos',
  AMBULANCIA: 'Ambulancia',
  SEGURIDAD_PUBLICA: 'Seguridad Pública',
};

export const TEXTOS_ALERTAS = {
  creada: 'Alerta creada exitosamente',
  estadoActualizado: 'Estado actualizado',
  noEncontrada: 'Alerta no encontrada',
  posicionIncompleta: 'La ubicación debe incluir latitud y longitud',
} as const;

/** Alerts with their author and junta, newest first; callers add filters and a limit. */
export function seleccionarAlertas(db: Db) {
  return db
    .selectFrom('alertas_emergencia as a')
    .innerJoin('juntas as j', 'j.id', 'a.junta_vecinal_id')
    .leftJoin('usuarios as u', 'u.id', 'a.usuario_id')
    .select([
      'a.id',
      'a.junta_vecinal_id',
      'a.usuario_id',
      'a.tipo_emergencia',
      'a.estado',
      'a.fecha_hora',
      'a.latitud',
      'a.longitud',
      'a.descripcion',
      'a.actualizada_en',
      'j.nombre as junta_nombre',
      'u.nombre as usuario_nombre',
      'u.apellido as usuario_apellido',
      'u.telefono as usuario_telefono',
      'u.direccion as usuario_direccion',
    ])
    .orderBy('a.id', 'desc');
}

type FilaAlerta = Awaited<ReturnType<ReturnType<typeof seleccionarAlertas>['execute']>>[number];

/** The `AlertaEmergencia` record the app reads; `alerta_id` repeats the id for the dashboard. */
export function registroAlerta(fila: FilaAlerta) {
  return {
    ...fila,
    alerta_id: fila.id,
    junta_id: fila.junta_vecinal_id,
    latitud: numeroONulo(fila.latitud),
    longitud: numeroONulo(fila.longitud),
  };
}

/** An alert's id and junta, or 404 when there is none. */
export async function alertaPorId(db: Db, alertaId: number) {
  const alerta = await db
    .selectFrom('alertas_emergencia')
    .select(['id', 'junta_vecinal_id'])
    .where('id', '=', alertaId)
    .executeTakeFirst();
  if (!alerta) throw fallo(404, TEXTOS_ALERTAS.noEncontrada);
  return alerta;
}

interface CuerpoAlerta {
  usuario_id: number;
  junta_vecinal_id: number;
  tipo_emergencia: string;
  fecha_hora?: string;
  latitud?: number;
  longitud?: number;
  descripcion?: string | null;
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
          },
          ['usuario_id', 'junta_vecinal_id', 'tipo_emergencia'],
        ),
      },
    },
    async (request, reply) => {
      const b = request.body;
      exigirUsuario(request, b.usuario_id);
      exigirMiembroDe(request, b.junta_vecinal_id);
      if ((b.latitud === undefined) !== (b.longitud === undefined)) {
        throw fallo(400, TEXTOS_ALERTAS.posicionIncompleta);
      }
      const ahora = fechaLocal();
      const { id: alertaId } = await ctx.db
        .insertInto('alertas_emergencia')
        .values({
          junta_vecinal_id: b.junta_vecinal_id,
          usuario_id: b.usuario_id,
          tipo_emergencia: b.tipo_emergencia,
          estado: 'ACTIVA',
          fecha_hora: b.fecha_hora ?? ahora,
          latitud: b.latitud ?? null,
          longitud: b.longitud ?? null,
          descripcion: b.descripcion ?? null,
          creada_en: ahora,
          actualizada_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      if (ctx.notificador) {
        const autor = await ctx.db
          .selectFrom('usuarios')
          .select(['nombre', 'apellido'])
          .where('id', '=', b.usuario_id)
          .executeTakeFirst();
        const quien = autor ? `${autor.nombre} ${autor.apellido}`.trim() : 'Un vecino';
        ctx.notificador.notificarJuntas(
          [b.junta_vecinal_id],
          {
            titulo: `🚨 Alerta de emergencia: ${SERVICIO[b.tipo_emergencia]}`,
            cuerpo: `${quien} necesita ayuda (${SERVICIO[b.tipo_emergencia]})`,
            data: {
              type: 'alerta_emergencia',
              alerta_id: String(alertaId),
              tipo_emergencia: b.tipo_emergencia,
              junta_id: String(b.junta_vecinal_id),
            },
          },
          { tipo: 'usuario', id: b.usuario_id },
        );
      }

      return reply.code(201).send({
        success: true,
        message: TEXTOS_ALERTAS.creada,
        alerta_id: alertaId,
        tipo_emergencia: b.tipo_emergencia,
        estado: 'ACTIVA',
      });
    },
  );

  api.get<{ Params: { juntaId: number }; Querystring: { estado: string; limit: number } }>(
    '/alertas/comunidad/:juntaId',
    {
      schema: {
        params: parametrosId('juntaId'),
        querystring: {
          type: 'object',
          properties: {
            estado: { type: 'string', enum: [...ESTADOS_ALERTA, 'TODAS'], default: 'TODAS' },
            limit: tamanoPagina(500, 500),
          },
        },
      },
    },
    async (request) => {
      const { juntaId } = request.params;
      exigirLecturaDe(request, juntaId);
      let consulta = seleccionarAlertas(ctx.db).where('a.junta_vecinal_id', '=', juntaId);
      if (request.query.estado !== 'TODAS') {
        consulta = consulta.where('a.estado', '=', request.query.estado);
      }
      const filas = await consulta.limit(request.query.limit).execute();
      return filas.map(registroAlerta);
    },
  );

  api.put<{ Params: { alertaId: number }; Body: { estado: string } }>(
    '/alertas/:alertaId/estado',
    {
      schema: {
        params: parametrosId('alertaId'),
        body: objeto({ estado: { type: 'string', enum: ESTADOS_ALERTA } }, ['estado']),
      },
    },
    async (request) => {
      const { alertaId } = request.params;
      const alerta = await alertaPorId(ctx.db, alertaId);
      exigirPresidenteDe(request, alerta.junta_vecinal_id);
      await ctx.db
        .updateTable('alertas_emergencia')
        .set({ estado: request.body.estado, actualizada_en: fechaLocal() })
        .where('id', '=', alertaId)
        .execute();
      return {
        success: true,
        message: TEXTOS_ALERTAS.estadoActualizado,
        alerta_id: alertaId,
        estado: request.body.estado,
      };
    },
  );
}
