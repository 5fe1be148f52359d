import { Ajv, type ErrorObject } from 'ajv';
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
} as const;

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
    case 'pattern':
    case 'format':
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

/** Validation compilers and the error handler: every failure leaves as a Spanish error body. */
export function registrarErrores(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? ajvCuerpo : ajvTexto).compile(schema),
  );

  app.setErrorHandler((err: FastifyError | ErrorApi, request: FastifyRequest, reply) => {
    if (err instanceof ErrorApi) {
      return reply.code(err.status).send(cuerpoError(err.texto));
    }
    if (err.validation?.length) {
      const texto = textoValidacion(err.validation[0] as ErrorObject, err.validationContext);
      return reply.code(400).send(cuerpoError(texto));
    }
    const { status, texto } = traducir(err);
    if (status >= 500) request.log.error({ err }, 'fallo interno');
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
  // JSON.parse errors (including forbidden __proto__ keys) arrive as SyntaxError with 400.
  if (err instanceof SyntaxError) return { status: 400, texto: TEXTOS.jsonInvalido };
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) return { status, texto: TEXTOS.solicitudInvalida };
  return { status: 500, texto: TEXTOS.interno };
}
