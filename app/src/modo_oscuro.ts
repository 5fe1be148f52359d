// The dark-mode preference as a screen holds it: read once when the screen opens, and saved
// again when the person flips the screen's switch.
import { useEffect, useState } from 'react';
import { log } from './log';
import { StorageService } from './services/storage_service';
import { useMontado } from './ui';

/** The screen's mode, and the switch that flips it, saves it and returns the new mode. */
export function useModoOscuro(): [boolean, () => boolean] {
  const montado = useMontado();
  const [modoOscuro, setModoOscuro] = useState(false);
  useEffect(() => {
    const _cargarPreferencias = async () => {
      try {
        const oscuro = await StorageService.obtenerModoOscuro();
        if (montado()) setModoOscuro(oscuro);
      } catch (e) {
        log(`Error cargando preferencias: ${String(e)}`);
      }
    };
    void _cargarPreferencias();
  }, [montado]);
  const cambiar = () => {
    const nuevo = !modoOscuro;
    setModoOscuro(nuevo);
    void StorageService.guardarModoOscuro(nuevo);
    return nuevo;
  };
  return [modoOscuro, cambiar];
}
