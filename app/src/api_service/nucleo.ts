// The one request helper every backend operation goes through: JSON bodies, time limits,
// charset rules, the session token, and the shape of results.
import { config } from '../config';
import { log } from '../log';
import {
  NetworkError,
  platform,
  TimeoutError,
  type HttpMethod,
  type MultipartFile,
} from '../platform';
import { StorageService } from '../services/storage_service';
import type { Registro, RespuestaApi } from './tipos';

const LIMITE_POR_DEFECTO_MS = 10_000;

export interface Solicitud {
  metodo: HttpMethod;
  /** Path after baseUrl, with its parameters and query already joined. */
  ruta: string;
  /** JSON object sent as the body; its key order is kept. */
  cuerpo?: Registro;
  /** Milliseconds; undefined means the usual 10 s, null means none. */
  limiteMs?: number | null;
}

export interface RespuestaCruda {
  status: number;
  /** The body decoded to text by the reply's charset. */
  texto: string;
}

export function urlDe(ruta: string): string {
  return config.baseUrl + ruta;
}

async function _cabecerasDeSesion(): Promise<Record<string, string>> {
  const token = await StorageService.obtenerToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function _limite(limiteMs: number | null | undefined): number | undefined {
  return (limiteMs === undefined ? LIMITE_POR_DEFECTO_MS : limiteMs) ?? undefined;
}

/** Sends one request and returns the status and decoded body; transport failures throw. */
export async function enviarSolicitud(s: Solicitud): Promise<RespuestaCruda> {
  const headers = await _cabecerasDeSesion();
  let body: Uint8Array | undefined;
  if (s.cuerpo !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = new TextEncoder().encode(JSON.stringify(s.cuerpo));
  }
  const r = await platform().http.send({
    method: s.metodo,
    url: urlDe(s.ruta),
    headers,
    body,
    timeoutMs: _limite(s.limiteMs),
  });
  return { status: r.status, texto: decodificarCuerpo(r.body, r.headers['content-type']) };
}

export interface SolicitudMultipart {
  ruta: string;
  /** The one file part; no other fields are sent. */
  archivo: MultipartFile;
  /** As in `Solicitud`: undefined means 10 s, null means none. */
  limiteMs?: number | null;
}

/**
 * Posts one file as multipart/form-data with the session token. The reply is read as UTF-8
 * whatever its content type, which is how the photo upload (the one caller) reads it.
 */
export async function enviarMultipart(s: SolicitudMultipart): Promise<RespuestaCruda> {
  const r = await platform().http.sendMultipart({
    url: urlDe(s.ruta),
    headers: await _cabecerasDeSesion(),
    file: s.archivo,
    timeoutMs: _limite(s.limiteMs),
  });
  return { status: r.status, texto: new TextDecoder('utf-8').decode(r.body) };
}

/**
 * Reads a reply body as text: UTF-8 for JSON without a charset, the named charset when one is
 * given, ISO-8859-1 otherwise.
 */
export function decodificarCuerpo(bytes: Uint8Array, contentType: string | undefined): string {
  const tipo = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(tipo)?.[1];
  if (charset) {
    if (charset === 'iso-8859-1' || charset === 'latin1') return _latin1(bytes);
    return new TextDecoder(charset).decode(bytes);
  }
  if (tipo.split(';')[0].trim() === 'application/json')
    return new TextDecoder('utf-8').decode(bytes);
  return _latin1(bytes);
}

// The WHATWG "latin1" label is really windows-1252; ISO-8859-1 maps each byte to its code point.
function _latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** JSON.parse of a reply; a body that is not JSON throws. */
export function parsearJson(texto: string): unknown {
  return JSON.parse(texto);
}

/** The printed form of a failure, as it follows "Error de conexión: ". */
export function textoDeFallo(e: unknown): string {
  return String(e);
}

/**
 * A failure that never got the backend's answer: `sin_conexion` tells it from a refusal, so a
 * caller may try the same request again later. A reply that could not be read is not one.
 */
export function errorDeConexion(e: unknown): RespuestaApi {
  const resultado: RespuestaApi = {
    success: false,
    error: `Error de conexión: ${textoDeFallo(e)}`,
  };
  if (e instanceof NetworkError || e instanceof TimeoutError) resultado.sin_conexion = true;
  return resultado;
}

/** Statuses a proxy or gateway answers with when the backend is down or out of reach. */
const ESTADOS_PASARELA = [502, 503, 504];

/**
 * Whether a failed reply is passing trouble rather than the backend's refusal: a gateway's page
 * (not the backend's body, which always carries `error` and `message`), or a 503, which the
 * backend itself answers only while its database is out.
 */
function _falloPasajero(status: number | undefined, json: unknown): boolean {
  if (status === undefined || !ESTADOS_PASARELA.includes(status)) return false;
  if (status === 503) return true;
  const propio =
    typeof campo(json, 'error') === 'string' && typeof campo(json, 'message') === 'string';
  return !propio;
}

export function esRegistro(v: unknown): v is Registro {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A key of a JSON object; undefined for any other value. */
export function campo(json: unknown, clave: string): unknown {
  return esRegistro(json) ? json[clave] : undefined;
}

/** A reply value as text; null and absent are undefined. */
export function textoOpcional(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

type ClaveError = 'error' | 'message';

/** How one action operation differs from the others: data, not code. */
export interface DefinicionAccion {
  solicitud: Solicitud;
  /** Status codes that count as success. */
  exito: readonly number[];
  /** Text when a refused reply carries none. */
  errorPorDefecto: string;
  /**
   * Reply key holding the refusal text ("error" unless the operation reads "message"); with a
   * list, the first key present wins.
   */
  claveError?: ClaveError | readonly ClaveError[];
  /** A reply that is JSON but not an object is a failure (the operation reads its keys). */
  exigirObjeto?: boolean;
  /** Payload of a successful result (default: "message" from the reply). */
  resultado?: (json: unknown) => Record<string, unknown>;
  logs: {
    entrada: string | string[];
    /** Prefix before the status, e.g. "📡 Respuesta login: ". */
    respuesta: string;
    /** Logs the raw body after the status line: true as "📄 Body: ", or with this prefix. */
    cuerpo?: boolean | string;
    /** Line on success; none when absent. */
    exito?: string | ((json: unknown) => string);
    /** Prefix before the server's error, e.g. "❌ Login fallido: "; no line when absent. */
    fallo?: string;
    /** Prefix before the failure, e.g. "💥 Error en login: ". */
    excepcion: string;
  };
}

function mensajeDe(json: unknown): Record<string, unknown> {
  return { message: textoOpcional(campo(json, 'message')) ?? null };
}

/**
 * A success payload copied from the reply: each key's value as the reply gave it ("message"
 * as text), the default of `porDefecto` when the reply has none, else null.
 */
export function copiarDeRespuesta(
  claves: readonly string[],
  porDefecto: Record<string, unknown> = {},
): (json: unknown) => Record<string, unknown> {
  return (json) => {
    const out: Record<string, unknown> = {};
    for (const clave of claves) {
      const v = campo(json, clave);
      out[clave] = (clave === 'message' ? textoOpcional(v) : v) ?? porDefecto[clave] ?? null;
    }
    return out;
  };
}

function _lineaCuerpo(cuerpo: boolean | string | undefined, texto: string): void {
  if (cuerpo) log(`${cuerpo === true ? '📄 Body: ' : cuerpo}${texto}`);
}

/** Raised when a reply is JSON of another shape than the operation reads. */
export class FormaInesperada extends TypeError {
  constructor(esperada: string) {
    super(`la respuesta no es ${esperada}`);
    this.name = 'TypeError';
  }
}

/** Runs an action operation under the common request and reply rules; never throws. */
export async function ejecutarAccion(d: DefinicionAccion): Promise<RespuestaApi> {
  let status: number | undefined;
  let json: unknown;
  try {
    for (const linea of [d.logs.entrada].flat()) log(linea);
    const r = await enviarSolicitud(d.solicitud);
    status = r.status;
    log(`${d.logs.respuesta}${r.status}`);
    _lineaCuerpo(d.logs.cuerpo, r.texto);
    json = parsearJson(r.texto);
    if (d.exigirObjeto && !esRegistro(json)) throw new FormaInesperada('un objeto JSON');
    if (d.exito.includes(r.status)) {
      const exito = d.logs.exito;
      if (exito !== undefined) log(typeof exito === 'function' ? exito(json) : exito);
      return { success: true, ...(d.resultado ?? mensajeDe)(json) };
    }
    let textoError: string | undefined;
    for (const clave of [d.claveError ?? 'error'].flat()) {
      textoError ??= textoOpcional(campo(json, clave));
    }
    if (d.logs.fallo !== undefined) log(`${d.logs.fallo}${textoError ?? 'null'}`);
    const rechazo: RespuestaApi = { success: false, error: textoError ?? d.errorPorDefecto };
    if (_falloPasajero(status, json)) rechazo.sin_conexion = true;
    return rechazo;
  } catch (e) {
    log(`${d.logs.excepcion}${textoDeFallo(e)}`);
    const fallo = errorDeConexion(e);
    if (_falloPasajero(status, json)) fallo.sin_conexion = true;
    return fallo;
  }
}

/** The log lines of a read: entry, status, and what follows a refusal or an exception. */
export interface LogsLectura {
  entrada: string;
  respuesta: string;
  /** Logs the raw body after the status line ("📄 Body: "). */
  cuerpo?: boolean;
  /** Line when the read is refused (another status, or a wrapped reply without success). */
  fallo?: string;
  /** What follows the refusal line: the raw body, or the reply's "error" (decoded). */
  falloCon?: 'cuerpo' | 'error';
  excepcion: string;
}

/**
 * The deletions of domirsas, messages and municipal records share one shape: DELETE with a
 * JSON body, the "↩️ DELETE" and "🧾 Body" lines, success on 200 or 201, a default message.
 */
export function definirEliminacion(d: {
  ruta: string;
  cuerpo: Registro;
  entrada: string;
  exito: string;
  error: string;
  claveError: 'message' | readonly ('message' | 'error')[];
  excepcion: string;
}): DefinicionAccion {
  return {
    solicitud: { metodo: 'DELETE', ruta: d.ruta, cuerpo: d.cuerpo },
    exito: [200, 201],
    errorPorDefecto: d.error,
    claveError: d.claveError,
    exigirObjeto: true,
    resultado: copiarDeRespuesta(['message'], { message: d.exito }),
    logs: {
      entrada: d.entrada,
      respuesta: '↩️ DELETE -> status ',
      cuerpo: '🧾 Body: ',
      excepcion: d.excepcion,
    },
  };
}

/** How one list read differs from the others. */
export interface DefinicionLista {
  solicitud: Solicitud;
  /** Reply key that wraps the list (with "success" true), or undefined for a bare array. */
  claveLista?: string;
  logs: LogsLectura & { exito?: (n: number) => string };
}

function _registroLeido(json: unknown, wrapped: boolean): boolean {
  return !wrapped || campo(json, 'success') === true;
}

function _logRechazo(logs: LogsLectura, r: RespuestaCruda): void {
  if (logs.fallo === undefined) return;
  if (logs.falloCon === 'cuerpo') log(`${logs.fallo}${r.texto}`);
  else if (logs.falloCon === 'error') {
    log(`${logs.fallo}${textoOpcional(campo(parsearJson(r.texto), 'error')) ?? 'null'}`);
  } else log(logs.fallo);
}

/** A read's request with its entry, status and body lines; the JSON only of a 200 reply. */
async function _leer(
  solicitud: Solicitud,
  logs: LogsLectura,
): Promise<{ r: RespuestaCruda; json: unknown }> {
  log(logs.entrada);
  const r = await enviarSolicitud(solicitud);
  log(`${logs.respuesta}${r.status}`);
  _lineaCuerpo(logs.cuerpo, r.texto);
  return { r, json: r.status === 200 ? parsearJson(r.texto) : undefined };
}

/**
 * What a list read gave: the list, or that the read failed. Screens that must tell a failed read
 * from an empty one use this; the plain list operations turn a failure into an empty list.
 */
export type LecturaLista<T> = { ok: true; lista: T[] } | { ok: false };

/** The list of a read, empty when it failed. */
export function listaDe<T>(lectura: LecturaLista<T>): T[] {
  return lectura.ok ? lectura.lista : [];
}

/**
 * Reads a collection. A reply that is JSON of another shape (not an array of objects) is an
 * exception, logged as such; any failure yields `{ ok: false }`.
 */
export async function ejecutarLecturaLista<T extends Registro = Registro>(
  d: DefinicionLista,
): Promise<LecturaLista<T>> {
  try {
    const { r, json } = await _leer(d.solicitud, d.logs);
    if (r.status !== 200 || !_registroLeido(json, d.claveLista !== undefined)) {
      _logRechazo(d.logs, r);
      return { ok: false };
    }
    const lista = d.claveLista === undefined ? json : campo(json, d.claveLista);
    if (!Array.isArray(lista) || !lista.every(esRegistro)) {
      throw new FormaInesperada('una lista de registros');
    }
    if (d.logs.exito) log(d.logs.exito(lista.length));
    return { ok: true, lista: lista as T[] };
  } catch (e) {
    log(`${d.logs.excepcion}${textoDeFallo(e)}`);
    return { ok: false };
  }
}

/** Reads a collection; any failure yields an empty list. */
export async function ejecutarLista<T extends Registro = Registro>(
  d: DefinicionLista,
): Promise<T[]> {
  return listaDe(await ejecutarLecturaLista<T>(d));
}

/** How a read of one object (wrapped, with "success" true) differs from the others. */
export interface DefinicionRegistro {
  solicitud: Solicitud;
  logs: LogsLectura & { exito?: (json: Registro) => string };
}

/** Reads one wrapped object: the whole reply when its status is 200 and "success" true, else null. */
export async function ejecutarRegistro<T extends Registro = Registro>(
  d: DefinicionRegistro,
): Promise<T | null> {
  try {
    const { r, json } = await _leer(d.solicitud, d.logs);
    if (r.status !== 200 || !_registroLeido(json, true) || !esRegistro(json)) {
      _logRechazo(d.logs, r);
      return null;
    }
    if (d.logs.exito) log(d.logs.exito(json));
    return json as T;
  } catch (e) {
    log(`${d.logs.excepcion}${textoDeFallo(e)}`);
    return null;
  }
}
