// "Activar notificaciones": browsers show system notifications only once a person has allowed
// them, and Firefox accepts the request only from that person's own tap. The control is shown
// while the choice is undecided, and nothing else in the app asks.
import { useEffect, useState } from 'react';
import { Button } from '@mui/material';
import { amber, grey } from '@mui/material/colors';
import { NotificationsActive } from '@mui/icons-material';
import { log } from '../log';
import { platform } from '../platform';
import { WebPushService } from '../services/web_push_service';
import { anunciar } from '../ui';

/**
 * What follows the person's allowing notifications. The one place where what needs the
 * permission (a Web Push subscription) starts.
 */
export async function notificacionesPermitidas(): Promise<void> {
  log('✅ Permisos de notificación otorgados');
  // The installed app now may get alerts with no window open.
  await WebPushService.activar();
}

/** Whether the device still has to ask (undecided); a failed read counts as decided. */
async function _indeciso(): Promise<boolean> {
  try {
    return (await platform().permissions.status('notification')) === 'denied';
  } catch (e) {
    log(`❌ Error leyendo el permiso de notificaciones: ${String(e)}`);
    return false;
  }
}

export function BotonActivarNotificaciones({ modoOscuro }: { modoOscuro: boolean }) {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let vivo = true;
    void _indeciso().then((indeciso) => {
      if (vivo) setVisible(indeciso);
    });
    return () => {
      vivo = false;
    };
  }, []);

  if (!visible) return null;

  const _activar = () => {
    // Asked within the tap itself: a browser refuses a request made after an await.
    let respuesta: ReturnType<ReturnType<typeof platform>['permissions']['request']>;
    try {
      respuesta = platform().permissions.request('notification');
    } catch (e) {
      log(`❌ Error pidiendo permiso de notificaciones: ${String(e)}`);
      return;
    }
    void respuesta.then(
      async (estado) => {
        if (estado === 'granted') {
          setVisible(false);
          anunciar('Notificaciones activadas');
          await notificacionesPermitidas();
        } else if (estado === 'permanentlyDenied') {
          log('❌ Permisos de notificación denegados');
          setVisible(false);
        }
        // Still undecided (the prompt was closed): the control stays for another try.
      },
      (e: unknown) => log(`❌ Error pidiendo permiso de notificaciones: ${String(e)}`),
    );
  };

  return (
    <Button
      variant="outlined"
      startIcon={<NotificationsActive aria-hidden />}
      onClick={_activar}
      sx={{
        minHeight: 44,
        alignSelf: 'stretch',
        textTransform: 'none',
        fontWeight: 'bold',
        color: modoOscuro ? amber[200] : grey[900],
        borderColor: modoOscuro ? amber[200] : amber[800],
        bgcolor: modoOscuro ? 'transparent' : amber[50],
        '&:focus-visible': { outline: `3px solid ${modoOscuro ? amber[200] : grey[900]}` },
      }}
    >
      Activar notificaciones
    </Button>
  );
}
