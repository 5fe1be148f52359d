// The dashboard's "Más opciones" menu: juntas reload, juntas information, password, sound, logout.
import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { HourglassEmpty, Info, Logout, Password, Refresh } from '@mui/icons-material';
import { grey } from '@mui/material/colors';
import { OpcionSonidoEmergencia } from '../alarma';

/**
 * What the parent is asked to carry out. The sound entry has no value here because its component
 * is rendered without `onElegir`.
 */
export type OpcionMenu = 'recargar_juntas' | 'info_juntas' | 'password' | 'logout';

/**
 * Controlled by its parent: `ancla` alone decides whether it is open, so there is no second flag
 * to keep in step.
 */
export function MenuOpciones({
  ancla,
  recargandoJuntas,
  onCerrar,
  onElegir,
}: {
  /** The button the menu hangs from, or null while it is closed. */
  ancla: HTMLElement | null;
  /**
   * Swaps the first entry's icon, text and colour. The entry is not disabled, so choosing it
   * during a reload still reports "recargar_juntas" to the parent.
   */
  recargandoJuntas: boolean;
  /**
   * Runs on a choice and also when the menu is dismissed without one. The parent must set `ancla`
   * to null here, or the menu stays open.
   */
  onCerrar: () => void;
  /** Called once the menu has closed. */
  onElegir: (opcion: OpcionMenu) => void;
}) {
  // The close request goes out before the choice, within the same click, so whatever the choice
  // opens is asked for after the menu has been told to go.
  const elegir = (opcion: OpcionMenu) => {
    onCerrar();
    onElegir(opcion);
  };
  return (
    <Menu
      anchorEl={ancla}
      open={ancla !== null}
      onClose={onCerrar}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={() => elegir('recargar_juntas')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          {recargandoJuntas ? <HourglassEmpty sx={{ color: grey[600] }} /> : <Refresh />}
        </ListItemIcon>
        <ListItemText sx={recargandoJuntas ? { color: grey[700] } : undefined}>
          {recargandoJuntas ? 'Actualizando...' : 'Actualizar juntas'}
        </ListItemText>
      </MenuItem>
      <MenuItem onClick={() => elegir('info_juntas')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <Info />
        </ListItemIcon>
        <ListItemText>Información de juntas</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => elegir('password')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <Password />
        </ListItemIcon>
        <ListItemText>Cambiar contraseña</ListItemText>
      </MenuItem>
      <OpcionSonidoEmergencia />
      <MenuItem onClick={() => elegir('logout')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <Logout />
        </ListItemIcon>
        <ListItemText>Cerrar sesión</ListItemText>
      </MenuItem>
    </Menu>
  );
}
