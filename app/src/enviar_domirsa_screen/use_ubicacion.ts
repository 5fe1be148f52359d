// The position the domirsa is sent from: sought shortly after the screen opens, on the button,
// and once more before a send that has none.
import { useRef, useState } from 'react';
import { log } from '../log';
import { platform } from '../platform';
import { Plazo } from '../services/plazo';
import { useAlAbrir } from '../ui';

export const LIMITE_POSICION_MS = 10_000;
/** The position is sought this long after the screen opens. */
export const ESPERA_UBICACION_MS = 500;

export interface Posicion {
  latitud: number;
  longitud: number;
}

/** Shows an outcome message while the screen is still open. */
export type Avisar = (tipo: 'exito' | 'fallo' | 'aviso', texto: string, ms?: number) => void;

export function useUbicacion(montado: () => boolean, avisar: Avisar) {
  const [posicion, setPosicion] = useState<Posicion | null>(null);
  const [obteniendo, setObteniendo] = useState(false);
  // The send reads the position an awaited request has just stored, before any redraw.
  const posicionRef = useRef<Posicion | null>(null);

  const obtener = async () => {
    setObteniendo(true);
    // The 10 seconds run from here, also while the browser's permission prompt is unanswered.
    const plazo = new Plazo(LIMITE_POSICION_MS);
    try {
      const geo = platform().geolocation;
      if (!(await geo.isLocationServiceEnabled())) {
        avisar(
          'aviso',
          '⚠️ El GPS está desactivado. Por favor, actívalo en la configuración.',
          4000,
        );
        return;
      }
      let permiso = await geo.checkPermission();
      if (permiso === 'denied') {
        permiso = await plazo.esperar(geo.requestPermission());
        if (permiso === 'denied') {
          avisar('aviso', '⚠️ Permiso de ubicación denegado', 3000);
          return;
        }
      }
      if (permiso === 'deniedForever') {
        avisar(
          'fallo',
          '⚠️ Permisos de ubicación denegados permanentemente. Actívalos en configuración.',
          4000,
        );
        return;
      }
      log('📍 Obteniendo ubicación...');
      const p = await plazo.esperar(
        geo.getCurrentPosition({
          accuracy: 'high',
          distanceFilter: 0,
          timeLimitMs: LIMITE_POSICION_MS,
        }),
      );
      const nueva = { latitud: p.latitude, longitud: p.longitude };
      posicionRef.current = nueva;
      if (montado()) setPosicion(nueva);
      log(`✅ Ubicación obtenida: ${nueva.latitud}, ${nueva.longitud}`);
      avisar('exito', '✅ Ubicación obtenida correctamente', 2000);
    } catch (e) {
      log(`❌ Error obteniendo ubicación: ${String(e)}`);
      avisar('fallo', `Error obteniendo ubicación: ${String(e)}`, 3000);
    } finally {
      if (montado()) setObteniendo(false);
    }
  };

  useAlAbrir(() => {
    const temporizador = setTimeout(() => void obtener(), ESPERA_UBICACION_MS);
    return () => clearTimeout(temporizador);
  });

  return {
    posicion,
    obteniendo,
    obtener,
    /** The last position found, also one stored since the last render. */
    actual: () => posicionRef.current,
  };
}
