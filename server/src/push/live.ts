import { randomUUID } from 'node:crypto';
import type { MensajePush } from './fanout_types.js';
import type { PushSender, ResultadoEnvio } from './sender.js';

export const PREFIJO_LIVE = 'live:';

/** Receives each event's full text ("data: …\n\n") for one open stream. */
export type EscritorEvento = (texto: string) => void;

export interface LimitesLive {
  /** Open streams per token (one per tab or window). */
  porToken: number;
  /** Open streams in the whole process. */
  total: number;
}

export interface LimitesRepeticion {
  /** Latest events kept per device for a reconnection. */
  eventos: number;
  /** How long an event stays to be replayed, and a device counts as recently connected. */
  edadMs: number;
  /** Devices whose recent events this process keeps. */
  dispositivos: number;
}

interface EventoGuardado {
  id: string;
  texto: string;
  en: number;
}

/** Recent devices beyond which `alcanzables` stops listing them. */
export const MAX_ALCANZABLES = 2000;

interface Reciente {
  /** Last moment a stream of the device was open here. */
  visto: number;
  /** The session whose streams the kept events were for: another one's start empty. */
  sesion: number | null;
  eventos: EventoGuardado[];
}

/**
 * Delivers push messages to devices connected over server-sent events. Each event carries an
 * id; the latest few of every device that was connected here lately are kept a short while, so a
 * device that reconnects naming the last id it saw gets what it missed.
 */
export class LiveSender implements PushSender {
  private readonly _suscriptores = new Map<string, Set<EscritorEvento>>();
  private readonly _recientes = new Map<string, Reciente>();
  private _abiertos = 0;
  /** The list `alcanzables` gave, kept until a device joins or leaves the recent ones. */
  private _alcanzables: string[] | null = null;
  /** The writes of the latest message, which the next one waits for. */
  private _escrituras: Promise<void> = Promise.resolve();

  constructor(
    readonly limites: LimitesLive = { porToken: 16, total: 10_000 },
    readonly repeticion: LimitesRepeticion = {
      eventos: 20,
      edadMs: 5 * 60_000,
      dispositivos: 10_000,
    },
    private readonly ahora: () => number = Date.now,
  ) {}

  /** Whether one more stream of the token fits the limits. */
  cabe(token: string): boolean {
    return (
      (this._suscriptores.get(token)?.size ?? 0) < this.limites.porToken &&
      this._abiertos < this.limites.total
    );
  }

  /**
   * Registers one open stream of the device as registered by `sesion`; returns its unsubscribe
   * function, or null when over a limit. The events kept for an earlier registration of the
   * token (another account, another login) are dropped, never replayed to this one.
   */
  suscribir(
    token: string,
    escribir: EscritorEvento,
    sesion: number | null = null,
  ): (() => void) | null {
    if (!this.cabe(token)) return null;
    let conjunto = this._suscriptores.get(token);
    if (!conjunto) {
      conjunto = new Set();
      this._suscriptores.set(token, conjunto);
    }
    conjunto.add(escribir);
    this._abiertos += 1;
    const r = this._reciente(token);
    if (r.sesion !== sesion) {
      r.sesion = sesion;
      r.eventos = [];
    }
    let activo = true;
    return () => {
      if (!activo) return;
      activo = false;
      const actual = this._suscriptores.get(token);
      if (actual?.delete(escribir)) this._abiertos -= 1;
      if (actual && actual.size === 0) this._suscriptores.delete(token);
      this._reciente(token);
    };
  }

  /**
   * The kept events of the device after the one with id `ultimoId`, oldest first; all of them
   * when that id is no longer (or never was) kept here.
   */
  pendientes(token: string, ultimoId: string): string[] {
    const r = this._recientes.get(token);
    if (!r) return [];
    const eventos = this._vigentes(r);
    const i = eventos.findIndex((e) => e.id === ultimoId);
    return eventos.slice(i + 1).map((e) => e.texto);
  }

  /** Whether the process can take one more stream of any device. */
  aceptaMas(): boolean {
    return this._abiertos < this.limites.total;
  }

  /** Number of open streams of one token, or of all tokens. */
  abiertos(token?: string): number {
    return token === undefined ? this._abiertos : (this._suscriptores.get(token)?.size ?? 0);
  }

  /** Whether any device has been connected here within the replay time (or is now). */
  hayRecientes(): boolean {
    return this._recientes.size > 0;
  }

