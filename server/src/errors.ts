import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { esBaseLlena, problemaDeAlmacen } from './fallos_almacen.js';
import { TEXTOS_SOLICITUD } from './textos.js';
import { textoValidacion } from './texto_validacion.js';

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

/** The record a lookup found; none is a 404 with the family's "not found" text. */
export function encontrado<T>(registro: T | null | undefined, texto: string): T {
  if (registro === null || registro === undefined) throw fallo(404, texto);
  return registro;
}

/** Every failure body: the same text under both keys, whichever one a caller reads. */
export function cuerpoError(texto: string) {
  return { success: false, error: texto, message: texto };
}

/**
 * The error handler: every failure leaves as a Spanish error body.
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
  app.setErrorHandler((err: FastifyError | ErrorApi, request: FastifyRequest, reply) => {
    if (err instanceof ErrorApi) {
      return reply.code(err.status).send(cuerpoError(err.texto));
    }
    if (err.validation?.length) {
      const texto = textoValidacion(err.validation[0], err.validationContext);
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
  return reply.code(404).send(cuerpoError(TEXTOS_SOLICITUD.noEncontrado));
}

function traducir(err: FastifyError): { status: number; texto: string } {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, texto: TEXTOS_SOLICITUD.jsonInvalido };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, texto: TEXTOS_SOLICITUD.cuerpoVacio };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, texto: TEXTOS_SOLICITUD.demasiadoGrande };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, texto: TEXTOS_SOLICITUD.tipoContenido };
  }
  // Fastify's own client errors (an aborted body is an ECONNRESET with a 400) are not storage.
  const problema = err.statusCode && err.statusCode < 500 ? null : problemaDeAlmacen(err);
  if (problema) return problema;
  // JSON.parse errors (including forbidden __proto__ keys) arrive as SyntaxError with 400.
  if (err instanceof SyntaxError) return { status: 400, texto: TEXTOS_SOLICITUD.jsonInvalido };
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) return { status, texto: TEXTOS_SOLICITUD.solicitudInvalida };
  return { status: 500, texto: TEXTOS_SOLICITUD.interno };
}
