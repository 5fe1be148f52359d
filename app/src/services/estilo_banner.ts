// The look of a push banner, chosen by the message's "type" and, for a domirsa, its "prioridad".
// The comparisons are exact: "Urgente" is not "urgente".
import { blue, green, orange, red } from '@mui/material/colors';

export type IconoBanner =
  | 'advertencia'
  | 'campana_importante'
  | 'campana_sonando'
  | 'emergencia'
  | 'megafono'
  | 'edificio_publico'
  | 'campana';

export interface EstiloBanner {
  fondo: string;
  /** Text and icon colour; dark on the orange backgrounds, where white text cannot be read. */
  texto: string;
  icono: IconoBanner;
}

const BLANCO = '#FFFFFF';
const OSCURO = '#212121';

export function estiloBanner(
  tipo: string | undefined,
  prioridad: string | undefined,
): EstiloBanner {
  switch (tipo) {
    case 'domirsa':
      if (prioridad === 'urgente') return { fondo: red[700], texto: BLANCO, icono: 'advertencia' };
      if (prioridad === 'alta')
        return { fondo: orange[700], texto: OSCURO, icono: 'campana_importante' };
      return { fondo: blue[700], texto: BLANCO, icono: 'campana_sonando' };
    case 'alerta_emergencia':
      return { fondo: red[900], texto: BLANCO, icono: 'emergencia' };
    case 'mensaje_broadcast':
      return { fondo: orange[800], texto: OSCURO, icono: 'megafono' };
    case 'mensaje_municipalidad':
      return { fondo: green[800], texto: BLANCO, icono: 'edificio_publico' };
    default:
      return { fondo: blue[700], texto: BLANCO, icono: 'campana' };
  }
}

/** Messages that interrupt what a screen reader is saying. */
export function esEmergencia(tipo: string | undefined, prioridad: string | undefined): boolean {
  return tipo === 'alerta_emergencia' || (tipo === 'domirsa' && prioridad === 'urgente');
}

/**
 * A notification identifier from the message, so that different messages never replace each
 * other and the same message (seen by two tabs) posts once: a 31-bit FNV-1a hash.
 */
export function idNotificacion(clave: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < clave.length; i++) {
    h ^= clave.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}
