// How the dashboard opens: the splash for 2.5 seconds, then, when the commune has a logo, the
// welcome overlay over the dashboard until the officer dismisses it.
import { useState } from 'react';
import { log } from '../log';
import { anunciar, useAlAbrir, useMontado } from '../ui';

export const DURACION_SPLASH_MS = 2500;

export function useApertura(nombre: string, apellido: string) {
  const montado = useMontado();
  const [mostrandoSplash, setMostrandoSplash] = useState(true);
  const [mostrarLogoCentral, setMostrarLogoCentral] = useState(true);

  useAlAbrir(() => {
    log(`🏛️ MunicipalidadHomeScreen iniciado para ${nombre} ${apellido}`);
    const splash = setTimeout(() => {
      if (montado()) setMostrandoSplash(false);
    }, DURACION_SPLASH_MS);
    return () => clearTimeout(splash);
    // Runs once per opening: the arguments are fixed for the life of the screen.
  });

  return {
    mostrandoSplash,
    /** Whether the welcome overlay is still to be dismissed (it shows only with a logo). */
    mostrarLogoCentral,
    cerrarLogoCentral: () => {
      setMostrarLogoCentral(false);
      anunciar('Panel de Administración');
    },
  };
}
