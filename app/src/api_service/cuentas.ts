/*
 * Sends the account requests: login, the two password changes, and the update and clearing of the
 * push token. All but the clearing describe their request, accepted status, default error and log
 * texts to ejecutarAccion, which turns the outcome into a RespuestaApi. Clearing drives
 * enviarSolicitud itself, because there a 200 counts as success even when its body can't be
 * parsed. Passwords are handed to protegerSecreto before their request starts, and the session
 * token as soon as login has picked it out of the reply.
 */
import { acortarToken, log, protegerSecreto } from '../log';
import {
  ejecutarAccion,
  enviarSolicitud,
  errorDeConexion,
  parsearJson,
  textoDeFallo,
  urlDe,
} from './nucleo';
import type { Registro, RespuestaApi } from './tipos';

/**
 * The optional chain lets a null reply through, so the success log line prints "null" instead of
 * throwing. A value that is not a string is converted: 5 becomes "5".
 */
function _nombre(json: unknown): string {
  const v = (json as Registro | null)?.nombre;
  return v === undefined || v === null ? 'null' : String(v);
}

/**
 * Logs in. On success "usuario" is the whole reply, except the session token, which travels
 * apart as "token" so that no screen stores or logs it by accident with the user record.
 */
export async function login(rut: string, password: string): Promise<RespuestaApi> {
  // Has to run before ejecutarAccion, which receives the password in the request body and does the
  // logging.
  protegerSecreto(password);
  return ejecutarAccion({
    solicitud: { metodo: 'POST', ruta: '/login', cuerpo: { rut, password } },
    exito: [200],
    errorPorDefecto: 'Credenciales inválidas',
    resultado: (json) => {
      // Destructuring null would throw, and an array would be copied into an object keyed by
      // index. Such replies are therefore returned whole, without a token.
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        return { usuario: json, token: null };
      }
      // The rest pattern builds a new object without the token and leaves json untouched: { token:
      // 'abc', nombre: 'Ana' } gives usuario { nombre: 'Ana' }.
      const { token, ...usuario } = json as Registro;
      // A missing, empty or non-string token becomes null, so callers have a single "no token"
      // value to test for.
      const texto = typeof token === 'string' && token !== '' ? token : null;
      protegerSecreto(texto);
      return { usuario, token: texto };
    },
    logs: {
      entrada: `🔐 Intentando login para: ${rut}`,
      respuesta: '📡 Respuesta login: ',
      exito: (json) => `✅ Login exitoso: ${_nombre(json)}`,
      fallo: '❌ Login fallido: ',
      excepcion: '💥 Error en login: ',
    },
  });
}

/**
 * Shared by both password changes, which differ in route, id key and texts. The computed key
 * places the id: claveId 'usuario_id' with id 7 sends usuario_id: 7 next to the two passwords.
 */
function _cambioPassword(
  ruta: string,
  claveId: 'usuario_id' | 'municipalidad_id',
  id: number,
  passwordActual: string,
  passwordNueva: string,
  textos: { entrada: string; respuesta: string; exito: string; fallo: string; excepcion: string },
): Promise<RespuestaApi> {
  protegerSecreto(passwordActual);
  protegerSecreto(passwordNueva);
  return ejecutarAccion({
    solicitud: {
      metodo: 'PUT',
      ruta,
      cuerpo: { [claveId]: id, password_actual: passwordActual, password_nueva: passwordNueva },
    },
    exito: [200],
    errorPorDefecto: 'Error al cambiar password',
    logs: textos,
  });
}

export function cambiarPassword(
  usuarioId: number,
  passwordActual: string,
  passwordNueva: string,
): Promise<RespuestaApi> {
  return _cambioPassword(
    '/usuario/cambiar-password',
    'usuario_id',
    usuarioId,
    passwordActual,
    passwordNueva,
    {
      entrada: `🔒 Cambiando password para usuario ${usuarioId}`,
      respuesta: '📡 Respuesta cambiar password: ',
      exito: '✅ Password cambiada exitosamente',
      fallo: '❌ Error cambiando password: ',
      excepcion: '💥 Error en cambiar password: ',
    },
  );
}

