// What the emergency buttons send and what the reminder tells the user to dial.
import { blue, green, grey, orange, red } from '@mui/material/colors';
import {
  TIPOS_EMERGENCIA,
  emojiTipoEmergencia,
  numeroEmergencia,
  servicioEmergencia,
  type TipoEmergencia,
} from '../api_service';
import { log } from '../log';

export interface BotonEmergenciaInfo {
  codigo: TipoEmergencia;
  emoji: string;
  titulo: string;
  subtitulo: string;
  color: string;
  /** The text on it: white, or near-black where white cannot reach 4.5:1 on the hue. */
  colorTexto: string;
}

// Green 800, not 700: white reaches 4.5:1 only from that shade. No orange shade does, so the
// orange button keeps its shade and carries dark text.
const _COLORES: Record<TipoEmergencia, string> = {
  CARABINEROS: green[800],
  BOMBEROS: red[700],
  AMBULANCIA: blue[700],
  SEGURIDAD_PUBLICA: orange[700],
};

/** The four buttons of the home screen, top to bottom. */
export const BOTONES_EMERGENCIA: readonly BotonEmergenciaInfo[] = TIPOS_EMERGENCIA.map((t) => ({
  codigo: t.codigo,
  emoji: t.emoji,
  titulo: t.titulo,
  subtitulo: t.subtitulo,
  color: _COLORES[t.codigo],
  colorTexto: t.codigo === 'SEGURIDAD_PUBLICA' ? grey[900] : '#FFFFFF',
}));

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
