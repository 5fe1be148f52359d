// The one request helper every backend operation goes through: JSON bodies, time limits,
// charset rules, the session token, and the shape of results.
import { config } from '../config';
import { log } from '../log';
import { platform, type HttpMethod } from '../platform';
import { StorageService } from '../services/storage_service';
import type { Registro, RespuestaApi } from './tipos';

export const LIMITE_POR_DEFECTO_MS = 10_000;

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

/** Sends one request and returns the status and decoded body; transport failures throw. */
export async function enviarSolicitud(s: Solicitud): Promise<RespuestaCruda> {
  const headers: Record<string, string> = {};
  let body: Uint8Array | undefined;
  if (s.cuerpo !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = new TextEncoder().encode(JSON.stringify(s.cuerpo));
  }
  const token = await StorageService.obtenerToken();
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const limite = s.limiteMs === undefined ? LIMITE_POR_DEFECTO_MS : s.limiteMs;
  const r = await platform().http.send({
    method: s.metodo,
    url: urlDe(s.ruta),
    headers,
    body,
    timeoutMs: limite ?? undefined,
  });
  return { status: r.status, texto: decodificarCuerpo(r.body, r.headers['content-type']) };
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

export function errorDeConexion(e: unknown): RespuestaApi {
  return { success: false, error: `Error de conexión: ${textoDeFallo(e)}` };
}

function _campo(json: unknown, clave: string): unknown {
  return json !== null && typeof json === 'object' && !Array.isArray(json)
    ? (json as Registro)[clave]
    : undefined;
}

function _textoOpcional(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

/** How one action operation differs from the others: data, not code. */
export interface DefinicionAccion {
  solicitud: Solicitud;
  /** Status codes that count as success. */
  exito: readonly number[];
  /** Text when a refused reply carries none. */
  errorPorDefecto: string;
  /** Reply key holding the refusal text ("error" unless the operation reads "message"). */
  claveError?: 'error' | 'message';
  /** Payload of a successful result (default: "message" from the reply). */
  resultado?: (json: unknown) => Record<string, unknown>;
  logs: {
    entrada: string | string[];
    /** Prefix before the status, e.g. "📡 Respuesta login: ". */
    respuesta: string;
    /** Logs the raw body after the status line. */
    cuerpo?: boolean;
    exito: string | ((json: unknown) => string);
    /** Prefix before the server's error, e.g. "❌ Login fallido: ". */
    fallo: string;
    /** Prefix before the failure, e.g. "💥 Error en login: ". */
    excepcion: string;
  };
}

export function mensajeDe(json: unknown): Record<string, unknown> {
  return { message: _textoOpcional(_campo(json, 'message')) ?? null };
}

/** Runs an action operation under the common request and reply rules; never throws. */
export async function ejecutarAccion(d: DefinicionAccion): Promise<RespuestaApi> {
  try {
    for (const linea of [d.logs.entrada].flat()) log(linea);
    const r = await enviarSolicitud(d.solicitud);
    log(`${d.logs.respuesta}${r.status}`);
    if (d.logs.cuerpo) log(`📄 Body: ${r.texto}`);
    const json = parsearJson(r.texto);
    if (d.exito.includes(r.status)) {
      log(typeof d.logs.exito === 'function' ? d.logs.exito(json) : d.logs.exito);
      return { success: true, ...(d.resultado ?? mensajeDe)(json) };
    }
    const textoError = _textoOpcional(_campo(json, d.claveError ?? 'error'));
    log(`${d.logs.fallo}${textoError ?? 'null'}`);
    return { success: false, error: textoError ?? d.errorPorDefecto };
  } catch (e) {
    log(`${d.logs.excepcion}${textoDeFallo(e)}`);
    return errorDeConexion(e);
  }
}

/** How one list read differs from the others. */
export interface DefinicionLista {
  solicitud: Solicitud;
  /** Reply key that wraps the list (with "success" true), or undefined for a bare array. */
  claveLista?: string;
  logs: { entrada: string; respuesta: string; exito?: (n: number) => string; excepcion: string };
}

/** Reads a collection; any failure or other shape yields an empty list. */
export async function ejecutarLista(d: DefinicionLista): Promise<Registro[]> {
  try {
    log(d.logs.entrada);
    const r = await enviarSolicitud(d.solicitud);
    log(`${d.logs.respuesta}${r.status}`);
    if (r.status !== 200) return [];
    const json = parsearJson(r.texto);
    let lista: unknown = json;
    if (d.claveLista !== undefined) {
      if (_campo(json, 'success') !== true) return [];
      lista = _campo(json, d.claveLista);
    }
    if (!Array.isArray(lista)) return [];
    const registros = lista.filter(
      (x): x is Registro => x !== null && typeof x === 'object' && !Array.isArray(x),
    );
    if (d.logs.exito) log(d.logs.exito(registros.length));
    return registros;
  } catch (e) {
    log(`${d.logs.excepcion}${textoDeFallo(e)}`);
    return [];
  }
}
