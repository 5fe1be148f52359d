// The municipality's home: every junta of the commune on one dashboard, kept fresh, with the
// way to speak to chosen juntas at once.
import { useState } from 'react';
import { Box } from '@mui/material';
import type { Junta, Registro } from '../api_service';
import { useActualizacion } from '../update';
import { useModoOscuro } from '../modo_oscuro';
import { useLogoComunal } from '../logo';
import { MarcoPantalla, useFocoConservado } from '../ui';
import { useAccionesTablero } from './acciones';
import { useApertura } from './apertura';
import { BannerComuna, LineaNotificaciones } from './avisos';
import { BarraSuperior } from './barra_superior';
import { BotonEnviarMensaje } from './boton_enviar';
import { fondo } from './colores';
import { useTablero } from './datos';
import { FiltroJuntas } from './filtro_juntas';
import { LineaAviso } from './linea_aviso';
import { LogoCentral, SplashMunicipal } from './marca';
import { PaginaPestana, pestanaAbierta, PestanasTablero } from './pestanas';
import { textoDesactualizado } from './tablero_reglas';

export interface MunicipalidadHomeScreenProps {
  usuarioId: number;
  nombre: string;
  apellido: string;
  comuna: string;
  /** Juntas known at login (records of `Junta`); empty after a session restore. */
  juntasAsignadas: Registro[];
  /** Puts the login screen in place of the dashboard, the root, after a logout. */
  irAlLogin: () => void;
}

/**
 * Joins the hooks and hands their results down: `useTablero` gives the data, `useAccionesTablero`
 * the handlers, and the bar, the filter and the tab page all draw from the same `estado`. Each
 * hook must stay above the splash return below, since React needs the same hooks in the same order
 * on every render.
 */
export function MunicipalidadHomeScreen(props: MunicipalidadHomeScreenProps) {
  const { nombre, apellido, comuna } = props;
  const { estado, cargarDatos, recargarJuntas, elegirJunta } = useTablero(
    props.usuarioId,
    props.juntasAsignadas as unknown as Junta[],
  );
  // Reloads every 30 s and new alerts redraw the lists: the focus stays on its card, or goes to
  // a neighbour or the open tab, never to the page.
  const tableroRef = useFocoConservado(pestanaAbierta);
  const logo = useLogoComunal(comuna, { buscarSinComuna: true });
  const [modoOscuro, cambiarModo] = useModoOscuro();
  // Kept here and not in the tabs, so the open tab outlives a reload of the data.
  // `PestanasTablero` changes it and `PaginaPestana` reads it to pick the list.
  const [pestana, setPestana] = useState(0);
  // Takes the dashboard's load functions and the mode's setter, so the handlers can reload or
  // switch the mode themselves. The bar's mode button goes through `acciones.cambiarModo`, not
  // straight to `cambiarModo`.
  const acciones = useAccionesTablero(
    props,
    { estado, cargarDatos, recargarJuntas },
    modoOscuro,
    cambiarModo,
  );
  const actualizacion = useActualizacion('municipalidad', modoOscuro);
  const apertura = useApertura(nombre, apellido);
  const o = modoOscuro;

  // The hooks above have already run by now, so the dashboard's state exists while the splash is
  // up, and it is kept when the splash gives way, as the component stays mounted.
  if (apertura.mostrandoSplash) {
    return (
      <MarcoPantalla nombre="MunicipalidadHomeScreen" modoOscuro={o} fondo={fondo(o)}>
        <SplashMunicipal
          comuna={comuna}
          logoUrl={logo.url}
          cargandoLogo={logo.cargando}
          modoOscuro={o}
        />
      </MarcoPantalla>
    );
  }

  // Folds both forms of "no logo" into null, so the bar, the banner and the overlay need just one
  // test.
  const logoUrl = logo.url !== null && logo.url !== '' ? logo.url : null;
  // Needs both the flag and a logo. With `mostrarLogoCentral` true but `logoUrl` null it is false,
  // so the dashboard isn't made inert with no overlay on screen to dismiss. If a URL comes while
  // the flag is still true, the overlay shows from that render on.
  const overlay = logoUrl !== null && apertura.mostrarLogoCentral;

  // `LogoCentral` is a sibling of the dashboard's Box, not a child. Inside it, the overlay would
  // be inert too and `onContinuar` could not be reached.
  return (
    <MarcoPantalla nombre="MunicipalidadHomeScreen" modoOscuro={o} fondo={fondo(o)}>
      <Box
        ref={tableroRef}
        data-testid="tablero"
        // The dashboard takes no touches (nor focus) while the welcome overlay covers it.
        inert={overlay}
        aria-hidden={overlay || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: fondo(o),
          color: 'text.primary',
        }}
      >
        <BarraSuperior
          modoOscuro={o}
          titulo={`Municipalidad de ${comuna}`}
          titular={`${nombre} ${apellido}`}
          logoUrl={logoUrl}
          onCambiarModo={acciones.cambiarModo}
          actualizacionDisponible={actualizacion.updateAvailable}
          onBuscarActualizaciones={actualizacion.buscarActualizaciones}
          onMapa={acciones.abrirMapa}
          onActualizar={() => void cargarDatos()}
          recargandoJuntas={estado.recargandoJuntas}
          onMenu={acciones.alMenu}
        >
          <FiltroJuntas
            juntas={estado.juntas}
            seleccionada={estado.juntaSeleccionada}
            onElegir={elegirJunta}
            modoOscuro={o}
          />
        </BarraSuperior>
        <LineaNotificaciones modoOscuro={o} />
        {estado.desactualizado && (
          <LineaAviso testId="tablero-desactualizado" modoOscuro={o}>
            {textoDesactualizado(estado.ultimaCarga)}
          </LineaAviso>
        )}
        {logoUrl !== null && <BannerComuna comuna={comuna} logoUrl={logoUrl} modoOscuro={o} />}
        <PestanasTablero pestana={pestana} onCambiar={setPestana} modoOscuro={o} />
        <PaginaPestana
          pestana={pestana}
          estado={estado}
          modoOscuro={o}
          onRefrescar={() => cargarDatos()}
          onAbrirAlerta={acciones.abrirAlerta}
          onEliminarAlerta={acciones.eliminarAlerta}
          onAbrirDomirsa={acciones.abrirDomirsa}
          onAbrirMensaje={acciones.abrirMensaje}
        />
        <BotonEnviarMensaje modoOscuro={o} onPress={acciones.enviarMensaje} />
      </Box>
      {overlay && <LogoCentral logoUrl={logoUrl} onContinuar={apertura.cerrarLogoCentral} />}
    </MarcoPantalla>
  );
}
