/*
 * Registers the routes for login, the password change of both kinds of account, and the push token
 * of a session. Login and password changes share one attempt limiter but use different keys, so
 * failures at one do not count against the other. Attempts are reserved before the password is
 * checked and given back only after it matches, so a wrong password leaves its reservation
 * standing. Every route except login first passes a guard that ties the id in the body to the
 * session's account.
 */
import type { FastifyInstance } from 'fastify';
import { exigirMunicipalidad, exigirUsuario } from '../auth.js';
import type { Contexto } from '../contexto.js';
import {
  buscarCuenta,
  desconectarSesion,
  guardarPasswordHash,
  passwordHashDe,
  registrarDispositivo,
  registroMunicipalidad,
  registroUsuario,
} from '../db/cuentas.js';
import { crearSesion, revocarOtrasSesiones, type Cuenta } from '../db/sesiones.js';
import { LimitadorLogin } from '../limitador_login.js';
import {
  MIN_PASSWORD,
  hashPassword,
  verificarContraFicticio,
  verificarPassword,
} from '../passwords.js';
import { fallo } from '../errors.js';
import { esquemaLogin, id, objeto, respuestaExito, respuestas, texto } from '../esquemas.js';
import { normalizarRut } from '../rut.js';
import { TEXTOS_CUENTAS } from '../textos.js';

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
  // Checked before an attempt is reserved, so a new password that is too short costs the account
  // nothing.
  if (nueva.length < MIN_PASSWORD) throw fallo(400, TEXTOS_CUENTAS.passwordCorta);
  // The type is part of the key because a user and a municipality can have the same id: user 7
  // counts under "password|usuario|7", municipality 7 under "password|municipalidad|7".
  const clave = `password|${cuenta.tipo}|${cuenta.id}`;
  // Reserving comes before the slow hash check, so requests sent at the same time are counted
  // before any of them learns its result.
  await limitador.reservar([{ clave, maximo: ctx.settings.loginMaxAttempts }]);
  if (!(await verificarPassword(actual, await passwordHashDe(ctx.db, cuenta)))) {
    throw fallo(400, TEXTOS_CUENTAS.passwordActual);
  }
  // Reached only when the current password matched; the account starts again with no counted
  // attempts.
  await limitador.olvidar(clave);
  // The new hash is stored before the other sessions are revoked. In the opposite order, a login
  // with the old password could slip in between and keep its session.
  await guardarPasswordHash(ctx.db, cuenta, await hashPassword(nueva));
  await revocarOtrasSesiones(ctx.db, cuenta);
  return { success: true, message: TEXTOS_CUENTAS.passwordCambiada };
}

/**
 * The new password has no minimum here, so a short or empty one passes the schema and gets the
 * specific text of cambiarPassword instead of a general validation failure.
 */
const cuerpoCambioPassword = (campoId: string) =>
  objeto({ [campoId]: id, password_actual: texto(200, 1), password_nueva: texto(200) }, [
    campoId,
    'password_actual',
    'password_nueva',
  ]);

const soloExito = respuestas({ 200: respuestaExito() });

