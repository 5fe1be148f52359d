import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exigirJuntaAsignada, exigirMunicipalidad } from '../auth.js';
import type { Contexto } from '../contexto.js';
import type { Db } from '../db/esquema.js';
import { registroJunta } from '../db/registros.js';
import { fallo } from '../errors.js';
import { registroAlerta, seleccionarAlertas, TEXTOS_ALERTAS } from './alertas.js';
import { id, objeto, parametrosId } from './esquemas.js';

export const TEXTOS_MUNICIPALIDAD = {
  alertaEliminada: 'Alerta eliminada permanentemente',
  juntaNoEncontrada: 'Junta vecinal no encontrada',
} as const;

/** The dashboard asks for 50; a larger page is allowed, an unbounded one is not. */
const limite = { type: 'integer', minimum: 1, maximum: 500, default: 50 } as const;

interface ConsultaLista {
  junta_id?: number;
  limit: number;
}

const consultaLista = {
  type: 'object',
  properties: { junta_id: id, limit: limite },
} as const;

const cuerpoMunicipalidad = objeto({ municipalidad_id: id }, ['municipalidad_id']);

/**
 * The juntas a list covers: the one named in the filter, which must be assigned to the
 * municipality, or all of its assigned juntas.
 */
export function juntasDeLaLista(
  request: FastifyRequest,
  municipalidadId: number,
  juntaId: number | undefined,
): number[] {
  if (juntaId !== undefined) {
    exigirJuntaAsignada(request, municipalidadId, juntaId);
    return [juntaId];
  }
  return exigirMunicipalidad(request, municipalidadId).juntasAsignadas;
}

/** Assigned juntas with their commune, in the order the login reply lists them. */
export async function juntasAsignadas(db: Db, municipalidadId: number) {
  const filas = await db
    .selectFrom('municipalidad_juntas as mj')
    .innerJoin('juntas as j', 'j.id', 'mj.junta_id')
    .innerJoin('comunas as c', 'c.id', 'j.comuna_id')
    .selectAll('j')
    .select(['c.nombre as comuna_nombre', 'c.region as comuna_region'])
    .where('mj.municipalidad_id', '=', municipalidadId)
    .orderBy('j.id')
    .execute();
  return filas.map((j) => registroJunta(j, { nombre: j.comuna_nombre, region: j.comuna_region }));
}

function sinNulos<T extends Record<string, unknown>>(registro: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(registro).filter(([, v]) => v !== null && v !== undefined),
  ) as Partial<T>;
}

/**
 * A board member's own contact data, completed from the account it is linked to; keys without a
 * value are left out, since the juntas screen shows a row for every key present.
 */
async function directiva(db: Db, juntaId: number) {
  const filas = await db
    .selectFrom('directivos as d')
    .leftJoin('usuarios as u', 'u.id', 'd.usuario_id')
    .select((eb) => [
      'd.id',
      'd.usuario_id',
      'd.cargo',
      'd.orden',
      eb.fn.coalesce('d.nombre', 'u.nombre').as('nombre'),
      eb.fn.coalesce('d.apellido', 'u.apellido').as('apellido'),
      eb.fn.coalesce('d.rut', 'u.rut').as('rut'),
      eb.fn.coalesce('d.telefono', 'u.telefono').as('telefono'),
      eb.fn.coalesce('d.email', 'u.email').as('email'),
      eb.fn.coalesce('d.direccion', 'u.direccion').as('direccion'),
    ])
    .where('d.junta_id', '=', juntaId)
    .orderBy('d.orden')
    .orderBy('d.id')
    .execute();
  return filas.map(sinNulos);
}

async function estadisticas(db: Db, juntaId: number, totalDirectiva: number) {
  const vecinos = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('junta_vecinal_id', '=', juntaId)
    .where('activo', '=', 1)
    .executeTakeFirstOrThrow();
  const conNotificaciones = await db
    .selectFrom('usuarios as u')
    .select((eb) => eb.fn.count('u.id').distinct().as('n'))
    .where('u.junta_vecinal_id', '=', juntaId)
    .where('u.activo', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('dispositivos as d')
          .select('d.id')
          .where('d.cuenta_tipo', '=', 'usuario')
          .whereRef('d.cuenta_id', '=', 'u.id')
          .where('d.token', '!=', ''),
      ),
    )
    .executeTakeFirstOrThrow();
  // PostgreSQL returns counts as text.
  return {
    total_vecinos: Number(vecinos.n),
    total_directiva: totalDirectiva,
    con_notificaciones: Number(conNotificaciones.n),
  };
}

export async function rutasMunicipalidad(api: FastifyInstance, ctx: Contexto): Promise<void> {
  api.get<{ Params: { municipalidadId: number } }>(
    '/municipalidad/juntas/:municipalidadId',
    { schema: { params: parametrosId('municipalidadId') } },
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
      },
    },
    async (request) => {
      const { juntaId } = request.params;
      exigirJuntaAsignada(request, request.query.municipalidad_id, juntaId);
      const junta = await ctx.db
        .selectFrom('juntas as j')
        .innerJoin('comunas as c', 'c.id', 'j.comuna_id')
        .selectAll('j')
        .select(['c.nombre as comuna_nombre', 'c.region as comuna_region'])
        .where('j.id', '=', juntaId)
        .executeTakeFirst();
      if (!junta) throw fallo(404, TEXTOS_MUNICIPALIDAD.juntaNoEncontrada);
      const miembros = await directiva(ctx.db, juntaId);
      return {
        success: true,
        junta: registroJunta(junta, { nombre: junta.comuna_nombre, region: junta.comuna_region }),
        directiva: miembros,
        estadisticas: await estadisticas(ctx.db, juntaId, miembros.length),
      };
    },
  );

  api.get<{ Params: { municipalidadId: number }; Querystring: ConsultaLista }>(
    '/municipalidad/alertas-emergencia/:municipalidadId',
    { schema: { params: parametrosId('municipalidadId'), querystring: consultaLista } },
    async (request) => {
      const { municipalidadId } = request.params;
      const juntas = juntasDeLaLista(request, municipalidadId, request.query.junta_id);
      if (juntas.length === 0) return [];
      const filas = await seleccionarAlertas(ctx.db)
        .where('a.junta_vecinal_id', 'in', juntas)
        .limit(request.query.limit)
        .execute();
      return filas.map(registroAlerta);
    },
  );

  api.delete<{ Params: { alertaId: number }; Body: { municipalidad_id: number } }>(
    '/municipalidad/alerta/:alertaId',
    { schema: { params: parametrosId('alertaId'), body: cuerpoMunicipalidad } },
    async (request) => {
      const { alertaId } = request.params;
      const municipalidadId = request.body.municipalidad_id;
      exigirMunicipalidad(request, municipalidadId);
      const alerta = await ctx.db
        .selectFrom('alertas_emergencia')
        .select(['id', 'junta_vecinal_id'])
        .where('id', '=', alertaId)
        .executeTakeFirst();
      if (!alerta) throw fallo(404, TEXTOS_ALERTAS.noEncontrada);
      exigirJuntaAsignada(request, municipalidadId, alerta.junta_vecinal_id);
      await ctx.db.deleteFrom('alertas_emergencia').where('id', '=', alertaId).execute();
      return { success: true, message: TEXTOS_MUNICIPALIDAD.alertaEliminada, alerta_id: alertaId };
    },
  );
}
