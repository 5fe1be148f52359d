import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exigirJuntaAsignada, exigirMunicipalidad } from '../auth.js';
import type { Contexto } from '../contexto.js';
import type { Db } from '../db/esquema.js';
import { fechaLocal, registroJunta } from '../db/registros.js';
import { fallo } from '../errors.js';
import { mensajeMunicipal } from '../push/mensajes.js';
import { alertaPorId, registroAlerta, seleccionarAlertas } from './alertas.js';
import {
  domirsaPorId,
  eliminarDomirsaConFoto,
  origenPublico,
  registroDomirsa,
  seleccionarDomirsas,
} from './domirsas.js';
import { id, objeto, parametrosId, tamanoPagina, texto } from '../esquemas.js';
import {
  MAX_MENSAJE,
  MAX_TITULO,
  mensajePorId,
  registroMensaje,
  seleccionarMensajes,
  TEXTOS_MENSAJES,
} from './mensajes.js';

export const TEXTOS_MUNICIPALIDAD = {
  alertaEliminada: 'Alerta eliminada permanentemente',
  domirsaEliminada: 'Domirsa eliminada permanentemente',
  juntaNoEncontrada: 'Junta vecinal no encontrada',
  mensajeEnviado: (n: number) => `Mensaje enviado a ${n} junta(s) exitosamente`,
} as const;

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

/** Assigned juntas with their commune, by id: the juntas list and the login reply. */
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
      const alerta = await alertaPorId(ctx.db, alertaId);
      exigirJuntaAsignada(request, municipalidadId, alerta.junta_vecinal_id);
      await ctx.db.deleteFrom('alertas_emergencia').where('id', '=', alertaId).execute();
      return { success: true, message: TEXTOS_MUNICIPALIDAD.alertaEliminada, alerta_id: alertaId };
    },
  );
  api.get<{ Params: { municipalidadId: number }; Querystring: ConsultaLista }>(
    '/municipalidad/mensajes/:municipalidadId',
    { schema: { params: parametrosId('municipalidadId'), querystring: consultaLista } },
    async (request) => {
      const { municipalidadId } = request.params;
      const juntas = juntasDeLaLista(request, municipalidadId, request.query.junta_id);
      if (juntas.length === 0) return [];
      const filas = await seleccionarMensajes(ctx.db)
        .where('m.junta_vecinal_id', 'in', juntas)
        .limit(request.query.limit)
        .execute();
      return filas.map(registroMensaje);
    },
  );

  api.delete<{ Params: { mensajeId: number }; Body: { municipalidad_id: number } }>(
    '/municipalidad/mensaje/:mensajeId',
    { schema: { params: parametrosId('mensajeId'), body: cuerpoMunicipalidad } },
    async (request) => {
      const { mensajeId } = request.params;
      const municipalidadId = request.body.municipalidad_id;
      exigirMunicipalidad(request, municipalidadId);
      const mensaje = await mensajePorId(ctx.db, mensajeId);
      exigirJuntaAsignada(request, municipalidadId, mensaje.junta_vecinal_id);
      await ctx.db.deleteFrom('mensajes').where('id', '=', mensajeId).execute();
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
      },
    },
    async (request, reply) => {
      const b = request.body;
      exigirMunicipalidad(request, b.municipalidad_id);
      // One message per junta, in the order given, even when a junta is named twice.
      const juntas = [...new Set(b.juntas_ids)];
      for (const juntaId of juntas) exigirJuntaAsignada(request, b.municipalidad_id, juntaId);

      const autor = await ctx.db
        .selectFrom('municipalidades')
        .select(['nombre', 'apellido'])
        .where('id', '=', b.municipalidad_id)
        .executeTakeFirstOrThrow();
      const remitente = `${autor.nombre} ${autor.apellido}`.trim();
      const ahora = fechaLocal();
      const ids = await ctx.db.transaction().execute(async (trx) => {
        const creados: number[] = [];
        for (const juntaId of juntas) {
          const { id: mensajeId } = await trx
            .insertInto('mensajes')
            .values({
              junta_vecinal_id: juntaId,
              titulo: b.titulo,
              mensaje: b.mensaje,
              fecha_hora: ahora,
              enviado_por_municipalidad: 1,
              presidente_id: null,
              municipalidad_id: b.municipalidad_id,
              remitente,
              creado_en: ahora,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          creados.push(mensajeId);
        }
        return creados;
      });
      const filas = await seleccionarMensajes(ctx.db).where('m.id', 'in', ids).execute();
      const porId = new Map(filas.map((f) => [f.id, registroMensaje(f)]));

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
        mensajes: ids.map((i) => porId.get(i)),
      });
    },
  );
  // The app's query ends in "limit=50&"; the empty last pair is ignored.
  api.get<{ Params: { municipalidadId: number }; Querystring: ConsultaLista }>(
    '/municipalidad/domirsas/:municipalidadId',
    { schema: { params: parametrosId('municipalidadId'), querystring: consultaLista } },
    async (request) => {
      const { municipalidadId } = request.params;
      const juntas = juntasDeLaLista(request, municipalidadId, request.query.junta_id);
      if (juntas.length === 0) return [];
      const filas = await seleccionarDomirsas(ctx.db, {
        tipo: 'municipalidad',
        id: municipalidadId,
      })
        .where('d.junta_id', 'in', juntas)
        .limit(request.query.limit)
        .execute();
      const origen = origenPublico(request, ctx.settings);
      return filas.map((f) => registroDomirsa(f, origen));
    },
  );

  api.delete<{ Params: { domirsaId: number }; Body: { municipalidad_id: number } }>(
    '/municipalidad/domirsa/:domirsaId',
    { schema: { params: parametrosId('domirsaId'), body: cuerpoMunicipalidad } },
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
