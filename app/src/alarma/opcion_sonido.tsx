// The "Sonido de emergencia" switch of a home screen's menu: it reads and keeps the preference
// itself, so any screen's menu can hold it.
import { useEffect, useState } from 'react';
import {
  Box,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Switch,
  type MenuItemProps,
} from '@mui/material';
import { VolumeOff, VolumeUp } from '@mui/icons-material';
import { indigo } from '@mui/material/colors';
import { StorageService } from '../services/storage_service';
import { useMontado } from '../ui';
import { AlarmaEmergencia } from './alarma_emergencia';

/** Takes what a menu hands its items (focus, tab order), so it sits among them as one of them. */
export function OpcionSonidoEmergencia(props: Omit<MenuItemProps, 'onClick' | 'role'>) {
  const montado = useMontado();
  // Shown on until read: the preference is on unless someone turned it off.
  const [activo, setActivo] = useState(true);

  useEffect(() => {
    void (async () => {
      const leido = await StorageService.obtenerSonidoEmergencia();
      if (montado()) setActivo(leido);
    })();
  }, [montado]);

  const cambiar = () => {
    const nuevo = !activo;
    setActivo(nuevo);
    if (!nuevo) AlarmaEmergencia.silenciar();
    void StorageService.guardarSonidoEmergencia(nuevo);
  };

  return (
    <MenuItem
      {...props}
      role="menuitemcheckbox"
      aria-checked={activo}
      onClick={cambiar}
      sx={{ minHeight: 48 }}
    >
      <ListItemIcon>{activo ? <VolumeUp /> : <VolumeOff />}</ListItemIcon>
      <ListItemText>Sonido de emergencia</ListItemText>
      {/* Only a picture of the state: the item itself is the control (menuitemcheckbox), and a
          checkbox inside it would be a second control nested in the first. */}
      <Box component="span" inert sx={{ display: 'inline-flex' }}>
        <Switch
          edge="end"
          checked={activo}
          tabIndex={-1}
          // The screen's primary is too dark to be seen on a dark menu; indigo 200 keeps its hue.
          sx={(t) => ({
            ml: 1,
            pointerEvents: 'none',
            ...(t.palette.mode === 'dark' && {
              '& .MuiSwitch-switchBase.Mui-checked': { color: indigo[200] },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: indigo[200] },
            }),
          })}
        />
      </Box>
    </MenuItem>
  );
}
