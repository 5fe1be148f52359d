import { Ajv, type ErrorObject } from 'ajv';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status and the Spanish text the user will read. */
export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly texto: string,
  ) {
    super(texto);
    this.name = 'ErrorApi';
  }
}

/** Throw from a handler or guard: `throw fallo(403, '...')`. */
export function fallo(status: number, texto: string): ErrorApi {
  return new ErrorApi(status, texto);
}

/** Every failure body: the same text under both keys, whichever one a caller reads. */
export function cuerpoError(texto: string) {
  return { success: false, error: texto, message: texto };
}

export const TEXTOS = {
  noEncontrado: 'Recurso no encontrado',
  jsonInvalido: 'El cuerpo de la solicitud no es JSON válido',
  cuerpoVacio: 'El cuerpo de la solicitud está vacío',
  demasiadoGrande: 'El cuerpo de la solicitud es demasiado grande',
  tipoContenido: 'Tipo de contenido no admitido: envía JSON (application/json)',
  solicitudInvalida: 'Solicitud no válida',
  interno: 'Error interno del servidor',
  baseNoDisponible:
    'La base de datos no está disponible en este momento. Inténtalo nuevamente en unos minutos.',
  discoLleno:
    'El servidor no tiene espacio para guardar datos. Inténtalo más tarde o avisa al administrador.',
  direccionInvalida: 'La dirección de la solicitud no es válida',
  encabezadosLargos: 'La dirección o los encabezados de la solicitud son demasiado largos',
  solicitudLenta: 'La solicitud tardó demasiado en llegar completa',
  canalEnVivoLleno:
    'El servidor no admite más conexiones de notificaciones en vivo: los dispositivos nuevos no recibirían las alertas.',
  profundidadJson: 'El cuerpo de la solicitud tiene demasiados niveles anidados (máximo 32)',
  contenedoresJson: 'El cuerpo de la solicitud tiene demasiados objetos o listas (máximo 1000)',
  baseDanada:
    'La base de datos está dañada. El administrador debe restaurar una copia de seguridad.',
} as const;

/** A text field with a NUL byte or half of a surrogate pair: neither engine can store it alike. */
export function textoConCaracterInvalido(campo: string): string {
  return campo
    ? `El campo "${campo}" contiene caracteres no válidos`
    : 'La solicitud contiene caracteres no válidos';
}

// Half of a surrogate pair: a high one not followed by a low one, or a low one not preceded by a
// high one.
const SUSTITUTO_SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function esTextoInvalido(texto: string): boolean {
  return texto.includes('\0') || SUSTITUTO_SUELTO.test(texto);
}

/** The dotted path of the first text (value or key) that cannot be stored, or null. */
export function primerTextoInvalido(valor: unknown): string | null {
  const ruta = _rutaDelInvalido(valor);
  return ruta === null ? null : ruta.join('.');
}

// The path is put together only on the way back from a bad text: a body of thousands of values
// builds no text per value.
function _rutaDelInvalido(valor: unknown): string[] | null {
  if (typeof valor === 'string') return esTextoInvalido(valor) ? [] : null;
  if (valor === null || typeof valor !== 'object') return null;
  if (Array.isArray(valor)) {
    for (let i = 0; i < valor.length; i++) {
      const r = _rutaDelInvalido(valor[i]);
      if (r !== null) return (r.unshift(String(i)), r);
    }
    return null;
  }
  const registro = valor as Record<string, unknown>;
  for (const clave of Object.keys(registro)) {
    // A bad key names the object that holds it.
    if (esTextoInvalido(clave)) return [];
    const r = _rutaDelInvalido(registro[clave]);
    if (r !== null) return (r.unshift(clave), r);
  }
  return null;
}

/** Nesting no request of the app comes near; deeper bodies are refused before they are parsed. */
export const MAX_PROFUNDIDAD_JSON = 32;
/** Objects and lists in one body: the app's hold a handful. Building each one costs. */
export const MAX_CONTENEDORES_JSON = 1000;

/**
 * What makes the JSON text too costly to parse, if anything: nesting deeper than
 * `maxProfundidad`, or more than `maxContenedores` objects and lists. One pass over the
 * characters that stops at the first excess, so a hostile body costs little.
 */
export function excesoJson(
  texto: string,
  maxProfundidad = MAX_PROFUNDIDAD_JSON,
  maxContenedores = MAX_CONTENEDORES_JSON,
): 'profundidad' | 'contenedores' | null {
  let nivel = 0;
  let contenedores = 0;
  let enCadena = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enCadena) {
      if (c === 0x5c) i++;
      else if (c === 0x22) enCadena = false;
    } else if (c === 0x22) {
      enCadena = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++nivel > maxProfundidad) return 'profundidad';
      if (++contenedores > maxContenedores) return 'contenedores';
    } else if (c === 0x7d || c === 0x5d) {
      nivel--;
    }
  }
  return null;
}

