// The one place that turns an open session into its first screen: the dashboard of a
// municipality, or the home screen of a neighbour or president. Start-up and the login screen
// both come here; the login screen itself is handed in, so no screen imports the login screen.
import type { ReactNode } from 'react';
import { log } from './log';
import {
  elementoPantalla,
  precargarPantalla,
  type NombrePantalla,
  type PantallasRegistradas,
} from './ui';

/** What an open session hands its first screen; the role picks the screen. */
export type SesionAbierta =
  | ({ esMunicipalidad: true } & Omit<PantallasRegistradas['MunicipalidadHomeScreen'], 'irAlLogin'>)
  | ({ esMunicipalidad: false } & Omit<PantallasRegistradas['HomeScreen'], 'irAlLogin'>);

// A failed fetch is tried again when the screen is drawn; the session is not lost over it.
async function _precargar(nombre: NombrePantalla): Promise<void> {
  try {
    await precargarPantalla(nombre);
  } catch (e) {
    log(`❌ Error cargando la pantalla: ${String(e)}`);
  }
}

export interface PantallaDeSesion {
  pantalla: ReactNode;
  nombre: 'HomeScreen' | 'MunicipalidadHomeScreen';
}

/**
 * The first screen of `sesion`, its code already fetched so that it replaces the current screen
 * at once. `irAlLogin` is how the home screen returns to the login screen after a logout.
 */
export async function pantallaDeSesion(
  sesion: SesionAbierta,
  irAlLogin: () => void,
): Promise<PantallaDeSesion> {
  if (sesion.esMunicipalidad) {
    const { esMunicipalidad: _, ...props } = sesion;
    await _precargar('MunicipalidadHomeScreen');
    return {
      nombre: 'MunicipalidadHomeScreen',
      pantalla: elementoPantalla('MunicipalidadHomeScreen', { ...props, irAlLogin }),
    };
  }
  const { esMunicipalidad: _, ...props } = sesion;
  await _precargar('HomeScreen');
  return {
    nombre: 'HomeScreen',
    pantalla: elementoPantalla('HomeScreen', { ...props, irAlLogin }),
  };
}
