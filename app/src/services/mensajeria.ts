import { cargaUnica } from '../ui';
import type { FirebaseMessagingService } from './firebase_messaging_service';

/**
 * The push service, fetched on first use: with its banners and the emergency alarm it stays out
 * of the first download, which carries only the splash and the login screen.
 */
export const cargarMensajeria: () => Promise<typeof FirebaseMessagingService> = cargaUnica(
  async () => (await import('./firebase_messaging_service')).FirebaseMessagingService,
);

let _iniciar: (() => void) | null = null;

/** Start-up hands over how the push service is started when its time comes. */
export function registrarInicioMensajeria(iniciar: (() => void) | null): void {
  _iniciar = iniciar;
}

/** Starts the push service now (once), when a session opens before its delayed start. */
export function iniciarMensajeriaAhora(): void {
  _iniciar?.();
}
