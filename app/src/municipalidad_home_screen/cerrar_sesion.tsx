// The municipality's logout: confirm, detach this session's device on the backend (the device's
// own token is kept), then the shared end of every logout.
import { Box, Typography } from '@mui/material';
import { Logout } from '@mui/icons-material';
import { red } from '@mui/material/colors';
import { ApiService } from '../api_service';
import { terminarSesion } from '../services/fin_de_sesion';
import { log } from '../log';
import { showConfirmation, temaDe } from '../ui';
import { TOQUE } from './colores';

function _confirmar(modoOscuro: boolean): Promise<boolean | undefined> {
  return showConfirmation({
    icono: <Logout aria-hidden sx={{ color: modoOscuro ? red[400] : red[700] }} />,
    titulo: (
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        ¿Cerrar Sesión?
      </Box>
    ),
    contenido: <Typography>¿Está seguro que desea cerrar su sesión como alcalde?</Typography>,
    cancelar: 'Cancelar',
    confirmar: 'Sí, Cerrar Sesión',
    botonSx: TOQUE,
    confirmarSx: {
      borderRadius: '10px',
      bgcolor: red[700],
      color: 'common.white',
      '&:hover': { bgcolor: red[800] },
    },
    theme: temaDe(modoOscuro),
    name: 'cerrar_sesion_municipalidad',
    PaperProps: {
      sx: {
        borderRadius: '20px',
        bgcolor: modoOscuro ? '#1E1E1E' : '#FFFFFF',
        backgroundImage: 'none',
      },
    },
  });
}

export async function _cerrarSesion(opciones: {
  usuarioId: number;
  modoOscuro: boolean;
  montado: () => boolean;
  /** Opens the login screen in place of the whole stack. */
  irAlLogin: () => void;
}): Promise<void> {
  if ((await _confirmar(opciones.modoOscuro)) !== true) return;
  // The empty token with the municipality flag also ends this session on the backend.
  try {
    const r = await ApiService.actualizarTokenFCM('', opciones.usuarioId, {
      esMunicipalidad: true,
    });
    if (r.success) log('✅ Token FCM eliminado del servidor');
    else log(`⚠️ No se pudo eliminar token FCM del servidor: ${r.error ?? 'null'}`);
  } catch (e) {
    log(`⚠️ Error al limpiar token FCM: ${String(e)}`);
  }
  await terminarSesion({ montado: opciones.montado, irAlLogin: opciones.irAlLogin });
}
