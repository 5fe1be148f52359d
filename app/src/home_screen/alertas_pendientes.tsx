// What the home screen shows of alerts that were queued without connection: when one finally
// reaches the backend, the junta's active alerts reload and the person is told.
import { useEffect, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { ColaAlertasService, type DesenlaceAlerta } from '../services/cola_alertas_service';
import { anunciar, showSnackBar, showOutcome } from '../ui';

export const TEXTO_ENCOLADA = 'Sin conexión: la alerta se enviará apenas vuelva la señal';
export const TEXTO_PENDIENTE_ENVIADA = '✅ Alerta pendiente enviada a tu comunidad';

/** The orange notice of a queued alert; "REINTENTAR" sends the queued one, not a new one. */
export function mostrarAlertaEncolada(): void {
  anunciar(TEXTO_ENCOLADA, { urgente: true });
  showOutcome('aviso', {
    durationMs: 8000,
    content: (
      <Typography sx={{ fontWeight: 'bold', color: grey[900] }}>{TEXTO_ENCOLADA}</Typography>
    ),
    action: {
      label: 'REINTENTAR',
      color: grey[900],
      onPress: () => {
        void ColaAlertasService.vaciar().then((desenlaces) => {
          if (desenlaces.some((d) => d.encolada)) mostrarAlertaEncolada();
        });
      },
    },
  });
}

function _mostrarDesenlace(d: DesenlaceAlerta): void {
  if (d.resultado.success) {
    anunciar(TEXTO_PENDIENTE_ENVIADA);
    showOutcome('exito', { content: TEXTO_PENDIENTE_ENVIADA });
    return;
  }
  showSnackBar({
    durationMs: 5000,
    color: red[500],
    content: (
      <Box>
        <Typography sx={{ fontWeight: 'bold' }}>Error al enviar alerta</Typography>
        <Typography sx={{ fontSize: 12 }}>{d.resultado.error || 'Error desconocido'}</Typography>
      </Box>
    ),
  });
}

/**
 * While the home screen is open, queued alerts are sent (also those an earlier run left) and
 * each one the backend answers is shown; the active alerts reload after a sent one.
 */
export function useAlertasPendientes(cargarAlertas: () => Promise<void>): void {
  const cargar = useRef(cargarAlertas);
  useEffect(() => {
    cargar.current = cargarAlertas;
  });
  useEffect(
    () =>
      ColaAlertasService.escuchar((d) => {
        if (d.encolada) return;
        _mostrarDesenlace(d);
        if (d.resultado.success) void cargar.current();
      }),
    [],
  );
}