/**
 * The largest JSON body taken: many times the largest the app sends (a 5,000-character message,
 * 500 junta ids), small enough that parsing and checking one costs a few milliseconds.
 */
export const MAX_CUERPO_JSON = 64 * 1024;

/**
 * JSON bodies go through Fastify's own parser (its handling of "__proto__" included) only once
 * their size, nesting and number of objects and lists are known to be bounded, so no body holds
 * the event loop for long.
 */
export function limitarProfundidadJson(app: FastifyInstance): void {
  const parser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  const opciones = { parseAs: 'string', bodyLimit: MAX_CUERPO_JSON } as const;
  app.addContentTypeParser('application/json', opciones, (request, texto: string, done) => {
    const exceso = excesoJson(texto);
    if (exceso !== null) {
      const mensaje = exceso === 'profundidad' ? TEXTOS.profundidadJson : TEXTOS.contenedoresJson;
      done(fallo(400, mensaje), undefined);
      return;
    }
    parser(request, texto, done);
  });
}

/** "yyyy-MM-dd HH:mm:ss" naming a moment that exists on the calendar and the clock. */
export function esFechaHoraReal(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(texto);
  if (!m) return false;
  const [ano, mes, dia, hora, minuto, segundo] = m.slice(1).map(Number);
  if (ano < 1 || mes < 1 || mes > 12 || dia < 1) return false;
  const diasDelMes = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  return dia <= diasDelMes && hora <= 23 && minuto <= 59 && segundo <= 59;
}

/** The name of the schema format that `esFechaHoraReal` checks. */
export const FORMATO_FECHA_HORA = 'fecha-hora';

const TIPOS: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  array: 'una lista',
  object: 'un objeto',
  null: 'nulo',
};

function nombreTipo(tipo: unknown): string {
  const lista = Array.isArray(tipo) ? tipo : [tipo];
  return lista.map((t) => TIPOS[String(t)] ?? String(t)).join(' o ');
}

