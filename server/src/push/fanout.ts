import { randomUUID } from 'node:crypto';
import type { MensajePush, Notificador } from './fanout_types.js';
import { Pendientes } from './pendientes.js';
import { registroSilencioso, textoError, type PushSender, type RegistroPush } from './sender.js';

/** The account whose action caused the message: its own devices are not notified. */
export interface CuentaExcluida {
  tipo: 'usuario' | 'municipalidad';
  id: number;
}

export interface BuscadorTokens {
  /** Every device token of the juntas' neighbours and of the municipalities assigned to them. */
  tokensDeJuntas(
    juntaIds: number[],
    excepto?: CuentaExcluida,
    /** Only among these tokens. */
    entre?: string[],
  ): Promise<string[]>;
}

export interface OpcionesNotificador {
  buscadorTokens: BuscadorTokens;
  sender: PushSender;
  log?: RegistroPush;
  /** Forgets tokens the delivery service reported as gone. */
  limpiarInvalidos?: (tokens: string[]) => Promise<void>;
  /**
   * Hands the message to the other server processes, whose own connected devices receive it
   * (this process delivers to its own). Absent with a single process.
   */
  difundir?: (aviso: AvisoPush) => Promise<void>;
  /** How long one dispatch may take before it is given up on (it is not waited for anyway). */
  tiempoMaximoMs?: number;
}

/** One fan-out as it travels between processes. */
export interface AvisoPush {
  juntaIds: number[];
  mensaje: MensajePush;
  excepto?: CuentaExcluida;
}

export interface NotificadorPush extends Notificador {
  /** Resolves once every dispatch started so far has finished or hit its time limit. */
  esperarPendientes(): Promise<void>;
}

/**
 * Fans a message out to the devices of some juntas. The call returns at once: the request that
 * caused the message never waits for, nor fails because of, its delivery.
 */
export function crearNotificador(opciones: OpcionesNotificador): NotificadorPush {
  const { buscadorTokens, sender, limpiarInvalidos, difundir } = opciones;
  const log = opciones.log ?? registroSilencioso;
  const tiempoMaximoMs = opciones.tiempoMaximoMs ?? 30_000;
  const pendientes = new Pendientes(log, tiempoMaximoMs);
  /**
   * The lookups of this turn of the event loop, by what they ask: a burst of alerts in one junta
   * looks its devices up once. Forgotten at the next turn, or as soon as the reachable devices
   * change, so a message never goes by a list older than the turn it was sent in.
   */
  let delTurno: { entre: string[] | undefined; busquedas: Map<string, Promise<string[]>> } | null =
    null;

  function buscar(
    ids: number[],
    excepto: CuentaExcluida | undefined,
    entre: string[] | undefined,
  ): Promise<string[]> {
    if (delTurno === null || delTurno.entre !== entre) {
      if (delTurno === null) {
        setImmediate(() => {
          delTurno = null;
        });
      }
      delTurno = { entre, busquedas: new Map() };
    }
    const clave = `${ids.join(',')}|${excepto?.tipo ?? ''}|${excepto?.id ?? ''}`;
    let busqueda = delTurno.busquedas.get(clave);
    if (!busqueda) {
      busqueda = buscadorTokens.tokensDeJuntas(ids, excepto, entre);
      delTurno.busquedas.set(clave, busqueda);
    }
    return busqueda;
  }

  async function despachar(
    juntaIds: number[],
    mensaje: MensajePush,
    excepto: CuentaExcluida | undefined,
    entre: string[] | undefined,
  ): Promise<void> {
    const ids = [...new Set(juntaIds)].filter((id) => Number.isSafeInteger(id));
    if (ids.length === 0) return;
    const tipo = mensaje.data.type ?? '?';
    const encontrados = await buscar(ids, excepto, entre);
    const tokens = [...new Set(encontrados.filter((t) => t !== ''))];
    if (tokens.length === 0) {
      log.info(`🔕 Push ${tipo}: ningún dispositivo registrado en las juntas ${ids.join(', ')}`);
      return;
    }
    log.info(`🔔 Push ${tipo}: ${tokens.length} dispositivos de las juntas ${ids.join(', ')}`);
    const { invalidos } = await sender.enviar(tokens, mensaje);
    if (invalidos.length > 0 && limpiarInvalidos) {
      await limpiarInvalidos(invalidos);
      log.info(`🧹 ${invalidos.length} tokens push inválidos eliminados`);
    }
  }

  return {
    notificarJuntas(juntaIds, mensaje, excepto) {
      // Copied now: the caller may reuse its objects once this returns.
      const copia: MensajePush = { ...mensaje, data: { ...mensaje.data } };
      // Processes that deliver the same message give it the same id.
      if (difundir) copia.id ??= randomUUID();
      const ids = [...juntaIds];
      const cuenta = excepto ? { ...excepto } : undefined;
      // Only the devices the sender can reach now are looked up; none, no lookup (nor a log line)
      // and nothing to do in this process.
      const entre = sender.alcanzables?.() ?? undefined;
      const local =
        entre?.length === 0
          ? undefined
          : Promise.resolve()
              .then(() => despachar(ids, copia, cuenta, entre))
              .catch((err: unknown) => {
                log.error(`💥 Error enviando notificaciones push: ${textoError(err)}`);
              });
      if (!local && !difundir) return;
      const remota = difundir
        ? Promise.resolve()
            .then(() => difundir({ juntaIds: ids, mensaje: copia, excepto: cuenta }))
            .catch((err: unknown) => {
              log.error(`💥 Error pasando el push a los demás procesos: ${textoError(err)}`);
            })
        : undefined;
      const tarea = Promise.all([local, remota]).then(() => undefined);
      pendientes.agregar(tarea, `⏱️ Envío push abandonado tras ${tiempoMaximoMs} ms sin terminar`);
    },
    async esperarPendientes() {
      await Promise.all(pendientes.todas());
    },
  };
}
