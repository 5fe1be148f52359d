// The neighbours' logout: confirm, detach this device from push, clear the session, back to login.
// Emergency alerts still queued get one more try first, and are dropped only if the person,
// told so, logs out anyway.
import { Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { ApiService } from '../api_service';
import { log } from '../log';
import { ColaAlertasService } from '../services/cola_alertas_service';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { terminarSesion } from '../services/fin_de_sesion';
import { showConfirmation } from '../ui';

/** What the confirmation says of queued alerts that a logout would leave unsent. */
export function textoSinEnviar(n: number): string {
  return n === 1
    ? 'Tienes 1 alerta sin enviar. Si cierras sesión ahora, no se enviará.'
    : `Tienes ${n} alertas sin enviar. Si cierras sesión ahora, no se enviarán.`;
}

function _confirmar(sinEnviar: number, tema?: Theme): Promise<boolean | undefined> {
  return showConfirmation({
    titulo: 'Cerrar Sesión',
    contenido: (
      <>
        {sinEnviar > 0 && (
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{textoSinEnviar(sinEnviar)}</Typography>
        )}
        <Typography>¿Estás seguro que deseas cerrar sesión?</Typography>
      </>
    ),
    confirmar: 'SÍ, CERRAR SESIÓN',
    confirmarSx: { bgcolor: red[700], color: 'common.white', '&:hover': { bgcolor: red[800] } },
    alCancelar: () => log('❌ Usuario canceló el cierre de sesión'),
    alConfirmar: () => log('✅ Usuario confirmó el cierre de sesión'),
    name: 'CerrarSesion',
    theme: tema,
  });
}

export interface OpcionesLogout {
  usuarioId: number;
  /** The home screen's theme, so the dialog follows its dark mode. */
  tema?: Theme;
  /** The home screen's mounted check. */
  montado: () => boolean;
  /** Replaces the home screen with the login screen. */
  irAlLogin: () => void;
}

/**
 * Push-token steps never stop a logout: each failure is logged and the session is still
 * cleared, so a logout without network ends the session on the device.
 */
export async function _logout({
  usuarioId,
  tema,
  montado,
  irAlLogin,
}: OpcionesLogout): Promise<void> {
  log('👋 Usuario solicitó cerrar sesión');
  // The session is still valid: what it left queued can still go out.
  if ((await ColaAlertasService.pendientesDe(usuarioId)).length > 0) {
    log('📤 Enviando alertas pendientes antes de cerrar sesión');
    await ColaAlertasService.vaciar();
  }
  const sinEnviar = (await ColaAlertasService.pendientesDe(usuarioId)).length;
  if ((await _confirmar(sinEnviar, tema)) !== true) return;

  log('👋 Cerrando sesión...');
  log('🗑️ PASO 1/2: Eliminando token FCM local de Firebase...');
  try {
    await FirebaseMessagingService.deleteToken();
    log('✅ Token FCM local eliminado exitosamente');
  } catch (e) {
    log(`⚠️ Error eliminando token FCM local: ${String(e)}`);
  }

  // The empty token also ends this session on the backend.
  log('🔐 PASO 2/2: Limpiando token FCM del servidor...');
  try {
    const r = await ApiService.limpiarTokenFCM(usuarioId);
    if (r.success) log('✅ Token FCM eliminado del servidor correctamente');
    else log(`⚠️ No se pudo eliminar token FCM del servidor: ${r.error ?? 'null'}`);
  } catch (e) {
    log(`⚠️ Error limpiando token FCM del servidor: ${String(e)}`);
  }

  // The person was told these would not be sent; anything else stays for this account's next login.
  if (sinEnviar > 0) await ColaAlertasService.descartarDe(usuarioId);
  await terminarSesion({ montado, irAlLogin, registrar: true });
}