export function cambiarPasswordMunicipalidad(
  municipalidadId: number,
  passwordActual: string,
  passwordNueva: string,
): Promise<RespuestaApi> {
  return _cambioPassword(
    '/municipalidad/cambiar-password',
    'municipalidad_id',
    municipalidadId,
    passwordActual,
    passwordNueva,
    {
      entrada: `🔒 Cambiando password para municipalidad ${municipalidadId}`,
      respuesta: '📡 Respuesta cambiar password municipalidad: ',
      exito: '✅ Password de municipalidad cambiada exitosamente',
      fallo: '❌ Error cambiando password municipalidad: ',
      excepcion: '💥 Error en cambiar password municipalidad: ',
    },
  );
}

export function actualizarTokenFCM(
  fcmToken: string,
  usuarioId: number,
  opciones: { esMunicipalidad?: boolean } = {},
): Promise<RespuestaApi> {
  const esMunicipalidad = opciones.esMunicipalidad ?? false;
  const cuerpo: Registro = { usuario_id: usuarioId, fcm_token: fcmToken };
  // For an ordinary user the key is left out of the body rather than sent as false.
  if (esMunicipalidad) cuerpo.es_municipalidad = true;
  // The later fcm_token overrides the spread one in this copy only; cuerpo keeps the full token
  // for the request.
  const visible = JSON.stringify({ ...cuerpo, fcm_token: acortarToken(fcmToken) });
  return ejecutarAccion({
    solicitud: { metodo: 'PUT', ruta: '/usuario/fcm-token', cuerpo },
    exito: [200],
    errorPorDefecto: 'Error al actualizar token',
    logs: {
      entrada: [
        `🔔 Actualizando token FCM para usuario ${usuarioId} (municipalidad: ${esMunicipalidad})`,
        `📤 Enviando: ${visible}`,
      ],
      respuesta: '📡 Respuesta FCM: ',
      exito: '✅ Token FCM actualizado exitosamente',
      fallo: '❌ Error actualizando token FCM: ',
      excepcion: '💥 Error en actualizar token FCM: ',
    },
  });
}

/**
 * Gives undefined for a reply that is not a record and for a missing or null key, so callers can
 * supply their default with ??.
 */
function _texto(json: unknown, clave: string): string | undefined {
  const v =
    json !== null && typeof json === 'object' && !Array.isArray(json)
      ? (json as Registro)[clave]
      : undefined;
  return v === undefined || v === null ? undefined : String(v);
}

/** Clears this account's push token; tolerates replies that are not JSON. */
export async function limpiarTokenFCM(usuarioId: number): Promise<RespuestaApi> {
  const ruta = '/usuario/fcm-token';
  const cuerpo = { usuario_id: usuarioId, fcm_token: '' };
  try {
    log(`🧹 Limpiando token FCM para usuario ${usuarioId}`);
    log(`📤 Enviando a: ${urlDe(ruta)}`);
    log(`📦 Body: ${JSON.stringify(cuerpo)}`);
    const r = await enviarSolicitud({ metodo: 'PUT', ruta, cuerpo });
    log(`📡 Respuesta limpiar FCM: ${r.status}`);
    log(`📨 Respuesta body: ${r.texto}`);
    let json: unknown;
    // This inner try keeps an unreadable body apart from a failed request. Without it the parse
    // error would reach the outer catch and be reported through errorDeConexion.
    try {
      json = parsearJson(r.texto);
    } catch (e) {
      // The status alone decides here: plain text with 200 is a success, while HTML with 502 gives
      // "Error del servidor (502)".
      if (r.status === 200) {
        log('✅ Token FCM limpiado (sin respuesta JSON)');
        return { success: true, message: 'Token eliminado' };
      }
      log(`❌ Error parseando respuesta: ${textoDeFallo(e)}`);
      return { success: false, error: `Error del servidor (${r.status})` };
    }
    if (r.status === 200) {
      log('✅ Token FCM limpiado exitosamente');
      return { success: true, message: _texto(json, 'message') ?? 'Token eliminado' };
    }
    const error = _texto(json, 'error');
    log(`❌ Error limpiando token: ${error ?? 'null'}`);
    return { success: false, error: error ?? 'Error al limpiar token' };
  } catch (e) {
    log(`💥 Error en limpiar token: ${textoDeFallo(e)}`);
    return errorDeConexion(e);
  }
}
