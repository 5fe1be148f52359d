// What the service worker shows for a push message: the foreground banner's title and body,
// emergencies kept on screen with vibration, and one tag per message shared with the page's
// own notification, so the same message never stands twice.
import type { PushMessage } from '../platform/types';
import { parsePushMessage } from '../platform/web/push';
import { esEmergencia, idNotificacion } from '../services/estilo_banner';

/** The alarm's own rhythm (0.7 s on, 0.3 s off), a few times: a pocket tells it from a buzz. */
export const VIBRACION_EMERGENCIA: readonly number[] = [700, 300, 700, 300, 700, 300, 700];
export const ICONO = '/icono-192.png';
/** The start address that opens the domirsa list over the home screen. */
export const URL_DOMIRSAS = '/?abrir=domirsas';

/** What `showNotification` receives; `renotify` and `vibrate` are not in every lib's types. */
export interface NotificacionPush {
  titulo: string;
  opciones: NotificationOptions & {
    tag: string;
    renotify?: boolean;
    vibrate?: number[];
    requireInteraction?: boolean;
    data: { url: string; mensaje: PushMessage };
  };
}

/** The decrypted payload as a message; null for one that is not. */
export function mensajeDeCarga(texto: string | null | undefined): PushMessage | null {
  return texto ? parsePushMessage(texto) : null;
}

/** The same tag the page's notification of this message gets. */
export function etiquetaDe(m: PushMessage): string {
  const titulo = m.notification?.title ?? '';
  const cuerpo = m.notification?.body ?? '';
  const clave = m.messageId ?? `${titulo}|${cuerpo}|${JSON.stringify(m.data)}`;
  return String(idNotificacion(clave));
}

/** The notification of a message, or null when it has no title to show. */
export function notificacionDe(m: PushMessage): NotificacionPush | null {
  const titulo = m.notification?.title;
  if (!titulo) return null;
  const emergencia = esEmergencia(m.data.type, m.data.prioridad);
  return {
    titulo,
    opciones: {
      body: m.notification?.body ?? '',
      tag: etiquetaDe(m),
      icon: ICONO,
      badge: ICONO,
      lang: 'es-CL',
      // A domirsa is read in the domirsa list; everything else starts at home.
      data: { url: m.data.type === 'domirsa' ? URL_DOMIRSAS : '/', mensaje: m },
      ...(emergencia
        ? { requireInteraction: true, renotify: true, vibrate: [...VIBRACION_EMERGENCIA] }
        : {}),
    },
  };
}

/** A window of the app that a person sees: it shows the banner and sounds the alarm itself. */
export function hayVentanaVisible(
  ventanas: ReadonlyArray<{ visibilityState?: DocumentVisibilityState; focused?: boolean }>,
): boolean {
  return ventanas.some((v) => v.visibilityState === 'visible' || v.focused === true);
}

/** The part of the worker's `clients` a tap on a notification uses. */
export interface ClientesVentana {
  matchAll(opciones: { type: 'window'; includeUncontrolled: boolean }): Promise<
    ReadonlyArray<{
      url: string;
      focus(): Promise<unknown>;
      navigate?(url: string): Promise<unknown>;
    }>
  >;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap on a notification: a window of the app comes to the front, else the app opens at the
 * address the notification names. An open window stays as it is for home (its screen has the
 * message already) but is taken to any other address, such as the domirsa list.
 */
export async function abrirDesdeNotificacion(
  datos: unknown,
  clientes: ClientesVentana,
  origen: string,
): Promise<void> {
  const url = (datos as { url?: unknown } | null)?.url;
  const destino = new URL(typeof url === 'string' ? url : '/', origen);
  // Only the app's own pages: a payload never sends the person elsewhere.
  const href = destino.origin === origen ? destino.href : new URL('/', origen).href;
  const abiertas = await clientes.matchAll({ type: 'window', includeUncontrolled: true });
  const ventana = abiertas.find((v) => new URL(v.url).origin === origen);
  if (!ventana) {
    await clientes.openWindow(href);
    return;
  }
  await ventana.focus();
  if (destino.origin === origen && destino.pathname + destino.search !== '/' && ventana.navigate) {
    await ventana.navigate(href);
  }
}
