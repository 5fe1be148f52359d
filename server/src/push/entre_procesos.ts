import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../db/index.js';
import type { AvisoPush, BuscadorTokens } from './fanout.js';
import { PREFIJO_LIVE, type LiveSender } from './live.js';
import { textoError, type RegistroPush } from './sender.js';

/** The PostgreSQL channel every server process listens on. */
export const CANAL_PUSH = 'domirsa_push';
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const MAX_CARGA_BYTES = 7999;
/** Waits between reconnection attempts of the listening connection, growing to the last. */
const ESPERAS_MS = [250, 500, 1000, 2000, 5000];

/** What travels in one notification: the fan-out's juntas, never the device tokens. */
interface Carga {
  /** The process that created the message, which has already delivered to its own devices. */
  o: string;
  j: number[];
  m: AvisoPush['mensaje'];
  x?: AvisoPush['excepto'];
}

export interface OpcionesEntreProcesos {
  db: Db;
  /** A new connection outside the pool, used only to LISTEN. */
  nuevoCliente: () => pg.Client;
  live: LiveSender;
  buscadorTokens: BuscadorTokens;
  log: RegistroPush;
}

export interface EntreProcesos {
  /** Connects and starts listening; a failure is logged and retried in the background. */
  iniciar(): Promise<void>;
  /** Publishes one fan-out to the other processes. */
  difundir(aviso: AvisoPush): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * Live push across server processes on one PostgreSQL database, through LISTEN/NOTIFY: each
 * process delivers a message to the devices connected to it. The process that created the
 * message delivers to its own devices directly and skips its own notification.
 */
export function crearEntreProcesos(opciones: OpcionesEntreProcesos): EntreProcesos {
  const { db, nuevoCliente, live, buscadorTokens, log } = opciones;
  const origen = randomUUID();
  let cliente: pg.Client | null = null;
  /** The listening connection once LISTEN has been accepted on it. */
  let escuchando: pg.Client | null = null;
  /** Its notifications go one after another: a connection runs one query at a time. */
  let cola: Promise<unknown> = Promise.resolve();
  let intentos = 0;
  let reintento: NodeJS.Timeout | undefined;
  let cerrado = false;

  async function recibir(texto: string | undefined): Promise<void> {
    let carga: Carga;
    try {
      carga = JSON.parse(texto ?? '') as Carga;
    } catch {
      log.warn('⚠️ Push entre procesos: aviso ilegible descartado');
      return;
    }
    if (carga.o === origen || !live.hayRecientes()) return;
    const tokens = await buscadorTokens.tokensDeJuntas(carga.j, carga.x);
    // The live sender acts only on devices connected here now, or lately (they get it when they
    // reconnect), and passes over the rest.
    const vivos = tokens.filter((t) => t.startsWith(PREFIJO_LIVE));
    if (vivos.length > 0) await live.enviar(vivos, carga.m);
  }

  function programarReintento(): void {
    if (cerrado || reintento) return;
    const espera = ESPERAS_MS[Math.min(intentos, ESPERAS_MS.length - 1)];
    intentos += 1;
    reintento = setTimeout(() => {
      reintento = undefined;
      void conectar();
    }, espera);
    reintento.unref();
  }

  async function conectar(): Promise<void> {
    if (cerrado) return;
    const c = nuevoCliente();
    const caido = (motivo: string) => {
      if (cliente !== c) return;
      cliente = null;
      escuchando = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (cerrado) return;
      log.warn(`⚠️ Push entre procesos: conexión de escucha perdida (${motivo}); reconectando`);
      programarReintento();
    };
    c.on('error', (err) => caido(textoError(err)));
    c.on('end', () => caido('cerrada'));
    c.on('notification', (n) => {
      if (n.channel !== CANAL_PUSH) return;
      recibir(n.payload).catch((err: unknown) =>
        log.error(`💥 Push entre procesos: entrega fallida: ${textoError(err)}`),
      );
    });
    cliente = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${CANAL_PUSH}`);
      if (cerrado) {
        await c.end();
        return;
      }
      if (intentos > 0) log.info('🔔 Push entre procesos: escucha restablecida');
      intentos = 0;
      if (cliente === c) escuchando = c;
    } catch (err) {
      caido(textoError(err));
    }
  }

  return {
    async iniciar() {
      await conectar();
    },
    async difundir({ juntaIds, mensaje, excepto }) {
      const carga: Carga = {
        o: origen,
        j: juntaIds,
        m: mensaje,
        ...(excepto ? { x: excepto } : {}),
      };
      const texto = JSON.stringify(carga);
      if (Buffer.byteLength(texto) > MAX_CARGA_BYTES) {
        // Titles and bodies are shortened long before this; only a list of over a thousand
        // juntas could get here.
        log.error(
          `❌ Push entre procesos: aviso de ${Buffer.byteLength(texto)} bytes excede el límite; solo se entregó en este proceso`,
        );
        return;
      }
      // Sent on the listening connection, so the pool the requests wait on does not carry it;
      // while that connection is down, through the pool.
      const c = escuchando;
      if (c) {
        const turno = cola.then(() => c.query('select pg_notify($1, $2)', [CANAL_PUSH, texto]));
        cola = turno.catch(() => undefined);
        try {
          await turno;
          return;
        } catch {
          // The listening connection failed under it (it reconnects on its own): the pool
          // carries this one.
        }
      }
      await sql`select pg_notify(${CANAL_PUSH}, ${texto})`.execute(db);
    },
    async cerrar() {
      cerrado = true;
      clearTimeout(reintento);
      const c = cliente;
      cliente = null;
      escuchando = null;
      await c?.end().catch(() => {});
    },
  };
}
