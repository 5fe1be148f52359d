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

/**
 * Delivers push messages to devices connected over server-sent events. Only devices with an
 * open stream receive a message; nothing is queued for a device that is offline, since this
 * channel serves the embedded default and development, where FCM is not configured.
 */
export class LiveSender implements PushSender {
  private readonly _suscriptores = new Map<string, Set<EscritorEvento>>();
  private _abiertos = 0;

  constructor(readonly limites: LimitesLive = { porToken: 16, total: 10_000 }) {}

  /** Registers one open stream; returns its unsubscribe function, or null when over a limit. */
  suscribir(token: string, escribir: EscritorEvento): (() => void) | null {
    let conjunto = this._suscriptores.get(token);
    if ((conjunto?.size ?? 0) >= this.limites.porToken || this._abiertos >= this.limites.total) {
      return null;
    }
    if (!conjunto) {
      conjunto = new Set();
      this._suscriptores.set(token, conjunto);
    }
    conjunto.add(escribir);
    this._abiertos += 1;
    let activo = true;
    return () => {
      if (!activo) return;
      activo = false;
      const actual = this._suscriptores.get(token);
      if (actual?.delete(escribir)) this._abiertos -= 1;
      if (actual && actual.size === 0) this._suscriptores.delete(token);
    };
  }

  /** Number of open streams of one token, or of all tokens. */
  abiertos(token?: string): number {
    return token === undefined ? this._abiertos : (this._suscriptores.get(token)?.size ?? 0);
  }

  async enviar(tokens: string[], mensaje: MensajePush): Promise<ResultadoEnvio> {
    // One event text per message: every tab of a device sees the same messageId.
    const texto = eventoSse(mensaje);
    for (const token of new Set(tokens)) {
      const conjunto = this._suscriptores.get(token);
      if (!conjunto) continue;
      for (const escribir of [...conjunto]) {
        try {
          escribir(texto);
        } catch {
          // A stream that broke is removed by its own close handler.
        }
      }
    }
    // A live token is never "unknown": a device that is offline now may connect again.
    return { invalidos: [] };
  }
}

/** One server-sent event in the shape of a received FCM message. */
function eventoSse(mensaje: MensajePush): string {
  const cuerpo = {
    messageId: mensaje.id ?? randomUUID(),
    notification: { title: mensaje.titulo, body: mensaje.cuerpo, android: {} },
    data: mensaje.data,
  };
  // JSON.stringify escapes line breaks, so the event is always a single "data:" line.
  return `data: ${JSON.stringify(cuerpo)}\n\n`;
}
