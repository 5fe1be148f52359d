import { ApiService } from '../api_service';
import { acortarToken, log } from '../log';
import { platform, type PushMessage } from '../platform';

type Oyente = (message: PushMessage) => void;

function _titulo(m: PushMessage): string {
  return m.notification?.title ?? 'null';
}

/** The app's side of push messaging: permission, the device token and foreground messages. */
export class FirebaseMessagingService {
  private static _oyentes = new Set<Oyente>();
  private static _desuscribir: Array<() => void> = [];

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
      push.onTokenRefresh((nuevo) => log(`🔄 Token FCM actualizado: ${acortarToken(nuevo)}`)),
      push.onMessage((m) => FirebaseMessagingService._handleForegroundMessage(m)),
      push.onMessageOpenedApp((m) => FirebaseMessagingService._handleMessageOpenedApp(m)),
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
  static async updateTokenOnServer(usuarioId: number, esMunicipalidad = false): Promise<void> {
    try {
      const token = await FirebaseMessagingService.getToken();
      if (!token) {
        log('⚠️ No hay token FCM para actualizar');
        return;
      }
      log(`🔄 Actualizando token FCM en el servidor para usuario ${usuarioId}...`);
      const r = await ApiService.actualizarTokenFCM(token, usuarioId, { esMunicipalidad });
      if (r.success) log('✅ Token FCM actualizado en el servidor');
      else log(`❌ Error actualizando token: ${r.error ?? 'null'}`);
    } catch (e) {
      log(`❌ Error actualizando token FCM: ${String(e)}`);
    }
  }

  /** Deletes the device's token; a failure is logged and passed on to the caller. */
  static async deleteToken(): Promise<void> {
    log('🗑️ Iniciando eliminación del token FCM local...');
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
  }

  private static _handleMessageOpenedApp(message: PushMessage): void {
    log('🔔 App abierta desde notificación');
    log(`   Título: ${_titulo(message)}`);
    log(`   Cuerpo: ${message.notification?.body ?? 'null'}`);
    log(`   Data: ${JSON.stringify(message.data)}`);
    const tipo = message.data?.type;
    if (
      ['domirsa', 'alerta_emergencia', 'mensaje_broadcast', 'mensaje_municipalidad'].includes(tipo)
    ) {
      log(`📢 Notificación recibida: ${tipo}`);
    }
  }
}
