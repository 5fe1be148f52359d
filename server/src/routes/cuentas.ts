import type { FastifyInstance } from 'fastify';
import {
  LimitadorLogin,
  DEMASIADOS_INTENTOS,
  crearSesion,
  exigirMunicipalidad,
  exigirUsuario,
  hashPassword,
  revocarOtrasSesiones,
  revocarSesion,
  verificarContraFicticio,
  verificarPassword,
  type Cuenta,
} from '../auth.js';
import type { Contexto } from '../contexto.js';
import type { Db, TipoCuenta } from '../db/esquema.js';
import { esVerdad, fechaLocal } from '../db/registros.js';
import { fallo } from '../errors.js';
import { normalizarRut } from '../rut.js';
import { id, objeto, texto } from '../esquemas.js';
import { juntasAsignadas } from './municipalidad.js';

export const TEXTOS_CUENTAS = {
  credenciales: 'Credenciales inválidas',
  passwordActual: 'La contraseña actual es incorrecta',
  passwordCorta: 'La contraseña debe tener al menos 4 caracteres',
  passwordCambiada: 'Contraseña actualizada exitosamente',
  tokenActualizado: 'Token actualizado',
  tokenEliminado: 'Token eliminado',
} as const;

/** Shortest password accepted, on a change and on a neighbour's registration. */
export const MIN_PASSWORD = 4;

/** The login reply for a neighbour or president: the user record the app stores as its session. */
async function registroUsuario(db: Db, usuarioId: number) {
  const u = await db
    .selectFrom('usuarios as u')
    .innerJoin('juntas as j', 'j.id', 'u.junta_vecinal_id')
    .innerJoin('comunas as c', 'c.id', 'j.comuna_id')
    .select([
      'u.id',
      'u.rut',
      'u.nombre',
      'u.apellido',
      'u.email',
      'u.telefono',
      'u.direccion',
      'u.junta_vecinal_id',
      'u.es_presidente',
      'u.fecha_registro',
      'j.nombre as nombre_junta',
      'j.numero_junta',
      'j.telefono_seguridad_publica',
      'c.nombre as comuna',
      'c.region',
    ])
    .where('u.id', '=', usuarioId)
    .executeTakeFirstOrThrow();
  return {
    ...u,
    email: u.email ?? '',
    es_presidente: esVerdad(u.es_presidente) ? 1 : 0,
    es_municipalidad: false,
  };
}

/** The login reply for a municipality account, with the juntas assigned to it. */
async function registroMunicipalidad(db: Db, municipalidadId: number) {
  const m = await db
    .selectFrom('municipalidades as m')
    .innerJoin('comunas as c', 'c.id', 'm.comuna_id')
    .select([
      'm.id',
      'm.rut',
      'm.nombre',
      'm.apellido',
      'm.email',
      'm.telefono',
      'c.nombre as comuna',
      'c.region',
    ])
    .where('m.id', '=', municipalidadId)
    .executeTakeFirstOrThrow();
  return {
    ...m,
    email: m.email ?? '',
    junta_vecinal_id: 0,
    es_presidente: 0,
    es_municipalidad: true,
    juntas_asignadas: await juntasAsignadas(db, municipalidadId),
  };
}

interface CuentaLogin {
  tipo: TipoCuenta;
  id: number;
  password_hash: string;
}

async function buscarCuenta(db: Db, rut: string): Promise<CuentaLogin | undefined> {
  const u = await db
    .selectFrom('usuarios')
    .select(['id', 'password_hash'])
    .where('rut', '=', rut)
    .where('activo', '=', 1)
    .executeTakeFirst();
  if (u) return { tipo: 'usuario', ...u };
  const m = await db
    .selectFrom('municipalidades')
    .select(['id', 'password_hash'])
    .where('rut', '=', rut)
    .where('activo', '=', 1)
    .executeTakeFirst();
  return m ? { tipo: 'municipalidad', ...m } : undefined;
}

interface CuerpoCambioPassword {
  password_actual: string;
  password_nueva: string;
}

/** The change of password of either kind of account, once its guard has named the account. */
async function cambiarPassword(
  ctx: Contexto,
  limitador: LimitadorLogin,
  cuenta: Cuenta,
  { password_actual: actual, password_nueva: nueva }: CuerpoCambioPassword,
) {
  if (nueva.length < MIN_PASSWORD) throw fallo(400, TEXTOS_CUENTAS.passwordCorta);
  const clave = `password|${cuenta.tipo}|${cuenta.id}`;
  if (limitador.bloqueado(clave)) throw fallo(429, DEMASIADOS_INTENTOS);
  const tabla = cuenta.tipo === 'usuario' ? 'usuarios' : 'municipalidades';
  const fila = await ctx.db
    .selectFrom(tabla)
    .select('password_hash')
    .where('id', '=', cuenta.id)
    .executeTakeFirstOrThrow();
  if (!(await verificarPassword(actual, fila.password_hash))) {
    limitador.registrarFallo(clave);
    throw fallo(400, TEXTOS_CUENTAS.passwordActual);
  }
  limitador.limpiar(clave);
  const hash = await hashPassword(nueva);
  await ctx.db
    .updateTable(tabla)
    .set({ password_hash: hash })
    .where('id', '=', cuenta.id)
    .execute();
  await revocarOtrasSesiones(ctx.db, cuenta);
  return { success: true, message: TEXTOS_CUENTAS.passwordCambiada };
}

