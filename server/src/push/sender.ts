import type { MensajePush } from './fanout_types.js';

export interface ResultadoEnvio {
  /** Tokens the delivery service reported as unknown or malformed: their devices are gone. */
  invalidos: string[];
}

/** Delivers one message to a set of device tokens. Never rejects. */
export interface PushSender {
  enviar(tokens: string[], mensaje: MensajePush): Promise<ResultadoEnvio>;
  /**
   * The only tokens this sender could deliver to now, when it can name them (live devices
   * connected here lately, with no delivery service behind): the fan-out then looks up only
   * those, or nothing when the list is empty. Null or absent: any token.
   */
  alcanzables?(): string[] | null;
}

/** The slice of a logger that push delivery writes to (Fastify's logger fits). */
export interface RegistroPush {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export const registroSilencioso: RegistroPush = { info() {}, warn() {}, error() {} };

/** A push token reaches the log only as its first 20 characters. */
export function tokenCorto(token: string): string {
  return token.length > 20 ? `${token.slice(0, 20)}...` : token;
}

export function textoError(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** A push setting that cannot work: start-up stops with this one line. */
export class ErrorConfiguracionPush extends Error {
  override name = 'ErrorConfiguracionPush';
}
