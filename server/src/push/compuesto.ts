/*
 * Splits one send between two push channels by token prefix, runs both at once and merges the
 * tokens each reports as invalid.
 */
import type { MensajePush } from './fanout_types.js';
import { PREFIJO_LIVE } from './live.js';
import {
  registroSilencioso,
  type PushSender,
  type RegistroPush,
  type ResultadoEnvio,
} from './sender.js';

export interface OpcionesCompuesto {
  live: PushSender;
  /** Null when no Firebase project is configured. */
  fcm: PushSender | null;
  log?: RegistroPush;
}

/** Sends "live:" tokens over the live channel and every other token through FCM. */
export function crearSenderCompuesto(opciones: OpcionesCompuesto): PushSender {
  const { live, fcm } = opciones;
  const log = opciones.log ?? registroSilencioso;
  return {
    // Null means no restriction, so the notifier looks up every device; without FCM only the live
    // channel's list counts, and an empty one skips the lookup.
    alcanzables: () => (fcm !== null ? null : (live.alcanzables?.() ?? null)),
    async enviar(tokens: string[], mensaje: MensajePush): Promise<ResultadoEnvio> {
      const vivos = tokens.filter((t) => t.startsWith(PREFIJO_LIVE));
      // Empty tokens lack the prefix and would pass for FCM ones: ['live:a', '', 'b'] leaves only
      // 'b' here.
      const otros = tokens.filter((t) => t !== '' && !t.startsWith(PREFIJO_LIVE));
      const envios: Array<Promise<ResultadoEnvio>> = [];
      if (vivos.length > 0) envios.push(live.enviar(vivos, mensaje));
      if (otros.length > 0) {
        if (fcm) envios.push(fcm.enviar(otros, mensaje));
        else log.info(`ℹ️ FCM no configurado: ${otros.length} tokens FCM sin notificar`);
      }
      // With nothing started this resolves to an empty list, so tokens skipped without FCM are
      // never reported invalid.
      const resultados = await Promise.all(envios);
      return { invalidos: resultados.flatMap((r) => r.invalidos) };
    },
  };
}
