import type { FastifyPluginAsync } from 'fastify';
import { cuerpoError } from '../errors.js';
import { respuestas } from '../esquemas.js';
import { PREFIJO_LIVE, type LiveSender } from '../push/live.js';

export interface OpcionesRutasPush {
  live: LiveSender;
  /** Whether the token is a device registered by a live session: no other may listen. */
  dispositivoValido: (token: string) => Promise<boolean>;
  /** Open streams one client address may hold. */
  maxPorDireccion?: number;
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
const DEMASIADAS_DESDE_DIRECCION = 'Demasiadas conexiones abiertas desde esta dirección';
const DISPOSITIVO_DESCONOCIDO =
  'Dispositivo no registrado o sesión terminada: inicia sesión para recibir notificaciones';
/** The last event id a client saw: at most a UUID's length, printable, no line break. */
const ID_EVENTO = /^[\x21-\x7e]{1,64}$/;

function validarTokenLive(token: unknown): token is string {
  return (
    typeof token === 'string' &&
    token.startsWith(PREFIJO_LIVE) &&
    token.length >= PREFIJO_LIVE.length + MIN_ALEATORIO &&
    token.length <= MAX_LARGO_TOKEN &&
    /^[\x21-\x7e]+$/.test(token)
  );
}

let ultimoTexto = '';
let ultimoTrozo = Buffer.alloc(0);

/** The event as one HTTP/1.1 chunk; the last one is kept, as every stream gets it in a row. */
function trozo(texto: string): Buffer {
  if (texto !== ultimoTexto) {
    const cuerpo = Buffer.from(texto);
    ultimoTrozo = Buffer.concat([
      Buffer.from(`${cuerpo.length.toString(16)}\r\n`),
      cuerpo,
      Buffer.from('\r\n'),
    ]);
    ultimoTexto = texto;
  }
  return ultimoTrozo;
}

/** The live push channel: a device listens for its messages on a server-sent-events stream. */
export const pushRoutes: FastifyPluginAsync<OpcionesRutasPush> = async (app, opciones) => {
  const { live, dispositivoValido } = opciones;
  const latidoMs = opciones.latidoMs ?? 25_000;
  const maxPorDireccion = opciones.maxPorDireccion ?? 50;
  const abiertos = new Set<() => void>();
  const porDireccion = new Map<string, number>();

  // Open streams would keep the server from closing; end them first.
  app.addHook('preClose', async () => {
    for (const cerrar of [...abiertos]) cerrar();
  });

  // Public: a browser's EventSource cannot send a session header; the unguessable token of a
  // device that a live session registered is the key. HEAD answers as GET would, with no stream.
  // Warnings only: the request log line would carry the whole token in its URL.
  app.get(
    '/push/stream',
    { config: { publica: true }, logLevel: 'warn', schema: { response: respuestas() } },
    async (request, reply) => {
      const { token, lastEventId } = request.query as { token?: unknown; lastEventId?: unknown };
      if (!validarTokenLive(token)) {
        return reply.code(400).send(cuerpoError(TOKEN_INVALIDO));
      }
      const direccion = request.ip;
      if ((porDireccion.get(direccion) ?? 0) >= maxPorDireccion) {
        return reply.code(429).send(cuerpoError(DEMASIADAS_DESDE_DIRECCION));
      }
      if (!(await dispositivoValido(token))) {
        return reply.code(404).send(cuerpoError(DISPOSITIVO_DESCONOCIDO));
      }
      // Counted again: other streams of the address may have opened during the lookup.
      if ((porDireccion.get(direccion) ?? 0) >= maxPorDireccion) {
        return reply.code(429).send(cuerpoError(DEMASIADAS_DESDE_DIRECCION));
      }
      if (!live.cabe(token)) return reply.code(429).send(cuerpoError(DEMASIADAS_CONEXIONES));
      if (request.method === 'HEAD') {
        return reply.code(200).header('content-type', 'text/event-stream; charset=utf-8').send();
      }
      // The browser's own reconnection sends the header; the app's, the query parameter.
      const cabecera = request.headers['last-event-id'];
      const ultimo = typeof cabecera === 'string' ? cabecera : lastEventId;
      const ultimoId = typeof ultimo === 'string' && ID_EVENTO.test(ultimo) ? ultimo : null;

      const res = reply.raw;
      const baja = live.suscribir(token, (texto) => {
        if (res.writableLength > MAX_PENDIENTE_BYTES) {
          cerrar();
          return;
        }
        // One message goes to thousands of streams: its bytes, chunk framing included, are
        // built once and handed to each socket as they are.
        if (res.chunkedEncoding && res.headersSent && res.socket) res.socket.write(trozo(texto));
        else res.write(texto);
      });
      if (!baja) {
        return reply.code(429).send(cuerpoError(DEMASIADAS_CONEXIONES));
      }
      porDireccion.set(direccion, (porDireccion.get(direccion) ?? 0) + 1);

      let latido: NodeJS.Timeout | undefined = undefined;
      function cerrar(): void {
        if (!abiertos.delete(cerrar)) return;
        baja?.();
        const n = (porDireccion.get(direccion) ?? 1) - 1;
        if (n > 0) porDireccion.set(direccion, n);
        else porDireccion.delete(direccion);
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
      // The first comment flushes the headers so the client knows the stream is open; what the
      // device missed since the event it names follows at once.
      res.write('retry: 5000\n: conectado\n\n');
      if (ultimoId !== null) for (const texto of live.pendientes(token, ultimoId)) res.write(texto);
      latido = setInterval(() => res.write(': latido\n\n'), latidoMs);
      latido.unref();
    },
  );
};
