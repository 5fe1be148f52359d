import { ApiService } from '../api_service';
import { log } from '../log';
import { platform } from '../platform';

/** How a subscription attempt ended. */
export type EstadoWebPush =
  /** The browser is subscribed and the backend has its subscription for this session. */
  | 'suscrito'
  /** No service worker or Push API here: the live channel still serves the open app. */
  | 'sin_soporte'
  /** Notifications are not allowed (yet): nothing was asked, nothing subscribed. */
  | 'sin_permiso'
  /** The backend does not send Web Push. */
  | 'desactivado'
  | 'fallido';

/**
 * The installed app's system notifications through the service worker's push manager. It never
 * asks for the notification permission: it subscribes only when it is already granted, at
 * login and restore, and when the control that asks for it calls `activar` after the grant.
 */
export class WebPushService {
  private static _turno: Promise<unknown> = Promise.resolve();
  private static _quitarOyente: (() => void) | null = null;

  /** Subscribes (or confirms the subscription) and registers it for this session; never throws. */
  static activar(): Promise<EstadoWebPush> {
    const siguiente = WebPushService._turno.then(
      () => WebPushService._activar(),
      () => WebPushService._activar(),
    );
    WebPushService._turno = siguiente.catch(() => undefined);
    return siguiente;
  }

  /**
   * Logout: this browser's subscription ends, so its push service forgets it (the end of the
   * session has already removed it from the backend). Never throws.
   */
  static desactivar(): Promise<void> {
    const siguiente = WebPushService._turno.then(
      () => WebPushService._desactivar(),
      () => WebPushService._desactivar(),
    );
    WebPushService._turno = siguiente.catch(() => undefined);
    return siguiente;
  }

  private static async _activar(): Promise<EstadoWebPush> {
    try {
      const webPush = platform().webPush;
      if (!(await webPush.supported())) {
        log('ℹ️ Web Push no disponible: las notificaciones llegan con la app abierta');
        return 'sin_soporte';
      }
      if (webPush.permission() !== 'granted') {
        log('ℹ️ Web Push en espera del permiso de notificaciones');
        return 'sin_permiso';
      }
      // The browser may replace the subscription while the app runs: register the new one.
      WebPushService._quitarOyente ??= webPush.onChange(() => {
        log('🔄 Suscripción Web Push reemplazada por el navegador');
        void WebPushService.activar();
      });
      const clave = await ApiService.obtenerClaveWebPush();
      if (!clave.ok) {
        log(
          clave.desactivado
            ? 'ℹ️ El servidor no envía notificaciones Web Push'
            : '❌ No se pudo obtener la clave Web Push del servidor',
        );
        return clave.desactivado ? 'desactivado' : 'fallido';
      }
      let actual = await webPush.current();
      if (actual && actual.applicationServerKey && actual.applicationServerKey !== clave.clave) {
        // The server's keys changed: a subscription made with the old ones can never be reached.
        log('🔄 Clave Web Push del servidor cambió: renovando la suscripción');
        await webPush.unsubscribe();
        actual = null;
      }
      const suscripcion = actual ?? (await webPush.subscribe(clave.clave));
      const r = await ApiService.registrarSuscripcionWeb(suscripcion);
      if (!r.success) {
        log(`❌ Error registrando la suscripción Web Push: ${r.error ?? 'null'}`);
        return 'fallido';
      }
      log('✅ Notificaciones Web Push activas en este dispositivo');
      return 'suscrito';
    } catch (e) {
      log(`❌ Error activando Web Push: ${String(e)}`);
      return 'fallido';
    }
  }

  private static async _desactivar(): Promise<void> {
    WebPushService._quitarOyente?.();
    WebPushService._quitarOyente = null;
    try {
      if (await platform().webPush.unsubscribe()) log('✅ Suscripción Web Push terminada');
    } catch (e) {
      log(`⚠️ Error terminando la suscripción Web Push: ${String(e)}`);
    }
  }
}