  /**
   * Only a device connected here now or lately can be reached (`enviar` passes over the rest);
   * past MAX_ALCANZABLES of them, naming them would cost more than it saves. The same list (not
   * to be changed) comes back until the recent devices change, so a burst of messages builds it
   * once and lookups made for it can be shared.
   */
  alcanzables(): string[] | null {
    if (this._recientes.size > MAX_ALCANZABLES) return null;
    this._alcanzables ??= [...this._recientes.keys()];
    return this._alcanzables;
  }

  /** Whether the device has a stream open here now, or had one within the replay time. */
  conectadoHaPoco(token: string): boolean {
    if (this.abiertos(token) > 0) return true;
    const r = this._recientes.get(token);
    return r !== undefined && this.ahora() - r.visto <= this.repeticion.edadMs;
  }

  async enviar(tokens: string[], mensaje: MensajePush): Promise<ResultadoEnvio> {
    // One event per message: every tab of a device sees the same messageId.
    const id = mensaje.id ?? randomUUID();
    const evento: EventoGuardado = { id, texto: eventoSse(mensaje, id), en: this.ahora() };
    // Kept for replay and the streams chosen now, in one go: a stream that opens while the
    // writes go out is not among them, and gets the event by replay, never twice.
    const destinos: Destino[] = [];
    for (const token of new Set(tokens)) {
      // Every device with a stream open here is among the recent ones: most tokens of a large
      // fan-out to several processes stop at this one lookup.
      const r = this._recientes.get(token);
      if (r === undefined) continue;
      const conjunto = this._suscriptores.get(token);
      if (conjunto || evento.en - r.visto <= this.repeticion.edadMs) this._guardar(r, evento);
      if (conjunto) for (const escribir of conjunto) destinos.push({ conjunto, escribir });
    }
    if (destinos.length > 0) {
      // One message's writes after another's: every stream receives them in the order sent.
      const turno = this._escrituras.then(() => escribirPorTandas(destinos, evento.texto));
      this._escrituras = turno;
      await turno;
    }
    // A live token is never "unknown": a device that is offline now may connect again.
    return { invalidos: [] };
  }

  private _reciente(token: string): Reciente {
    let r = this._recientes.get(token);
    if (r) {
      // Re-inserted: the map's order is then the order of last use, oldest first.
      this._recientes.delete(token);
    } else {
      this._alcanzables = null;
      r = { visto: 0, sesion: null, eventos: [] };
      while (this._recientes.size >= this.repeticion.dispositivos) {
        const primero = this._recientes.keys().next().value;
        if (primero === undefined || this.abiertos(primero) > 0) break;
        this._recientes.delete(primero);
      }
    }
    r.visto = this.ahora();
    this._recientes.set(token, r);
    return r;
  }

  private _vigentes(r: Reciente): EventoGuardado[] {
    const desde = this.ahora() - this.repeticion.edadMs;
    while (r.eventos.length > 0 && r.eventos[0].en < desde) r.eventos.shift();
    return r.eventos;
  }

  private _guardar(r: Reciente, evento: EventoGuardado): void {
    const eventos = this._vigentes(r);
    eventos.push(evento);
    if (eventos.length > this.repeticion.eventos)
      eventos.splice(0, eventos.length - this.repeticion.eventos);
  }
}

/** One open stream a message goes to, with the set it must still be in when written. */
interface Destino {
  conjunto: Set<EscritorEvento>;
  escribir: EscritorEvento;
}

/**
 * Streams written before the event loop is let run. A stream's writes leave only once the loop
 * runs again, so without the pauses the first devices would wait for the last one's write.
 */
export const ESCRITURAS_POR_TANDA = 250;

async function escribirPorTandas(destinos: Destino[], texto: string): Promise<void> {
  for (let i = 0; i < destinos.length; i += ESCRITURAS_POR_TANDA) {
    if (i > 0) await new Promise<void>((r) => setImmediate(r));
    for (const { conjunto, escribir } of destinos.slice(i, i + ESCRITURAS_POR_TANDA)) {
      // Closed meanwhile: its close handler took it out.
      if (!conjunto.has(escribir)) continue;
      try {
        escribir(texto);
      } catch {
        // A stream that broke is removed by its own close handler.
      }
    }
  }
}

/** One server-sent event in the shape of a received FCM message, under its id. */
function eventoSse(mensaje: MensajePush, id: string): string {
  const cuerpo = {
    messageId: id,
    notification: { title: mensaje.titulo, body: mensaje.cuerpo, android: {} },
    data: mensaje.data,
  };
  // JSON.stringify escapes line breaks, so the event is always a single "data:" line; a UUID or
  // the id a process chose holds no line break either.
  return `id: ${id}\ndata: ${JSON.stringify(cuerpo)}\n\n`;
}
