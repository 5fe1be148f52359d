/** One push message as the route handlers describe it; senders turn it into FCM or live events. */
export interface MensajePush {
  titulo: string;
  cuerpo: string;
  /** Data keys the app reads ("type", "prioridad", ids); values are text as FCM requires. */
  data: Record<string, string>;
  /** The live event's messageId; set once so that every process and tab sees the same one. */
  id?: string;
}

/**
 * Sends a message to the devices of every account of the given juntas and of the municipalities
 * those juntas are assigned to, except the account in `excepto` (usually the author).
 * Fire-and-forget: a request never waits for delivery, and delivery failures stay in the log.
 */
export interface Notificador {
  notificarJuntas(
    juntaIds: number[],
    mensaje: MensajePush,
    excepto?: { tipo: 'usuario' | 'municipalidad'; id: number },
  ): void;
}
