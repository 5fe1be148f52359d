// The home screen's top bar: title, active-alerts badge, dark-mode switch, update check, menu.
import { useState, type ReactNode } from 'react';
import {
  Box,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { DarkMode, History, LightMode, Logout, MoreVert, Password } from '@mui/icons-material';
import { OpcionSonidoEmergencia } from '../alarma';
import { BotonActualizacion } from '../update';

export type OpcionMenu = 'historial' | 'password' | 'logout';

const _ENTRADAS: ReadonlyArray<readonly [OpcionMenu, string, ReactNode]> = [
  ['historial', 'Historial de alertas', <History key="h" />],
  ['password', 'Cambiar contraseña', <Password key="p" />],
  ['logout', 'Cerrar sesión', <Logout key="l" />],
];

export interface BarraSuperiorProps {
  modoOscuro: boolean;
  /** The active-alerts badge, or nothing while there are none. */
  insignia: ReactNode;
  onCambiarModo: () => void;
  /** A newer version is known: the update button turns amber with a red dot. */
  actualizacionDisponible?: boolean;
  onBuscarActualizaciones: () => void;
  onMenu: (opcion: OpcionMenu) => void;
}

export function BarraSuperior({
  modoOscuro,
  insignia,
  onCambiarModo,
  actualizacionDisponible,
  onBuscarActualizaciones,
  onMenu,
}: BarraSuperiorProps) {
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const blanco = { color: 'common.white' };
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        flexShrink: 0,
        minHeight: 56,
        px: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        // On a very narrow screen (or at high zoom) the controls wrap under the title.
        flexWrap: 'wrap',
        // Room between neighbouring targets, so a shaky press does not land on the next one.
        gap: 1,
        background: modoOscuro
          ? 'linear-gradient(to bottom right, #1A237E, #283593)'
          : 'linear-gradient(to bottom right, #3949AB, #5E35B1)',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
        zIndex: 1,
      }}
    >
      <Typography
        component="h1"
        // Centred in the room the controls leave, so a wide badge never covers the title.
        sx={{
          flex: 1,
          minWidth: 'fit-content',
          pl: 1,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          color: 'common.white',
          fontWeight: 'bold',
          fontSize: 20,
          letterSpacing: '1.2px',
          textShadow: '0 2px 4px rgba(0, 0, 0, 0.4)',
          pointerEvents: 'none',
        }}
      >
        DOMIRSA
      </Typography>
      {insignia}
      <Tooltip title={modoOscuro ? 'Modo claro' : 'Modo oscuro'}>
        <IconButton onClick={onCambiarModo} sx={blanco}>
          {modoOscuro ? <LightMode /> : <DarkMode />}
        </IconButton>
      </Tooltip>
      <BotonActualizacion
        disponible={actualizacionDisponible ?? false}
        onPress={onBuscarActualizaciones}
      />
      <Tooltip title="Más opciones">
        <IconButton
          aria-haspopup="menu"
          aria-expanded={ancla !== null}
          aria-controls={ancla ? 'menu-opciones' : undefined}
          onClick={(e) => setAncla(e.currentTarget)}
          sx={{ ...blanco, bgcolor: 'rgba(255, 255, 255, 0.15)', borderRadius: 2 }}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu
        id="menu-opciones"
        anchorEl={ancla}
        open={ancla !== null}
        onClose={() => setAncla(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {_ENTRADAS.flatMap(([valor, etiqueta, icono]) => [
          // The sound switch sits just above "Cerrar sesión".
          ...(valor === 'logout' ? [<OpcionSonidoEmergencia key="sonido" />] : []),
          <MenuItem
            key={valor}
            onClick={() => {
              setAncla(null);
              onMenu(valor);
            }}
          >
            <ListItemIcon>{icono}</ListItemIcon>
            <ListItemText>{etiqueta}</ListItemText>
          </MenuItem>,
        ])}
      </Menu>
    </Box>
  );
}
