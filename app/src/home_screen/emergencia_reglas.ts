// What the emergency buttons send and what the reminder tells the user to dial.
import { emojiTipoEmergencia, numeroEmergencia, servicioEmergencia } from '../api_service';
import { log } from '../log';

/** The confirmation's emoji and title; the code is shown exactly as it is sent. */
export function tituloConfirmacion(tipoEmergencia: string): { emoji: string; texto: string } {
  return { emoji: emojiTipoEmergencia(tipoEmergencia), texto: `Alerta de ${tipoEmergencia}` };
}

/**
 * The number to dial for an alert type. Public safety dials the commune's telephone; an
 * empty (or blank) one counts as none, since an empty number cannot be dialled, and "133"
 * is dialled instead.
 */
export function getNumeroEmergencia(
  tipoEmergencia: string,
  telefonoSeguridadPublica: string | null | undefined,
): string {
  if (tipoEmergencia === 'SEGURIDAD_PUBLICA') {
    log(`📞 Teléfono Seguridad Pública: ${telefonoSeguridadPublica ?? 'null'}`);
  }
  return numeroEmergencia(tipoEmergencia, telefonoSeguridadPublica);
}

/** The service the reminder names ("Seguridad Pública de " + the commune when there is one). */
export function nombreServicio(tipoEmergencia: string, comuna: string | null | undefined): string {
  return servicioEmergencia(tipoEmergencia, comuna);
}
