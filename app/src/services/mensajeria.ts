import { cargaUnica } from '../ui';
import type { FirebaseMessagingService } from './firebase_messaging_service';

/**
 * The push service, fetched on first use: with its banners and the emergency alarm it stays out
 * of the first download, which carries only the splash and the login screen.
 */
export const cargarMensajeria: () => Promise<typeof FirebaseMessagingService> = cargaUnica(
  async () => (await import('./firebase_messaging_service')).FirebaseMessagingService,
);
