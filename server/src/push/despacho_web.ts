import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import {
  borrarSuscripcionesWeb,
  suscripcionesDeJuntas,
  type CuentaExcluidaWeb,
} from '../db/suscripciones_web.js';
import type { NotificadorPush } from './fanout.js';
import type { MensajePush } from './fanout_types.js';
import { Pendientes } from './pendientes.js';
import { textoError, type RegistroPush } from './sender.js';
import type { WebPushSender } from './web_push.js';

export interface OpcionesDespachoWeb {
  db: Db;
  sender: WebPushSender;
  log: RegistroPush;
  /** How long one fan-out may take before it is given up on (it is not waited for anyway). */
  tiempoMaximoMs?: number;
}

/**
 * Adds Web Push to a notifier: each message also goes to the juntas' browser subscriptions, from
 * this process only (the one that created it), so over several processes each subscription gets
 * it once. The call still returns at once; the work starts after the current request's reply is
 * on its way, and a push service that is slow or gone never holds anything else up.
 */
export function conWebPush(base: NotificadorPush, opciones: OpcionesDespachoWeb): NotificadorPush {
  const { db, sender, log } = opciones;
  const tiempoMaximoMs = opciones.tiempoMaximoMs ?? 60_000;
  const pendientes = new Pendientes(log, tiempoMaximoMs);

  async function despachar(
    juntaIds: number[],
    mensaje: MensajePush,
    excepto: CuentaExcluidaWeb | undefined,
  ): Promise<void> {
    const ids = [...new Set(juntaIds)].filter((id) => Number.isSafeInteger(id));
    if (ids.length === 0) return;
    const suscripciones = await suscripcionesDeJuntas(db, ids, excepto);
    if (suscripciones.length === 0) return;
    const tipo = mensaje.data.type ?? '?';
    const r = await sender.enviar(suscripciones, mensaje);
    if (r.idos.length > 0) {
      await borrarSuscripcionesWeb(db, r.idos);
      log.info(`🧹 ${r.idos.length} suscripciones Web Push vencidas eliminadas`);
    }
    // Last: the line marks the end of the fan-out, gone subscriptions already removed.
    log.info(
      `🔔 Web Push ${tipo}: ${r.enviados} de ${suscripciones.length} navegadores de las juntas ${ids.join(', ')} (mensaje ${mensaje.id ?? '?'})`,
    );
  }

  return {
    notificarJuntas(juntaIds, mensaje, excepto) {
      // One id for the live event and the push payload: the page and its worker see one message.
      const copia: MensajePush = { ...mensaje, data: { ...mensaje.data } };
      copia.id ??= randomUUID();
      base.notificarJuntas(juntaIds, copia, excepto);
      const ids = [...juntaIds];
      const cuenta = excepto ? { ...excepto } : undefined;
      // setImmediate: the reply that caused the message is written before any of this runs.
      const tarea = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => despachar(ids, copia, cuenta))
        .catch((err: unknown) => {
          log.error(`💥 Error enviando Web Push: ${textoError(err)}`);
        });
      pendientes.agregar(tarea, `⏱️ Web Push abandonado tras ${tiempoMaximoMs} ms sin terminar`);
    },
    async esperarPendientes() {
      await Promise.all([base.esperarPendientes(), ...pendientes.todas()]);
    },
  };
}
