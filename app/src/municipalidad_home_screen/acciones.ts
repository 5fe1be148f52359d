// What the dashboard's controls do: the menu, the screens it opens, deleting an alert, the send
// dialog and the dark-mode switch.
import { useEffect, useRef } from 'react';
import {
  ApiService,
  type AlertaEmergencia,
  type Domirsa,
  type Junta,
  type Mensaje,
} from '../api_service';
import { log } from '../log';
import {
  abrirPantalla,
  type NombrePantalla,
  type PantallasRegistradas,
  showOutcome,
  showSnackBar,
  useMontado,
  useNavigator,
} from '../ui';
import { Almacen } from './almacen';
import { _cerrarSesion } from './cerrar_sesion';
import type { EstadoTablero } from './datos';
import { _mostrarDetalleEmergencia } from './detalle_emergencia';
import { _mostrarDialogoEnviarMensaje } from './enviar_mensaje_dialog';
import { confirmarEliminacionAlerta } from './listas';
import type { OpcionMenu } from './menu_opciones';
import { enteroDe, idDeAlerta, juntaDeDomirsa } from './tablero_reglas';

/** The officer the dashboard is open for. */
export interface Oficina {
  /**
   * Also passed as the municipality's id to the screens and to the alert deletion.
   */
  usuarioId: number;
  nombre: string;
  apellido: string;
  comuna: string;
  irAlLogin: () => void;
}

/**
 * Builds the handlers for the dashboard's controls. They are created again on each render and
 * close over that render's `estado` and `modoOscuro`, so an opened screen receives the values of
 * that moment. The send dialog is the exception: it gets the `juntas` store and can follow later
 * changes.
 */
export function useAccionesTablero(
  oficina: Oficina,
  tablero: {
    estado: EstadoTablero;
    cargarDatos: () => Promise<void>;
    recargarJuntas: () => Promise<void>;
  },
  modoOscuro: boolean,
  cambiarModo: () => boolean,
) {
  const { usuarioId, nombre, apellido, comuna } = oficina;
  const { estado, cargarDatos } = tablero;
  const nav = useNavigator();
  const montado = useMontado();
  // The send dialog reads the juntas again whenever they change while it is open.
  const juntas = useRef(new Almacen<Junta[]>(estado.juntas)).current;
  // The ref keeps the first store for the life of the screen, and this effect copies in each new
  // list after the render. The store's setter ignores an identical array and otherwise notifies
  // its subscribers, so the reference must stay the same for an open dialog to hear of changes.
  useEffect(() => {
    juntas.valor = estado.juntas;
  }, [juntas, estado.juntas]);

  // `N` ties the screen's name to its own props, so a mismatched pair does not compile.
  const abrir = <N extends NombrePantalla>(nombre: N, props: PantallasRegistradas[N]) =>
    void abrirPantalla(nav, nombre, props);

  const alMenu = (opcion: OpcionMenu) => {
    switch (opcion) {
      case 'recargar_juntas':
        void tablero.recargarJuntas();
        break;
      case 'info_juntas':
        abrir('MunicipalidadJuntasInfoScreen', {
          municipalidadId: usuarioId,
          juntas: estado.juntas,
          comuna,
        });
        break;
      case 'password':
        abrir('CambiarPasswordScreen', {
          usuarioId,
          nombre: `${nombre} ${apellido}`,
          esMunicipalidad: true,
        });
        break;
      case 'logout':
        void _cerrarSesion({
          usuarioId,
          modoOscuro,
          montado,
          irAlLogin: oficina.irAlLogin,
        });
        break;
    }
  };

  const eliminarAlerta = async (alerta: AlertaEmergencia) => {
    // Anything but an explicit `true` counts as a no, including a dialog closed without an answer.
    // The screen may have gone away during the wait, so `montado` is asked afterwards.
    if ((await confirmarEliminacionAlerta(modoOscuro)) !== true || !montado()) return;
    const id = idDeAlerta(alerta);
    // Without a usable id nothing is sent and nothing is shown.
    if (id === null) return;
    const r = await ApiService.eliminarAlertaMunicipalidad(id, usuarioId);
    log(
      `🧪 Resultado eliminar alerta emergencia: success=${String(r.success)}, message=${String(r.message ?? null)}, error=${String(r.error ?? null)}`,
    );
    // Asked again because the request is a second wait. The log line above comes first, so the
    // result is recorded even when the screen has closed.
    if (!montado()) return;
    // A reply that lacks `success` is treated as a failure, with "Respuesta inesperada" when it
    // carries no error text either.
    if (r.success === true) {
      showSnackBar({ content: 'Alerta de emergencia eliminada', durationMs: 4000 });
      void cargarDatos();
    } else {
      showOutcome('error', { content: `Error: ${r.error ?? 'Respuesta inesperada'}` });
    }
  };

  return {
    alMenu,
    cambiarModo: () => {
      // The returned value is needed for the log: `modoOscuro` in this closure still holds the
      // mode from before the flip.
      const nuevo = cambiarModo();
      log(`🎨 Modo ${nuevo ? 'oscuro' : 'claro'} activado y guardado`);
    },
    // The selected junta is compared through `enteroDe`, which is applied to the listed ids first.
    // When none matches, or the match has no name, the title falls back to "Todas las Juntas".
    abrirMapa: () =>
      abrir('MapaAlertasScreen', {
        usuarioId,
        juntaId: estado.juntaSeleccionada,
        seleccion:
          estado.juntas.find((j) => enteroDe(j.id) === estado.juntaSeleccionada)?.nombre ??
          'Todas las Juntas',
      }),
    abrirAlerta: (a: AlertaEmergencia) => void _mostrarDetalleEmergencia(a, modoOscuro, montado),
    eliminarAlerta: (a: AlertaEmergencia) => void eliminarAlerta(a),
    abrirDomirsa: (d: Domirsa) =>
      abrir('DomirsasScreen', {
        usuarioId,
        juntaId: juntaDeDomirsa(d),
        nombreUsuario: `${nombre} ${apellido}`,
        nombreJunta: d.junta_nombre ?? 'Junta Vecinal',
        esPresidente: false,
        municipalidadId: usuarioId,
      }),
    // A message without a readable junta id opens the screen for junta 0. Passing
    // `municipalidadId` is what lets the officer delete there although `esPresidente` is false.
    abrirMensaje: (m: Mensaje) =>
      abrir('MensajesComunidadScreen', {
        juntaVecinalId: enteroDe(m.junta_vecinal_id) ?? 0,
        esPresidente: false,
        usuarioId,
        municipalidadId: usuarioId,
      }),
    // Receives the store itself, not `estado.juntas`, which would freeze the list at the moment of
    // opening.
    enviarMensaje: () =>
      void _mostrarDialogoEnviarMensaje({
        usuarioId,
        juntas,
        modoOscuro,
        tableroMontado: montado,
        recargar: () => void cargarDatos(),
      }),
  };
}
