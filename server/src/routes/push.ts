import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { ponerCabeceras, type CabecerasFijas } from '../cabeceras.js';
import { cuerpoError } from '../errors.js';
import { respuestas } from '../esquemas.js';
import { CuposStream } from '../push/cupos_stream.js';
import { PREFIJO_LIVE, type LiveSender } from '../push/live.js';
import { TEXTOS_PUSH } from '../textos.js';

export interface OpcionesRutasPush {
  live: LiveSender;
  /**
   * The live session that registered the device, or null when none did (or it ended): no other
   * may listen, and the device's replayed events are that session's only.
   */
  sesionDelDispositivo: (token: string) => Promise<number | null>;
  /** Slots per client address; shared with the health reply. By default 50 per address. */
  cupos?: CuposStream;
  /** Interval of the keep-alive comments that stop proxies from closing an idle stream. */
  latidoMs?: number;
  /** A stream whose written bytes have waited this long for the client to read is closed. */
  tiempoEscrituraMs?: number;
  /** The headers every reply of the app carries; the stream's head writes them itself. */
  cabeceras?: CabecerasFijas;
}

/** Random part of a live token: long enough to be unguessable, short enough to bound memory. */
const MIN_ALEATORIO = 16;
const MAX_LARGO_TOKEN = 512;
/** A client that stops reading is dropped once this much is waiting for it. */
const MAX_PENDIENTE_BYTES = 1024 * 1024;

const TOKEN_INVALIDO = TEXTOS_PUSH.tokenInvalido(
  PREFIJO_LIVE,
  MIN_ALEATORIO,
  MAX_LARGO_TOKEN - PREFIJO_LIVE.length,
);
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

/**
 * Node keeps a reply's head for the reply's life as the chain of pieces it was joined from, one
 * small string per piece; read as a number, V8 lays it out in place as one string.
 */
function aplanarCabecera(res: ServerResponse): void {
  const cabecera = (res as ServerResponse & { _header?: unknown })._header;
  if (typeof cabecera === 'string') void Number(cabecera);
}

/** Sockets of streams written to in this turn of the event loop, held corked until its end. */
const tapados = new Set<Socket>();

function destapar(): void {
  for (const socket of tapados) {
    try {
      socket.uncork();
    } catch {
      // A socket that broke meanwhile is ended by its own close handler.
    }
  }
  tapados.clear();
}

/**
 * Everything written to a stream in one turn of the event loop leaves in one write at its end:
 * under a burst of alerts, a stream gets one system call per turn instead of one per alert.
 * Every write of a stream goes through its socket, so their order is kept.
 */
function tapar(socket: Socket): void {
  if (tapados.has(socket)) return;
  if (tapados.size === 0) setImmediate(destapar);
  socket.cork();
  tapados.add(socket);
}

