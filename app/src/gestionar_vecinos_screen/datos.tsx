// The register's data: the junta's people, read when the screen opens and after each change, and
// the removal and addition with their progress and outcome messages.
import { useState } from 'react';
import { CheckCircle } from '@mui/icons-material';
import { ApiService, type Vecino } from '../api_service';
import { log } from '../log';
import { anunciar, mensajeConIcono, showOutcome, useAlAbrir, useMontado } from '../ui';
import { confirmarEliminarVecino, mostrarProgresoVecinos } from './dialogos';
import { rutParaEnviar } from './rut_reglas';
import type { FormularioVecino } from './vecinos_reglas';

/**
 * What the screen gets from the hook. `falloLectura` can be true while `vecinos` still has
 * entries, because a refused read leaves the earlier list in place.
 */
export interface Vecinos {
  vecinos: Vecino[];
  cargando: boolean;
  falloLectura: boolean;
  cargar: () => Promise<void>;
  eliminar: (v: Vecino) => Promise<void>;
  agregar: (form: FormularioVecino, cerrarDialogo: () => void) => Promise<void>;
}

export function useVecinos(
  juntaVecinalId: number,
  presidenteId: number,
  modoOscuro: boolean,
): Vecinos {
  const montado = useMontado();
  const [vecinos, setVecinos] = useState<Vecino[]>([]);
  // Starts true so that the first render shows the loading state; with false, the empty-register
  // message would appear before the first read begins.
  const [cargando, setCargando] = useState(true);
  const [falloLectura, setFalloLectura] = useState(false);

  const cargar = async () => {
    setCargando(true);
    try {
      const lectura = await ApiService.leerVecinosComunidad(juntaVecinalId);
      // The reply can arrive after the screen has gone; stopping here avoids setting state and
      // announcing a failure for a screen nobody sees.
      if (!montado()) return;
      // A failed read keeps the list it had and says so, instead of showing an empty junta.
      if (lectura.ok) setVecinos(lectura.lista);
      setFalloLectura(!lectura.ok);
      if (!lectura.ok) anunciar('No se pudieron cargar los vecinos');
      setCargando(false);
    } catch (e) {
      log(`Error cargando vecinos: ${String(e)}`);
      if (montado()) setCargando(false);
    }
  };

  useAlAbrir(() => {
    void cargar();
  });

  const _exito = (texto: string) =>
    showOutcome('exito', {
      content: mensajeConIcono(<CheckCircle />, texto),
      durationMs: 4000,
    });
  const _fallo = (texto: string) => showOutcome('error', { content: texto });

  // Asks first, then covers the request with the progress dialog, and reads the list again only
  // when the backend reports success.
  const eliminar = async (v: Vecino) => {
    const si = await confirmarEliminarVecino(v, modoOscuro);
    // Dismissing the question without choosing can give undefined, so only an exact true goes on
    // to the request.
    if (si !== true || !montado()) return;
    const cerrarProgreso = mostrarProgresoVecinos(modoOscuro, 'Eliminando vecino...');
    try {
      const r = await ApiService.eliminarVecino(presidenteId, v.id);
      if (!montado()) return;
      cerrarProgreso();
      if (r.success === true) {
        _exito('Vecino eliminado exitosamente');
        void cargar();
      } else {
        _fallo(r.error ?? 'Error al eliminar vecino');
      }
    } catch (e) {
      cerrarProgreso();
      if (montado()) _fallo(`Error: ${String(e)}`);
    }
  };

  // Runs while the form is still open underneath the progress dialog. Once the reply is in, the
  // progress closes first and the form second, on a refusal as well as on success, so the outcome
  // message is not hidden behind a dialog.
  const agregar = async (form: FormularioVecino, cerrarDialogo: () => void) => {
    const cerrarProgreso = mostrarProgresoVecinos(modoOscuro, 'Agregando vecino...');
    try {
      // The text fields are trimmed, but the password goes exactly as typed: ' clave ' keeps both
      // spaces, since they are part of what the neighbour will have to enter.
      const r = await ApiService.agregarVecino({
        nombre: form.nombre.trim(),
        apellido: form.apellido.trim(),
        rut: rutParaEnviar(form.rut),
        email: form.email.trim(),
        telefono: form.telefono.trim(),
        direccion: form.direccion.trim(),
        juntaVecinalId,
        presidenteId,
        password: form.password,
      });
      if (!montado()) return;
      cerrarProgreso();
      cerrarDialogo();
      if (r.success === true) {
        _exito(`Vecino ${form.nombre} agregado exitosamente`);
        // The new person is not added to the local list; a fresh read brings the record as the
        // backend stored it, including its id.
        void cargar();
      } else {
        _fallo(r.error ?? 'Error al agregar vecino');
      }
    } catch (e) {
      cerrarProgreso();
      cerrarDialogo();
      if (montado()) _fallo(`Error: ${String(e)}`);
    }
  };

  return { vecinos, cargando, falloLectura, cargar, eliminar, agregar };
}