const cuerpoCambioPassword = (campoId: string) =>
  objeto({ [campoId]: id, password_actual: texto(200, 1), password_nueva: texto(200) }, [
    campoId,
    'password_actual',
    'password_nueva',
  ]);

export async function rutasCuentas(api: FastifyInstance, ctx: Contexto): Promise<void> {
  const limitador = new LimitadorLogin(
    ctx.settings.loginMaxAttempts,
    ctx.settings.loginWindowMinutes * 60_000,
  );

  api.post<{ Body: { rut: string; password: string } }>(
    '/login',
    {
      config: { publica: true },
      schema: { body: objeto({ rut: texto(40, 1), password: texto(200, 1) }, ['rut', 'password']) },
    },
    async (request) => {
      const rut = normalizarRut(request.body.rut);
      const clave = `${request.ip}|${rut ?? request.body.rut.trim().toUpperCase()}`;
      if (limitador.bloqueado(clave)) throw fallo(429, DEMASIADOS_INTENTOS);
      const cuenta = rut ? await buscarCuenta(ctx.db, rut) : undefined;
      const valida = cuenta
        ? await verificarPassword(request.body.password, cuenta.password_hash)
        : await verificarContraFicticio(request.body.password);
      if (!cuenta || !valida) {
        limitador.registrarFallo(clave);
        throw fallo(401, TEXTOS_CUENTAS.credenciales);
      }
      limitador.limpiar(clave);
      const token = await crearSesion(ctx.db, cuenta.tipo, cuenta.id, ctx.settings.sessionDays);
      const registro =
        cuenta.tipo === 'usuario'
          ? await registroUsuario(ctx.db, cuenta.id)
          : await registroMunicipalidad(ctx.db, cuenta.id);
      return { ...registro, token };
    },
  );

  api.put<{ Body: CuerpoCambioPassword & { usuario_id: number } }>(
    '/usuario/cambiar-password',
    { schema: { body: cuerpoCambioPassword('usuario_id') } },
    async (request) =>
      cambiarPassword(
        ctx,
        limitador,
        exigirUsuario(request, request.body.usuario_id),
        request.body,
      ),
  );

  api.put<{ Body: CuerpoCambioPassword & { municipalidad_id: number } }>(
    '/municipalidad/cambiar-password',
    { schema: { body: cuerpoCambioPassword('municipalidad_id') } },
    async (request) =>
      cambiarPassword(
        ctx,
        limitador,
        exigirMunicipalidad(request, request.body.municipalidad_id),
        request.body,
      ),
  );

  // One device per session: registering replaces the session's previous token; the empty token
  // detaches this device and ends the session (the app's logout).
  api.put<{ Body: { usuario_id: number; fcm_token: string; es_municipalidad?: boolean } }>(
    '/usuario/fcm-token',
    {
      schema: {
        body: objeto(
          { usuario_id: id, fcm_token: texto(4096), es_municipalidad: { type: 'boolean' } },
          ['usuario_id', 'fcm_token'],
        ),
      },
    },
    async (request) => {
      const { usuario_id, es_municipalidad } = request.body;
      const cuenta =
        es_municipalidad === true
          ? exigirMunicipalidad(request, usuario_id)
          : exigirUsuario(request, usuario_id);
      const token = request.body.fcm_token.trim();
      if (!token) {
        await ctx.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('dispositivos').where('sesion_id', '=', cuenta.sesionId).execute();
          await revocarSesion(trx, cuenta.sesionId);
        });
        return { success: true, message: TEXTOS_CUENTAS.tokenEliminado };
      }
      const ahora = fechaLocal();
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('dispositivos')
          .where('sesion_id', '=', cuenta.sesionId)
          .where('token', '!=', token)
          .execute();
        await trx
          .insertInto('dispositivos')
          .values({
            token,
            cuenta_tipo: cuenta.tipo,
            cuenta_id: cuenta.id,
            sesion_id: cuenta.sesionId,
            actualizado_en: ahora,
          })
          .onConflict((oc) =>
            oc.column('token').doUpdateSet({
              cuenta_tipo: cuenta.tipo,
              cuenta_id: cuenta.id,
              sesion_id: cuenta.sesionId,
              actualizado_en: ahora,
            }),
          )
          .execute();
      });
      return { success: true, message: TEXTOS_CUENTAS.tokenActualizado };
    },
  );
}