/** One validation failure in words a user can read. */
function textoValidacion(e: ErrorObject, contexto: string | undefined): string {
  const ruta = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const campo =
    e.keyword === 'required'
      ? [ruta, String(e.params.missingProperty)].filter(Boolean).join('.')
      : ruta;
  if (!campo) {
    if (e.keyword === 'type' && contexto === 'body') {
      return 'El cuerpo de la solicitud debe ser un objeto JSON';
    }
    return TEXTOS.solicitudInvalida;
  }
  const donde = contexto === 'querystring' ? 'El parámetro' : 'El campo';
  switch (e.keyword) {
    case 'required':
      return `Falta el campo obligatorio "${campo}"`;
    case 'type':
      return `${donde} "${campo}" debe ser ${nombreTipo(e.params.type)}`;
    case 'minLength':
      return Number(e.params.limit) <= 1
        ? `${donde} "${campo}" no puede estar vacío`
        : `${donde} "${campo}" debe tener al menos ${String(e.params.limit)} caracteres`;
    case 'maxLength':
      return `${donde} "${campo}" es demasiado largo (máximo ${String(e.params.limit)} caracteres)`;
    case 'maxItems':
      return `${donde} "${campo}" tiene demasiados elementos (máximo ${String(e.params.limit)})`;
    case 'minItems':
      return `${donde} "${campo}" debe tener al menos ${String(e.params.limit)} elemento(s)`;
    case 'enum':
      return `${donde} "${campo}" tiene un valor no permitido`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${donde} "${campo}" está fuera del rango permitido`;
    case 'format':
      if (e.params.format === FORMATO_FECHA_HORA) {
        return `${donde} "${campo}" no es una fecha y hora válida (aaaa-mm-dd hh:mm:ss)`;
      }
      return `${donde} "${campo}" no tiene el formato esperado`;
    case 'pattern':
      return `${donde} "${campo}" no tiene el formato esperado`;
    default:
      return `${donde} "${campo}" no es válido`;
  }
}

// Bodies are checked strictly (a "5" is not an id); path and query values are text by nature and
// are converted to the declared types.
const opcionesAjv = { allErrors: false, useDefaults: true, removeAdditional: false } as const;
const ajvCuerpo = new Ajv({ ...opcionesAjv, coerceTypes: false });
const ajvTexto = new Ajv({ ...opcionesAjv, coerceTypes: true });
for (const ajv of [ajvCuerpo, ajvTexto]) {
  ajv.addFormat(FORMATO_FECHA_HORA, { type: 'string', validate: esFechaHoraReal });
}

/**
 * Validation compilers and the error handler: every failure leaves as a Spanish error body.
 * `alBaseLlena` hears each write the database refused for lack of space, so health can say so
 * even when its own tiny probe still fits.
 */
export function registrarErrores(
  app: FastifyInstance,
  opciones: {
    alBaseLlena?: () => void;
    /** Hears storage failures; true when it logged (or counted) the failure itself. */
    alFalloDeAlmacen?: (request: FastifyRequest, err: unknown, status: number) => boolean;
  } = {},
): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? ajvCuerpo : ajvTexto).compile(schema),
  );

  // Over the parsed body and query, before any schema or handler sees them. (Path values are
  // names and ids checked by their own forms; a bad one is simply not found.)
  app.addHook('preValidation', async (request) => {
    for (const parte of [request.body, request.query]) {
      const campo = primerTextoInvalido(parte);
      if (campo !== null) throw fallo(400, textoConCaracterInvalido(campo));
    }
  });

  app.setErrorHandler((err: FastifyError | ErrorApi, request: FastifyRequest, reply) => {
    if (err instanceof ErrorApi) {
      return reply.code(err.status).send(cuerpoError(err.texto));
    }
    if (err.validation?.length) {
      const texto = textoValidacion(err.validation[0] as ErrorObject, err.validationContext);
      return reply.code(400).send(cuerpoError(texto));
    }
    const { status, texto } = traducir(err);
    const almacen = (status === 503 || status === 507) && problemaDeAlmacen(err) !== null;
    const avisado = almacen && opciones.alFalloDeAlmacen?.(request, err, status) === true;
    if (status >= 500 && !avisado) request.log.error({ err }, 'fallo interno');
    if (status === 507 && esBaseLlena(err)) opciones.alBaseLlena?.();
    return reply.code(status).send(cuerpoError(texto));
  });
}

export function noEncontrado(reply: FastifyReply) {
  return reply.code(404).send(cuerpoError(TEXTOS.noEncontrado));
}

function traducir(err: FastifyError): { status: number; texto: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, texto: TEXTOS.jsonInvalido };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, texto: TEXTOS.cuerpoVacio };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, texto: TEXTOS.demasiadoGrande };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, texto: TEXTOS.tipoContenido };
  }
  // Fastify's own client errors (an aborted body is an ECONNRESET with a 400) are not storage.
  const problema = err.statusCode && err.statusCode < 500 ? null : problemaDeAlmacen(err);
  if (problema) return problema;
  // JSON.parse errors (including forbidden __proto__ keys) arrive as SyntaxError with 400.
  if (err instanceof SyntaxError) return { status: 400, texto: TEXTOS.jsonInvalido };
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) return { status, texto: TEXTOS.solicitudInvalida };
  return { status: 500, texto: TEXTOS.interno };
}

// Codes of a database that cannot be reached or is restarting, on either engine.
const CODIGOS_SIN_BASE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  '57P01', // terminated by an administrator
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, shutting down)
  '53300', // too many connections
  'SQLITE_BUSY',
]);
// A full disk, quota or file-size limit, from the file system, SQLite or PostgreSQL.
const CODIGOS_DISCO_LLENO = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL', '53100']);

/** The database itself (not a file beside it) refused a write for lack of space. */
function esBaseLlena(err: unknown): boolean {
  const codigo = (err as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_FULL' || codigo === '53100';
}

/** A failure of the storage under the request (outage, full disk) as the answer it deserves. */
export function problemaDeAlmacen(err: unknown): { status: number; texto: string } | null {
  const e = err as { code?: unknown; message?: unknown } | null;
  const codigo = typeof e?.code === 'string' ? e.code : '';
  if (CODIGOS_DISCO_LLENO.has(codigo)) return { status: 507, texto: TEXTOS.discoLleno };
  const mensaje = typeof e?.message === 'string' ? e.message : '';
  if (
    CODIGOS_SIN_BASE.has(codigo) ||
    codigo.startsWith('08') || // connection exceptions
    /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      mensaje,
    )
  ) {
    return { status: 503, texto: TEXTOS.baseNoDisponible };
  }
  return null;
}

/**
 * Drops a request whose body is still arriving `limiteMs` after it began (Node's own request
 * timeout stops at the headers), with the same 408 Node gives a request whose headers stall.
 */
export function limitarLlegadaDelCuerpo(app: FastifyInstance, limiteMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (!raw.complete) {
      const reloj = setTimeout(() => {
        if (!raw.complete) {
          errorDeCliente(
            Object.assign(new Error('cuerpo incompleto'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
            raw.socket,
          );
        }
      }, limiteMs);
      reloj.unref();
      const parar = () => clearTimeout(reloj);
      raw.once('end', parar);
      raw.once('close', parar);
    }
    done();
  });
}

/**
 * Requests Node refuses before Fastify sees them (a request line or headers too long, a body that
 * never completes, broken HTTP) still leave with the one error body.
 */
export function errorDeCliente(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let texto: string = TEXTOS.solicitudInvalida;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    texto = TEXTOS.encabezadosLargos;
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    texto = TEXTOS.solicitudLenta;
  }
  if (socket.writable) {
    const cuerpo = JSON.stringify(cuerpoError(texto));
    const nombre = {
      400: 'Bad Request',
      408: 'Request Timeout',
      431: 'Request Header Fields Too Large',
    }[status];
    socket.write(
      `HTTP/1.1 ${status} ${nombre}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy(err);
}
