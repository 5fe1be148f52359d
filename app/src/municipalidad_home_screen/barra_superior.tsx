// The dashboard's header: the commune's logo and title, the officer's name, the dark-mode switch,
// the update check, the map, a reload and the menu; the junta filter goes under them.
import { useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import {
  AccountBalance,
  DarkMode,
  LightMode,
  Map as IconoMapa,
  MoreVert,
  Refresh,
} from '@mui/icons-material';
import { BotonActualizacion } from '../update';
import { BotonIcono } from '../ui';
import { primario, secundario, TOQUE } from './colores';
import { LogoImagen } from './marca';
import { MenuOpciones, type OpcionMenu } from './menu_opciones';
import { repiteTitulo } from './tablero_reglas';

/**
 * The header keeps none of the dashboard's data: what it shows comes in through these props, and
 * each press goes back out through a callback. The one thing it remembers itself is which element
 * the options menu is anchored to.
 */
export interface BarraSuperiorProps {
  modoOscuro: boolean;
  titulo: string;
  /**
   * The second line under the title. It is left out when repiteTitulo finds that it repeats the
   * title.
   */
  titular: string;
  /** The commune's logo, or null for the building icon. */
  logoUrl: string | null;
  onCambiarModo: () => void;
  actualizacionDisponible: boolean;
  onBuscarActualizaciones: () => void;
  onMapa: () => void;
  onActualizar: () => void;
  /**
   * Passed on to the options menu only; the "Actualizar datos" button looks the same while the
   * juntas are being read.
   */
  recargandoJuntas: boolean;
  onMenu: (opcion: OpcionMenu) => void;
  /** The line under the controls (the junta filter). */
  children: ReactNode;
}

/**
 * A null url and an image that fails are two different cases. Null gives a bare 32-pixel icon
 * hidden from screen readers, while a url gives a 40-pixel image in a rounded white box, with its
 * own labelled icon handed to LogoImagen as the fallback.
 */
function _Logo({ url }: { url: string | null }) {
  if (url === null) return <AccountBalance aria-hidden sx={{ fontSize: 32 }} />;
  return (
    <Box
      data-testid="cabecera-logo"
      sx={{
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'common.white',
        flexShrink: 0,
      }}
    >
      <LogoImagen
        url={url}
        tamano={40}
        fallo={
          <AccountBalance aria-label="Municipalidad" sx={{ fontSize: 40, color: 'common.white' }} />
        }
      />
    </Box>
  );
}

/**
 * The title may wrap to two lines, but the officer's name stays on one and ends in an ellipsis.
 * The zero minWidth matters for that: a flex item does not otherwise shrink below its content, so
 * a long unbroken name would widen the row instead of being cut.
 */
function _Titulos({ titulo, titular }: { titulo: string; titular: string }) {
  return (
    // Narrower than the title and the buttons together, the buttons go to a line below.
    <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
      {/* At phone width the title takes two lines rather than losing its end. */}
      <Typography
        component="h1"
        data-testid="tablero-titulo"
        sx={{
          fontWeight: 'bold',
          fontSize: 16,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'break-word',
        }}
      >
        {titulo}
      </Typography>
      {!repiteTitulo(titulo, titular) && (
        <Typography
          sx={{
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {titular}
        </Typography>
      )}
    </Box>
  );
}

export function BarraSuperior(props: BarraSuperiorProps) {
  const o = props.modoOscuro;
  // Null until "Más opciones" is pressed, then that button's element, and null again when the menu
  // asks to close. It is state and not a ref because the menu has to be rendered again with the
  // new anchor.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // Shared by the icon buttons written out below, so they keep the 48-pixel touch area along with
  // the white icon. BotonActualizacion does not receive it and styles itself.
  const blanco = { ...TOQUE, color: 'common.white' };
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        color: 'common.white',
        background: `linear-gradient(to bottom right, ${primario(o)}, ${secundario(o)})`,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
        zIndex: 1,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          pl: 1.5,
          pr: 0.5,
          minHeight: 64,
        }}
      >
        <_Logo url={props.logoUrl} />
        <_Titulos titulo={props.titulo} titular={props.titular} />
        <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
          <BotonIcono
            etiqueta={o ? 'Modo claro' : 'Modo oscuro'}
            onClick={props.onCambiarModo}
            sx={blanco}
          >
            {o ? <LightMode /> : <DarkMode />}
          </BotonIcono>
          <BotonActualizacion
            disponible={props.actualizacionDisponible}
            onPress={props.onBuscarActualizaciones}
          />
          <BotonIcono etiqueta="Mapa de alertas" onClick={props.onMapa} sx={blanco}>
            <IconoMapa />
          </BotonIcono>
          <BotonIcono
            etiqueta="Actualizar datos"
            tooltip="Actualizar"
            onClick={props.onActualizar}
            sx={blanco}
          >
            <Refresh />
          </BotonIcono>
          <BotonIcono
            etiqueta="Más opciones"
            onClick={(e) => setAncla(e.currentTarget)}
            sx={blanco}
          >
            <MoreVert />
          </BotonIcono>
        </Box>
        <MenuOpciones
          ancla={ancla}
          recargandoJuntas={props.recargandoJuntas}
          onCerrar={() => setAncla(null)}
          onElegir={props.onMenu}
        />
      </Box>
      {props.children}
    </Box>
  );
}