/** The live push channel: a device listens for its messages on a server-sent-events stream. */
export const pushRoutes: FastifyPluginAsync<OpcionesRutasPush> = async (app, opciones) => {
  const { live, sesionDelDispositivo } = opciones;
  const latidoMs = opciones.latidoMs ?? 25_000;
  const tiempoEscrituraMs = opciones.tiempoEscrituraMs ?? 30_000;
  const cupos = opciones.cupos ?? new CuposStream(50);
  const abiertos = new Set<() => void>();
  let cerrando = false;
  const cabeceras = opciones.cabeceras ?? { fijar: [], quitar: [] };
  // The stream's head as one flat list, the app's headers first: set one by one on each reply
  // they would stay in it as an object and an array per header for the stream's whole life.
  const cabeceraStream = [
    ...cabeceras.fijar.flat(),
    ...['content-type', 'text/event-stream; charset=utf-8'],
    ...['cache-control', 'no-cache, no-transform'],
    ...['connection', 'keep-alive'],
    ...['x-accel-buffering', 'no'],
  ];

  // Open streams would keep the server from closing; end them first.
  app.addHook('preClose', async () => {
    cerrando = true;
    for (const cerrar of [...abiertos]) cerrar();
  });

  // Public: a browser's EventSource cannot send a session header; the unguessable token of a
  // device that a live session registered is the key. HEAD answers as GET would, with no stream.
  // Warnings only: the request log line would carry the whole token in its URL.
  app.get(
    '/push/stream',
    {
      config: { publica: true, cabecerasPropias: true },
      logLevel: 'warn',
      schema: { response: respuestas() },
      // Every reply that is not the stream (refusals, errors, HEAD) gets the app's headers here.
      onSend: (_request, reply, payload, done) => {
        ponerCabeceras(reply.raw, cabeceras);
        done(null, payload);
      },
    },
    async (request, reply) => {
      const { token, lastEventId } = request.query as { token?: unknown; lastEventId?: unknown };
      if (!validarTokenLive(token)) {
        return reply.code(400).send(cuerpoError(TOKEN_INVALIDO));
      }
      // The address's slot is taken now and given back exactly once by `terminar`, whatever
      // ends the request: the client gone during the lookup, a failed lookup, a refusal, or the
      // stream's own close.
      const devolverCupo = cupos.tomar(request.ip);
      if (!devolverCupo)
        return reply.code(429).send(cuerpoError(TEXTOS_PUSH.demasiadasDesdeDireccion));
      const res = reply.raw;
      let baja: (() => void) | null = null;
      let latido: NodeJS.Timeout | undefined = undefined;
      let esperaLectura: NodeJS.Timeout | undefined = undefined;
      let terminado = false;
      function terminar(): void {
        if (terminado) return;
        terminado = true;
        abiertos.delete(cerrar);
        baja?.();
        devolverCupo?.();
        clearInterval(latido);
        clearTimeout(esperaLectura);
      }
      /** Ends the stream politely (server closing). */
      function cerrar(): void {
        terminar();
        if (!res.destroyed) res.end();
      }
      /** A client that does not read gets its socket closed: ending would wait on it forever. */
      function soltar(): void {
        terminar();
        res.destroy();
      }
      // Listened to at once: a client that leaves during the lookup fires it before any stream.
      res.on('close', terminar);
      res.on('error', terminar);

      let sesion: number | null;
      try {
        sesion = await sesionDelDispositivo(token);
      } catch (err) {
        terminar();
        throw err;
      }
      if (terminado || res.destroyed) {
        // Nobody is left to answer: no stream, no subscription.
        terminar();
        reply.hijack();
        res.destroy();
        return;
      }
      if (cerrando) {
        terminar();
        return reply.code(503).send(cuerpoError(TEXTOS_PUSH.servidorCerrando));
      }
      if (sesion === null) {
        terminar();
        return reply.code(404).send(cuerpoError(TEXTOS_PUSH.dispositivoDesconocido));
      }
      if (!live.cabe(token)) {
        terminar();
        return reply.code(429).send(cuerpoError(TEXTOS_PUSH.demasiadasConexiones));
      }
      if (request.method === 'HEAD') {
        terminar();
        return reply.code(200).header('content-type', 'text/event-stream; charset=utf-8').send();
      }
      // The browser's own reconnection sends the header; the app's, the query parameter.
      const cabecera = request.headers['last-event-id'];
      const ultimo = typeof cabecera === 'string' ? cabecera : lastEventId;
      const ultimoId = typeof ultimo === 'string' && ID_EVENTO.test(ultimo) ? ultimo : null;

      /** Writes, and watches that the client reads what is written within the time allowed. */
      function escribir(datos: string | Buffer, directo: boolean): void {
        const socket = res.socket;
        if (!socket || res.destroyed) return;
        if (socket.writableLength + res.writableLength > MAX_PENDIENTE_BYTES) {
          soltar();
          return;
        }
        tapar(socket);
        const cabe = directo ? socket.write(datos) : res.write(datos);
        if (!cabe && esperaLectura === undefined) {
          esperaLectura = setTimeout(soltar, tiempoEscrituraMs);
          esperaLectura.unref();
          socket.once('drain', () => {
            clearTimeout(esperaLectura);
            esperaLectura = undefined;
          });
        }
      }

      baja = live.suscribir(
        token,
        (texto) => {
          // One message goes to thousands of streams: its bytes, chunk framing included, are
          // built once and handed to each socket as they are.
          if (res.chunkedEncoding && res.headersSent) escribir(trozo(texto), true);
          else escribir(texto, false);
        },
        sesion,
      );
      if (!baja) {
        terminar();
        return reply.code(429).send(cuerpoError(TEXTOS_PUSH.demasiadasConexiones));
      }
      abiertos.add(cerrar);

      reply.hijack();
      res.writeHead(200, cabeceraStream);
      aplanarCabecera(res);
      // The first comment flushes the headers so the client knows the stream is open; what the
      // device missed since the event it names follows at once.
      escribir('retry: 5000\n: conectado\n\n', false);
      if (ultimoId !== null) {
        for (const texto of live.pendientes(token, ultimoId)) escribir(texto, false);
      }
      latido = setInterval(() => escribir(': latido\n\n', false), latidoMs);
      latido.unref();
    },
  );
};
