/*
 * Sends a push message to a list of device tokens through FCM, using a service-account key read
 * from disk. A send first makes sure there is an OAuth access token, obtained by posting a signed
 * JWT to the account's token address, and then a small pool of workers empties one shared queue of
 * device tokens. The access token is cached on the sender and shared by its sends until shortly
 * before it expires. Each reply is sorted into sent, refused token, failed or needing a new access
 * token. Refused tokens go back to the caller, while other failures are only counted and logged.
 */
import { sign } from 'node:crypto';
import fs from 'node:fs';
import type { MensajePush } from './fanout_types.js';
import {
  registroSilencioso,
  textoError,
  tokenCorto,
  type PushSender,
  type RegistroPush,
  type ResultadoEnvio,
} from './sender.js';

/** The fields of a Google service-account key file that the sender uses. */
export interface CredencialesServicio {
  client_email: string;
  private_key: string;
  /**
   * Used twice: as the address the signed assertion is posted to and as its `aud` claim.
   */
  token_uri: string;
  /**
   * Not checked on reading; `createPushFromSettings` falls back on it when the settings name no
   * project.
   */
  project_id?: string;
}

export interface OpcionesFcm {
  projectId: string;
  credenciales: CredencialesServicio;
  /** Base address of the FCM API; tests point it at a loopback server. */
  endpoint?: string;
  /** Time limit of each HTTP request (token or send). */
  tiempoLimiteMs?: number;
  /** Sends in flight at once. */
  concurrencia?: number;
  log?: RegistroPush;
  /** Clock in milliseconds, for the access token's expiry. */
  ahora?: () => number;
}

const FCM_ENDPOINT_POR_DEFECTO = 'https://fcm.googleapis.com';
const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is renewed this long before Google says it expires. */
const MARGEN_EXPIRACION_MS = 60_000;

/**
 * Reads synchronously and throws an error naming the path when the file can't be read, isn't JSON,
 * or lacks one of the three required fields as non-empty text. The key itself is not parsed here,
 * so a malformed one shows up only at the first signature.
 */
export function leerCredenciales(ruta: string): CredencialesServicio {
  let datos: unknown;
  try {
    datos = JSON.parse(fs.readFileSync(ruta, 'utf8'));
  } catch (err) {
    throw new Error(`No se pudo leer el archivo de credenciales FCM ${ruta}: ${textoError(err)}`, {
      cause: err,
    });
  }
  // The file may hold the JSON value `null`, hence the optional access below: it then fails as a
  // missing "client_email" rather than as a TypeError.
  const c = datos as Partial<Record<keyof CredencialesServicio, unknown>> | null;
  for (const campo of ['client_email', 'private_key', 'token_uri'] as const) {
    if (typeof c?.[campo] !== 'string' || c[campo] === '') {
      throw new Error(`El archivo de credenciales FCM ${ruta} no tiene "${campo}"`);
    }
  }
  return datos as CredencialesServicio;
}

/** The Android channel a background notification is posted on, by message type. */
function canalAndroid(data: Record<string, string>): string {
  // The types are those set in mensajes.ts; "mensaje_broadcast" and "mensaje_municipalidad", for
  // example, end up on the default channel.
  switch (data.type) {
    case 'alerta_emergencia':
      return 'urgent_alerts';
    case 'domirsa':
      return 'domirsa_channel';
    default:
      return 'default';
  }
}

/**
 * 'reautenticar' asks `enviar` for one retry; if the retry gives it again, the send counts as
 * failed.
 */
type Resultado = 'enviado' | 'invalido' | 'fallido' | 'reautenticar';

/** Firebase Cloud Messaging over the HTTP v1 API, one request per device token. */
export class FcmSender implements PushSender {
  private readonly _endpoint: string;
  private readonly _tiempoLimiteMs: number;
  private readonly _concurrencia: number;
  private readonly _log: RegistroPush;
  private readonly _ahora: () => number;
  /**
   * `expira` is in clock milliseconds with the renewal margin already taken off, so it is compared
   * with the clock directly.
   */
  private _acceso: { token: string; expira: number } | null = null;
  private _pidiendoAcceso: Promise<string> | null = null;

