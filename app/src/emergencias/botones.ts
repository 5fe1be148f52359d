// The four emergency types as buttons: their texts and colours, read by the home screen's
// buttons and the municipal map's markers.
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { TIPOS_EMERGENCIA, type TipoEmergencia } from '../api_service';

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
