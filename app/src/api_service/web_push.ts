/*
 * Fetches the key browsers need for Web Push and registers or removes the session's subscription
 * on the backend. Each operation sends one request and turns either the reply or an exception into
 * a returned value, so callers inspect a result instead of catching. The status decides the
 * outcome.
 */
import { log } from '../log';
import type { WebPushSubscriptionJson } from '../platform';
import { campo, enviarSolicitud, errorDeConexion, parsearJson } from './nucleo';
import type { RespuestaApi } from './tipos';

/** The server's VAPID key; `desactivado` when the server does not send Web Push at all. */
export type ClaveWebPush = { ok: true; clave: string } | { ok: false; desactivado: boolean };

function _json(texto: string): unknown {
  try {
    return parsearJson(texto);
  } catch {
    // Without this, an unreadable body would land in the callers' catch and be reported as a
    // connection error although the server had answered.
    return null;
  }
}

function _resultado(status: number, texto: string): RespuestaApi {
  const json = _json(texto);
  const mensaje = campo(json, 'message');
  if (status === 200) {
    return { success: true, message: typeof mensaje === 'string' ? mensaje : null };
  }
  // Only a text is passed on; otherwise the status is named, as in "Error del servidor (503)".
  const error = campo(json, 'error');
  return {
    success: false,
    error: typeof error === 'string' ? error : `Error del servidor (${status})`,
  };
}

/** The public key browsers subscribe with. */
export async function obtenerClaveWebPush(): Promise<ClaveWebPush> {
  try {
    const r = await enviarSolicitud({ metodo: 'GET', ruta: '/push/web/clave' });
    const clave = campo(_json(r.texto), 'clave_publica');
    // A 200 with a missing or empty key is a failure too, but with desactivado false, since only
    // 404 sets it.
    if (r.status === 200 && typeof clave === 'string' && clave !== '') return { ok: true, clave };
    return { ok: false, desactivado: r.status === 404 };
  } catch (e) {
    log(`❌ Error obteniendo la clave Web Push: ${String(e)}`);
    // A failed request tells nothing about whether the server offers Web Push, so it is not
    // reported as switched off.
    return { ok: false, desactivado: false };
  }
}

/** Registers this browser's subscription for the session. */
export async function registrarSuscripcionWeb(s: WebPushSubscriptionJson): Promise<RespuestaApi> {
  try {
    const r = await enviarSolicitud({
      metodo: 'PUT',
      ruta: '/push/web/suscripcion',
      cuerpo: { endpoint: s.endpoint, keys: s.keys },
    });
    return _resultado(r.status, r.texto);
  } catch (e) {
    return errorDeConexion(e);
  }
}

/** Forgets the session's subscription on the backend. */
export async function eliminarSuscripcionWeb(): Promise<RespuestaApi> {
  try {
    const r = await enviarSolicitud({ metodo: 'DELETE', ruta: '/push/web/suscripcion' });
    return _resultado(r.status, r.texto);
  } catch (e) {
    return errorDeConexion(e);
  }
}