  constructor(private readonly opciones: OpcionesFcm) {
    // An empty endpoint also selects the default, and trailing slashes go because the request path
    // starts with its own.
    this._endpoint = (opciones.endpoint || FCM_ENDPOINT_POR_DEFECTO).replace(/\/+$/, '');
    this._tiempoLimiteMs = opciones.tiempoLimiteMs ?? 10_000;
    // At least one worker: with zero, the queue would never be emptied.
    this._concurrencia = Math.max(1, opciones.concurrencia ?? 10);
    this._log = opciones.log ?? registroSilencioso;
    this._ahora = opciones.ahora ?? Date.now;
  }

  async enviar(tokens: string[], mensaje: MensajePush): Promise<ResultadoEnvio> {
    // A token listed twice gets one push: ['a', '', 'a', 'b'] leaves ['a', 'b'].
    const pendientes = [...new Set(tokens.filter((t) => t !== ''))];
    const invalidos: string[] = [];
    if (pendientes.length === 0) return { invalidos };
    try {
      // Fetched before any send so that an authentication failure gives one log line instead of
      // one per device. No token is reported invalid then, since none was tried.
      await this._tokenAcceso();
    } catch (err) {
      this._log.error(
        `❌ FCM: no se obtuvo token de acceso; ${pendientes.length} mensajes sin enviar: ${textoError(err)}`,
      );
      return { invalidos };
    }
    let enviados = 0;
    let fallidos = 0;
    let primerFallo = '';
    const trabajador = async () => {
      // Taking a token is synchronous, so two workers can't get the same one even though they
      // share the array.
      for (let token = pendientes.shift(); token !== undefined; token = pendientes.shift()) {
        let resultado: { tipo: Resultado; detalle?: string };
        try {
          resultado = await this._enviarUno(token, mensaje);
          if (resultado.tipo === 'reautenticar') {
            // Google revoked the access token early: fetch a fresh one and try once more.
            this._acceso = null;
            resultado = await this._enviarUno(token, mensaje);
          }
        } catch (err) {
          // Caught per token: a timeout or network error costs that device its message, while the
          // worker goes on with the next.
          resultado = { tipo: 'fallido', detalle: textoError(err) };
        }
        if (resultado.tipo === 'enviado') enviados += 1;
        else if (resultado.tipo === 'invalido') invalidos.push(token);
        else {
          fallidos += 1;
          primerFallo ||= `${tokenCorto(token)}: ${resultado.detalle ?? 'sin detalle'}`;
        }
      }
    };
    // Three tokens with a concurrency of 10 start three workers; 25 tokens start ten, each taking
    // another token as it finishes one.
    const cantidad = Math.min(this._concurrencia, pendientes.length);
    await Promise.all(Array.from({ length: cantidad }, trabajador));
    const resumen = `📤 FCM: ${enviados} enviados, ${invalidos.length} tokens inválidos, ${fallidos} fallidos`;
    if (fallidos > 0) this._log.warn(`${resumen} (primer fallo ${primerFallo})`);
    else this._log.info(resumen);
    return { invalidos };
  }

