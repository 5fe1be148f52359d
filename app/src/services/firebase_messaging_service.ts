import { createElement } from 'react';
import { AlarmaEmergencia } from '../alarma/alarma_emergencia';
import { ApiService } from '../api_service';
import { acortarToken, log } from '../log';
import { platform, type PushMessage } from '../platform';
import { anunciar, showSnackBar } from '../ui';
import { ContenidoBanner } from './banner_notificacion';
import { esEmergencia, estiloBanner, idNotificacion } from './estilo_banner';
import { esSesionMunicipal, StorageService } from './storage_service';
import { WebPushService } from './web_push_service';

type Oyente = (message: PushMessage) => void;

/** Where banners are shown: the registering screen, while it is open. */
export interface ContextoBanner {
  isMounted(): boolean;
}

/** How long a banner stays on screen (paused while the pointer or the focus is on it). */
export const DURACION_BANNER_MS = 6000;

const _TIPOS_CONOCIDOS = [
  'domirsa',
  'alerta_emergencia',
  'mensaje_broadcast',
  'mensaje_municipalidad',
];

function _titulo(m: PushMessage): string {
  return m.notification?.title ?? 'null';
}

/** The app's side of push messaging: permission, the device token and foreground messages. */
export class FirebaseMessagingService {
  private static _oyentes = new Set<Oyente>();
  private static _oyentesReconexion = new Set<() => void>();
  private static _desuscribir: Array<() => void> = [];
  private static _bannerContext: ContextoBanner | null = null;
  /** Token uploads one at a time, so a refresh never races the upload of a login. */
  private static _subidas: Promise<unknown> = Promise.resolve();
  private static _ultimaSubida: string | null = null;
  /** Set by deleteToken (logout) until the next registration: a new token then stays here. */
  private static _desvinculado = false;