export async function rutasCuentas(api: FastifyInstance, ctx: Contexto): Promise<void> {
  // One instance serves all the routes below. The setting is in minutes and the limiter takes
  // milliseconds: 15 minutes become 900,000.
  const limitador = new LimitadorLogin(ctx.db, ctx.settings.loginWindowMinutes * 60_000);

  api.post<{ Body: { rut: string; password: string } }>(
    '/login',
    {
      config: { publica: true },
      schema: {
        body: objeto({ rut: texto(40, 1), password: texto(200, 1) }, ['rut', 'password']),
        response: respuestas({ 200: esquemaLogin }),
      },
    },
    async (request) => {
      // A RUT that cannot be normalized is not refused here: it goes on as an unknown account, is
      // counted under the text as typed (" abc " counts as "ABC") and ends in the same 401.
      const rut = normalizarRut(request.body.rut);
      // Per address and RUT, and per address across RUTs (one client trying many accounts).
      const clave = `${request.ip}|${rut ?? request.body.rut.trim().toUpperCase()}`;
      const claveDireccion = `direccion|${request.ip}`;
      // Both limits are taken in one call, before the account is looked up, so unknown RUTs count
      // as well.
      await limitador.reservar([
        { clave, maximo: ctx.settings.loginMaxAttempts },
        { clave: claveDireccion, maximo: ctx.settings.loginMaxPorDireccion },
      ]);
      const cuenta = rut ? await buscarCuenta(ctx.db, rut) : undefined;
      // An unknown RUT still pays for a password check, so neither the answer nor its delay shows
      // whether the account exists.
      const valida = cuenta
        ? await verificarPassword(request.body.password, cuenta.password_hash)
        : await verificarContraFicticio(request.body.password);
      // The missing account is tested on its own, so the result of the fictitious check can never
      // let a login through.
      if (!cuenta || !valida) throw fallo(401, TEXTOS_CUENTAS.credenciales);
      // A success is no failure of the address, and forgets this RUT's failures from it.
      await limitador.liberar([claveDireccion]);
      await limitador.olvidar(clave);
      const token = await crearSesion(ctx.db, cuenta.tipo, cuenta.id, ctx.settings.sessionDays);
      const registro =
        cuenta.tipo === 'usuario'
          ? await registroUsuario(ctx.db, cuenta.id)
          : await registroMunicipalidad(ctx.db, cuenta.id);
      // The token is spread last, so no field of the account's record can replace it.
      return { ...registro, token };
    },
  );

  // The same change for both kinds of account; each route names its account by its own id field.
  const cambios = [
    { ruta: '/usuario/cambiar-password', campo: 'usuario_id', exigir: exigirUsuario },
    {
      ruta: '/municipalidad/cambiar-password',
      campo: 'municipalidad_id',
      exigir: exigirMunicipalidad,
    },
  ] as const;
  for (const { ruta, campo, exigir } of cambios) {
    // The guard runs while the arguments are evaluated, before cambiarPassword starts, so a
    // request for another account's id reserves no attempt there.
    api.put<{ Body: CuerpoCambioPassword & Record<typeof campo, number> }>(
      ruta,
      { schema: { body: cuerpoCambioPassword(campo), response: soloExito } },
      async (request) =>
        cambiarPassword(ctx, limitador, exigir(request, request.body[campo]), request.body),
    );
  }

  // One device per session: registering replaces the session's previous token; the empty token
  // detaches this device and ends the session (the app's logout). A token another account's live
  // session registered is refused (409).
  api.put<{ Body: { usuario_id: number; fcm_token: string; es_municipalidad?: boolean } }>(
    '/usuario/fcm-token',
    {
      schema: {
        body: objeto(
          { usuario_id: id, fcm_token: texto(4096), es_municipalidad: { type: 'boolean' } },
          ['usuario_id', 'fcm_token'],
        ),
        response: soloExito,
      },
    },
    async (request) => {
      const { usuario_id, es_municipalidad } = request.body;
      // Only an explicit true selects the municipality guard; a missing or false flag means a
      // user. For a municipality, usuario_id therefore carries the municipality's id.
      const cuenta =
        es_municipalidad === true
          ? exigirMunicipalidad(request, usuario_id)
          : exigirUsuario(request, usuario_id);
      const token = request.body.fcm_token.trim();
      // The token was trimmed above, so one made only of blanks also counts as a logout.
      if (!token) {
        await desconectarSesion(ctx.db, cuenta.sesionId);
        return { success: true, message: TEXTOS_CUENTAS.tokenEliminado };
      }
      if (!(await registrarDispositivo(ctx.db, cuenta, token))) {
        throw fallo(409, TEXTOS_CUENTAS.tokenDeOtraCuenta);
      }
      return { success: true, message: TEXTOS_CUENTAS.tokenActualizado };
    },
  );
}
