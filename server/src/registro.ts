import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { AvisosDeCaida } from './caidas.js';

export const NIVELES_LOG = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type NivelLog = (typeof NIVELES_LOG)[number];

/** An unknown or empty LOG_LEVEL falls back to "info". */
export function nivelLog(texto: string | undefined): NivelLog {
  const nivel = texto?.trim().toLowerCase();
  return (NIVELES_LOG as readonly string[]).includes(nivel ?? '') ? (nivel as NivelLog) : 'info';
}

// Never in the log: credentials, session tokens, push tokens.
const REDACTAR = [
  'req.headers.authorization',
  '*.password',
  '*.password_actual',
  '*.password_nueva',
  '*.token',
  '*.fcm_token',
];

type Ligaduras = Parameters<FastifyBaseLogger['child']>[0];
type OpcionesHijo = Parameters<FastifyBaseLogger['child']>[1];
type Nivel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made on its first line: most requests write none, and pino building a child
 * logger (its bindings through the redaction) cost every request a few microseconds.
 */
class RegistroDePedido {
  private _real: FastifyBaseLogger | null = null;

  constructor(
    private readonly padre: FastifyBaseLogger,
    private readonly ligaduras: Ligaduras,
    private readonly opciones: OpcionesHijo,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this._real ??= this.padre.child(this.ligaduras, this.opciones));
  }

  private escribir(nivel: Nivel, args: unknown[]): void {
    const real = this.real;
    (real[nivel] as (...a: unknown[]) => void).apply(real, args);
  }

  get level(): string {
    return this.real.level;
  }

  set level(nivel: string) {
    this.real.level = nivel;
  }

  fatal(...a: unknown[]): void {
    this.escribir('fatal', a);
  }
  error(...a: unknown[]): void {
    this.escribir('error', a);
  }
  warn(...a: unknown[]): void {
    this.escribir('warn', a);
  }
  info(...a: unknown[]): void {
    this.escribir('info', a);
  }
  debug(...a: unknown[]): void {
    this.escribir('debug', a);
  }
  trace(...a: unknown[]): void {
    this.escribir('trace', a);
  }
  silent(...a: unknown[]): void {
    this.escribir('silent', a);
  }
  child(ligaduras: Ligaduras, opciones?: OpcionesHijo): FastifyBaseLogger {
    return this.real.child(ligaduras, opciones);
  }
}

/**
 * Pino at the given level, without Fastify's two info lines per request: the hook below writes
 * one line per request instead, and only for failures unless debug is on.
 */
export function opcionesLogger(
  nivel: NivelLog,
  destino?: NodeJS.WritableStream,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  return {
    logger: destino
      ? { level: nivel, redact: REDACTAR, stream: destino }
      : { level: nivel, redact: REDACTAR },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (padre, ligaduras, opciones) =>
      new RegistroDePedido(padre, ligaduras, opciones) as unknown as FastifyBaseLogger,
  };
}

/** One line per answered request: 5xx as errors, 4xx (refusals) as warnings, the rest as debug. */
export function registrarPedidos(app: FastifyInstance, avisos?: AvisosDeCaida): void {
  const detalle = app.log.level === 'debug' || app.log.level === 'trace';
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    // The session was looked up, so the database answered.
    if (status < 500 && request.cuenta) avisos?.respondio();
    // A storage outage is logged by its own few lines, not one per request.
    if (status >= 500 && avisos?.contado(request)) return done();
    if (status >= 400 || detalle) {
      // The path only: a query may carry a live push token.
      const ruta = request.url.split('?')[0];
      const linea = {
        method: request.method,
        url: ruta,
        statusCode: status,
        ms: Math.round(reply.elapsedTime),
      };
      const texto = `${request.method} ${ruta} → ${status}`;
      if (status >= 500) request.log.error(linea, texto);
      else if (status >= 400) request.log.warn(linea, texto);
      else request.log.debug(linea, texto);
    }
    done();
  });
}