  static async initialize(): Promise<void> {
    const push = platform().push;
    log('🔔 Inicializando Firebase Messaging...');
    const permiso = await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
    });
    if (permiso === 'authorized') {
      log('✅ Permisos de notificación otorgados');
    } else if (permiso === 'provisional') {
      log('⚠️ Permisos de notificación provisionales');
    } else {
      log('❌ Permisos de notificación denegados');
      return;
    }
    const token = await push.getToken();
    if (token) log(`📱 Token FCM obtenido: ${acortarToken(token)}`);

    // Re-initialising must not double every listener.
    for (const quitar of FirebaseMessagingService._desuscribir) quitar();
    FirebaseMessagingService._desuscribir = [
      push.onTokenRefresh((nuevo) => {
        log(`🔄 Token FCM actualizado: ${acortarToken(nuevo)}`);
        void FirebaseMessagingService._enviarTokenRenovado(nuevo);
      }),
      push.onMessage((m) => FirebaseMessagingService._handleForegroundMessage(m)),
      push.onMessageOpenedApp((m) => FirebaseMessagingService._handleMessageOpenedApp(m)),
      push.onReconnect(() => FirebaseMessagingService._handleReconnect()),
    ];
    const inicial = await push.getInitialMessage();
    if (inicial) FirebaseMessagingService._handleMessageOpenedApp(inicial);
    log('✅ Firebase Messaging configurado correctamente');
  }

  static async getToken(): Promise<string | null> {
    try {
      const token = await platform().push.getToken();
      if (token) {
        log(`📱 Token FCM: ${acortarToken(token)}`);
        return token;
      }
      return null;
    } catch (e) {
      log(`❌ Error obteniendo token FCM: ${String(e)}`);
      return null;
    }
  }

  /** Sends the device token to the backend for this account; never fails. */
  static updateTokenOnServer(usuarioId: number, esMunicipalidad = false): Promise<void> {
    FirebaseMessagingService._desvinculado = false;
    return FirebaseMessagingService._enCola(() =>
      FirebaseMessagingService._subirToken(usuarioId, esMunicipalidad),
    );
  }

  private static _enCola(trabajo: () => Promise<void>): Promise<void> {
    const siguiente = FirebaseMessagingService._subidas.then(trabajo, trabajo);
    FirebaseMessagingService._subidas = siguiente.catch(() => undefined);
    return siguiente;
  }

  private static async _subirToken(usuarioId: number, esMunicipalidad: boolean): Promise<void> {
    try {
      const token = await FirebaseMessagingService.getToken();
      if (!token) {
        log('⚠️ No hay token FCM para actualizar');
        return;
      }
      log(`🔄 Actualizando token FCM en el servidor para usuario ${usuarioId}...`);
      const r = await ApiService.actualizarTokenFCM(token, usuarioId, { esMunicipalidad });
      if (r.success) {
        FirebaseMessagingService._ultimaSubida = `${usuarioId}|${esMunicipalidad}|${token}`;
        log('✅ Token FCM actualizado en el servidor');
        FirebaseMessagingService.tokenRegistrado();
      } else {
        log(`❌ Error actualizando token: ${r.error ?? 'null'}`);
        // Offline at start-up: a token registered on an earlier day is known to the backend,
        // so the channel tries anyway, with its growing pauses, until the backend answers.
        FirebaseMessagingService.tokenRegistrado();
      }
    } catch (e) {
      log(`❌ Error actualizando token FCM: ${String(e)}`);
    }
  }

  /** The backend has accepted the device's token: the push channel may listen now. */
  static tokenRegistrado(): void {
    try {
      platform().push.reconnect();
    } catch (e) {
      log(`❌ Error reconectando el canal de notificaciones: ${String(e)}`);
    }
    // The session is live on the backend now: the installed app's subscription may join it.
    void WebPushService.activar();
  }

  /** Deletes the device's token; a failure is logged and passed on to the caller. */
  static async deleteToken(): Promise<void> {
    log('🗑️ Iniciando eliminación del token FCM local...');
    // A logout: the token a client hands out next must not be tied to the leaving account.
    FirebaseMessagingService._desvinculado = true;
    try {
      const push = platform().push;
      if (!push.isAppInitialized()) {
        log('⚠️ Firebase no inicializado, no se puede eliminar token');
        log('ℹ️ El token se limpiará solo del servidor');
        return;
      }
      const token = await push.getToken();
      if (!token) {
        log('⚠️ No hay token FCM para eliminar');
        return;
      }
      log(`📱 Token actual a eliminar: ${acortarToken(token)}`);
      await push.deleteToken();
      log('✅ Token FCM local eliminado correctamente');
      // A client may hand out a fresh token at once; it is not registered anywhere.
      const despues = await push.getToken();
      if (!despues) log('✅ Verificado: Token es null después de eliminación');
      else if (despues === token)
        log('⚠️ ADVERTENCIA: El token no cambió después de deleteToken()');
      else log(`⚠️ Se generó un nuevo token: ${acortarToken(despues)}`);
    } catch (e) {
      log(`❌ Error eliminando token FCM local: ${String(e)}`);
      throw e;
    }
  }

  /**
   * A new token must reach the backend at once, or the device hears nothing until the next start.
   * Sent for the stored session, as at restore; skipped when that very upload was just made.
   */
  private static _enviarTokenRenovado(token: string): Promise<void> {
    return FirebaseMessagingService._enCola(async () => {
      try {
        if (FirebaseMessagingService._desvinculado) return;
        const sesion = await StorageService.obtenerSesion();
        const usuarioId = sesion?.usuario_id;
        if (!sesion || usuarioId === undefined) return;
        const esMunicipalidad = esSesionMunicipal(sesion);
        if (FirebaseMessagingService._ultimaSubida === `${usuarioId}|${esMunicipalidad}|${token}`)
          return;
        await FirebaseMessagingService._subirToken(usuarioId, esMunicipalidad);
      } catch (e) {
        log(`❌ Error actualizando token FCM: ${String(e)}`);
      }
    });
  }

  /**
   * Registers the screen over which banners appear; only the neighbours' home screen does, so
   * banners stop once it has closed.
   */
  static setContext(context: ContextoBanner): void {
    FirebaseMessagingService._bannerContext = context;
  }

  /**
   * Called each time the live channel is back after a drop: whatever was sent meanwhile was not
   * heard, so listening screens reload. Returns the unsubscribe function.
   */
  static onReconnectStream(oyente: () => void): () => void {
    FirebaseMessagingService._oyentesReconexion.add(oyente);
    return () => FirebaseMessagingService._oyentesReconexion.delete(oyente);
  }

  private static _handleReconnect(): void {
    log('🔄 Canal de notificaciones reconectado, recargando...');
    for (const oyente of [...FirebaseMessagingService._oyentesReconexion]) {
      try {
        oyente();
      } catch (e) {
        log(`❌ Error en oyente de reconexión: ${String(e)}`);
      }
    }
  }

  /** Every message received in the foreground; returns the unsubscribe function. */
  static onMessageStream(oyente: Oyente): () => void {
    FirebaseMessagingService._oyentes.add(oyente);
    return () => FirebaseMessagingService._oyentes.delete(oyente);
  }

  private static _handleForegroundMessage(message: PushMessage): void {
    log('📨 Mensaje recibido en foreground');
    log(`   Título: ${_titulo(message)}`);
    log(`   Cuerpo: ${message.notification?.body ?? 'null'}`);
    log(`   Data: ${JSON.stringify(message.data)}`);
    for (const oyente of [...FirebaseMessagingService._oyentes]) {
      try {
        oyente(message);
      } catch (e) {
        log(`❌ Error en oyente de mensajes: ${String(e)}`);
      }
    }
    if (message.notification?.android !== undefined) {
      void FirebaseMessagingService._mostrarNotificacionSistema(message);
    }
    const contexto = FirebaseMessagingService._bannerContext;
    if (contexto?.isMounted()) FirebaseMessagingService._showNotificationBanner(contexto, message);
    if (message.data?.type === 'alerta_emergencia') {
      const partes = [message.notification?.title, message.notification?.body].filter(Boolean);
      void AlarmaEmergencia.sonar(partes.length > 0 ? `${partes.join('. ')}.` : undefined);
    }
  }

  private static async _mostrarNotificacionSistema(message: PushMessage): Promise<void> {
    const titulo = message.notification?.title ?? '';
    const cuerpo = message.notification?.body ?? '';
    const clave = message.messageId ?? `${titulo}|${cuerpo}|${JSON.stringify(message.data)}`;
    try {
      await platform().notifications.show(idNotificacion(clave), titulo, cuerpo, {
        channelId: 'domirsa_channel',
        icon: '@mipmap/ic_launcher',
        importance: 'max',
        priority: 'high',
        playSound: true,
        enableVibration: true,
        enableLights: false,
        showWhen: true,
        autoCancel: true,
        payload: '',
        onOpen: () => FirebaseMessagingService._handleMessageOpenedApp(message),
      });
    } catch (e) {
      log(`❌ Error mostrando notificación: ${String(e)}`);
    }
  }

  private static _showNotificationBanner(_context: ContextoBanner, message: PushMessage): void {
    const titulo = message.notification?.title;
    const cuerpo = message.notification?.body;
    if (!titulo || !cuerpo) return;
    const tipo = message.data?.type;
    const prioridad = message.data?.prioridad;
    const estilo = estiloBanner(tipo, prioridad);
    const urgente = esEmergencia(tipo, prioridad);
    // An emergency shows at once over any other banner; what a replaced banner said is still in
    // the lists and the notification.
    const { shown } = showSnackBar({
      content: createElement(ContenidoBanner, { titulo, cuerpo, estilo }),
      color: estilo.fondo,
      durationMs: DURACION_BANNER_MS,
      floating: { margin: 16, radius: 12 },
      urgente,
      descartable: true,
      action: {
        label: 'VER',
        color: estilo.texto,
        onPress: () => FirebaseMessagingService._handleMessageOpenedApp(message),
      },
    });
    if (urgente) anunciar(`${titulo}. ${cuerpo}`, { urgente: true });
    void shown.then(() => log('📲 Banner de notificación mostrado'));
  }

  private static _handleMessageOpenedApp(message: PushMessage): void {
    log('🔔 App abierta desde notificación');
    log(`   Título: ${_titulo(message)}`);
    log(`   Cuerpo: ${message.notification?.body ?? 'null'}`);
    log(`   Data: ${JSON.stringify(message.data)}`);
    const tipo = message.data?.type;
    if (_TIPOS_CONOCIDOS.includes(tipo)) {
      log(`📢 Notificación recibida: ${tipo}`);
    }
  }
}