  private async _enviarUno(
    token: string,
    mensaje: MensajePush,
  ): Promise<{ tipo: Resultado; detalle?: string }> {
    const acceso = await this._tokenAcceso();
    const url = `${this._endpoint}/v1/projects/${encodeURIComponent(this.opciones.projectId)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${acceso}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: mensaje.titulo, body: mensaje.cuerpo },
          data: mensaje.data,
          android: { priority: 'high', notification: { channel_id: canalAndroid(mensaje.data) } },
        },
      }),
      signal: AbortSignal.timeout(this._tiempoLimiteMs),
    });
    const texto = await res.text();
    if (res.ok) return { tipo: 'enviado' };
    if (res.status === 401) return { tipo: 'reautenticar', detalle: `HTTP 401 ${texto}` };
    // Only the logged detail is cut; `tokenRechazado` gets the whole text, because truncated JSON
    // would not parse.
    const detalle = `HTTP ${res.status} ${texto.slice(0, 300)}`;
    return { tipo: tokenRechazado(res.status, texto) ? 'invalido' : 'fallido', detalle };
  }

  private _tokenAcceso(): Promise<string> {
    if (this._acceso && this._ahora() < this._acceso.expira) {
      return Promise.resolve(this._acceso.token);
    }
    // Concurrent sends share one token request.
    this._pidiendoAcceso ??= this._pedirTokenAcceso().finally(() => {
      this._pidiendoAcceso = null;
    });
    return this._pidiendoAcceso;
  }

  private async _pedirTokenAcceso(): Promise<string> {
    const { credenciales } = this.opciones;
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000999 becomes `iat`
    // 1700000000 and `exp` 1700003600.
    const emitido = Math.floor(this._ahora() / 1000);
    const asercion = firmarJwt(
      {
        iss: credenciales.client_email,
        scope: ALCANCE,
        aud: credenciales.token_uri,
        iat: emitido,
        exp: emitido + 3600,
      },
      credenciales.private_key,
    );
    const res = await fetch(credenciales.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: asercion,
      }).toString(),
      signal: AbortSignal.timeout(this._tiempoLimiteMs),
    });
    const texto = await res.text();
    let cuerpo: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      cuerpo = JSON.parse(texto);
    } catch {
      // Reported below with the status and the text.
    }
    if (!res.ok || typeof cuerpo.access_token !== 'string') {
      throw new Error(`token de acceso rechazado: HTTP ${res.status} ${texto.slice(0, 300)}`);
    }
    // With `expires_in` 3599, the token is reused for 3,599,000 − 60,000 = 3,539,000 ms; without a
    // numeric value, one hour is assumed before the margin.
    const segundos = typeof cuerpo.expires_in === 'number' ? cuerpo.expires_in : 3600;
    this._acceso = {
      token: cuerpo.access_token,
      expira: this._ahora() + segundos * 1000 - MARGEN_EXPIRACION_MS,
    };
    return cuerpo.access_token;
  }
}

function base64url(datos: string | Buffer): string {
  return Buffer.from(datos).toString('base64url');
}

/**
 * The signature covers the exact "header.body" text that is sent, so both parts are encoded once
 * and reused.
 */
function firmarJwt(reclamos: Record<string, unknown>, clavePrivada: string): string {
  const cabecera = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const cuerpo = base64url(JSON.stringify(reclamos));
  const firma = sign('RSA-SHA256', Buffer.from(`${cabecera}.${cuerpo}`), clavePrivada);
  return `${cabecera}.${cuerpo}.${base64url(firma)}`;
}

/**
 * Whether FCM refused the token itself (the app was uninstalled or the token is malformed),
 * as opposed to a fault of the message, the project or the service, after which the token
 * must be kept.
 */
function tokenRechazado(status: number, texto: string): boolean {
  if (status === 404) return true;
  let error: {
    status?: unknown;
    message?: unknown;
    details?: Array<{ errorCode?: unknown; fieldViolations?: Array<{ field?: unknown }> }>;
  } = {};
  try {
    // JSON without an `error` gives an empty object, which matches none of the checks below; text
    // that isn't JSON keeps the token.
    error = (JSON.parse(texto) as { error?: typeof error }).error ?? {};
  } catch {
    return false;
  }
  const detalles = Array.isArray(error.details) ? error.details : [];
  if (detalles.some((d) => d?.errorCode === 'UNREGISTERED')) return true;
  // A 400 INVALID_ARGUMENT may equally concern the message's content, so the token is blamed only
  // if a field violation names "message.token" or the error text mentions a registration token.
  if (status !== 400 || error.status !== 'INVALID_ARGUMENT') return false;
  const campoToken = detalles.some(
    (d) =>
      Array.isArray(d?.fieldViolations) &&
      d.fieldViolations.some((v) => v?.field === 'message.token'),
  );
  return (
    campoToken || (typeof error.message === 'string' && /registration token/i.test(error.message))
  );
}
