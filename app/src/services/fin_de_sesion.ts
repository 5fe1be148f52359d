// The end every logout shares, the neighbours' and the municipality's.
import { log } from '../log';
import { StorageService } from './storage_service';
import { WebPushService } from './web_push_service';

/**
 * The end every logout shares: the stored session is cleared (remembered credentials and the
 * dark-mode preference stay), then the login screen opens if the home screen is still there.
 */
export async function terminarSesion(opciones: {
  montado: () => boolean;
  irAlLogin: () => void;
  /** Writes "✅ Sesión cerrada correctamente" (the neighbours' logout does). */
  registrar?: boolean;
}): Promise<void> {
  // This browser's push subscription ends with the session.
  await WebPushService.desactivar();
  await StorageService.cerrarSesion();
  if (opciones.registrar) log('✅ Sesión cerrada correctamente');
  if (opciones.montado()) opciones.irAlLogin();
}
