import type { FastifyPluginAsync } from 'fastify';
import { cuerpoError } from '../errors.js';
import { respuestas } from '../esquemas.js';
import { PREFIJO_LIVE, type LiveSender } from '../push/live.js';

export interface OpcionesRutasPush {
  live: LiveSender;
  /** Interval of the keep-alive comments that stop proxies from closing an idle stream. */
  latidoMs?: number;
}

/** Random part of a live token: long enough to be unguessable, short enough to bound memory. */
const MIN_ALEATORIO = 16;
const MAX_LARGO_TOKEN = 512;
/** A client that stops reading is dropped once this much is waiting for it. */
const MAX_PENDIENTE_BYTES = 1024 * 1024;

const TOKEN_INVALIDO = `Token inválido: debe comenzar con "${PREFIJO_LIVE}", tener entre ${MIN_ALEATORIO} y ${MAX_LARGO_TOKEN - PREFIJO_LIVE.length} caracteres después y no contener espacios`;
const DEMASIADAS_CONEXIONES = 'Demasiadas conexiones abiertas para este dispositivo';

function validarTokenLive(token: unknown): token is string {
  return (
    typeof token === 'string' &&
    token.startsWith(PREFIJO_LIVE) &&
    token.length >= PREFIJO_LIVE.length + MIN_ALEATORIO &&
    token.length <= MAX_LARGO_TOKEN &&
    /^[\x21-\x7e]+$/.test(token)
  );
}

/** The live push channel: a device listens for its messages on a server-sent-events stream. */
export const pushRoutes: FastifyPluginAsync<OpcionesRutasPush> = async (app, opciones) => {
  const { live } = opciones;
  const latidoMs = opciones.latidoMs ?? 25_000;
  const abiertos = new Set<() => void>();

  // Open streams would keep the server from closing; end them first.
  app.addHook('preClose', async () => {
    for (const cerrar of [...abiertos]) cerrar();
  });

  // Public: a browser's EventSource cannot send a session header; the unguessable token is the key.
  // Warnings only: the request log line would carry the whole token in its URL.
  app.get(
    '/push/stream',
    { config: { publica: true }, logLevel: 'warn', schema: { response: respuestas() } },
    async (request, reply) => {
      const { token } = request.query as { token?: unknown };
      if (!validarTokenLive(token)) {
        return reply.code(400).send(cuerpoError(TOKEN_INVALIDO));
      }
      const res = reply.raw;
      const baja = live.suscribir(token, (texto) => {
        if (res.writableLength > MAX_PENDIENTE_BYTES) {
          cerrar();
          return;
        }
        res.write(texto);
      });
      if (!baja) {
        return reply.code(429).send(cuerpoError(DEMASIADAS_CONEXIONES));
      }

      let latido: NodeJS.Timeout | undefined = undefined;
      function cerrar(): void {
        if (!abiertos.delete(cerrar)) return;
        baja?.();
        clearInterval(latido);
        if (!res.destroyed) res.end();
      }
      abiertos.add(cerrar);
      res.on('close', cerrar);
      res.on('error', cerrar);

      reply.hijack();
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // The first comment flushes the headers so the client knows the stream is open.
      res.write('retry: 5000\n: conectado\n\n');
      latido = setInterval(() => res.write(': latido\n\n'), latidoMs);
      latido.unref();
    },
  );
};
