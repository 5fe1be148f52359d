// The optional position: whether it was found, its coordinates and the button that seeks it.
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { LocationOff, LocationOn, MyLocation } from '@mui/icons-material';
import { blue, green, grey } from '@mui/material/colors';
import { FOCO } from '../domirsas/estilo';
import { textoCoordenadas } from './enviar_domirsa_reglas';
import { colorSecundario, Tarjeta } from './tarjeta';
import type { Posicion } from './use_ubicacion';

/** Grey while seeking, green once a position is held, blue before the first. */
function _boton(
  obteniendo: boolean,
  hayPosicion: boolean,
): { texto: string; color: string; icono: ReactNode } {
  // Checked first, so a refresh shows the spinner even when a position is already held.
  if (obteniendo) {
    return {
      texto: 'Obteniendo ubicación...',
      color: grey[700],
      icono: <CircularProgress size={18} color="inherit" />,
    };
  }
  // With a position held, the same action is offered as an update.
  if (hayPosicion)
    return { texto: 'Actualizar ubicación', color: green[800], icono: <MyLocation /> };
  return { texto: 'Obtener ubicación', color: blue[700], icono: <MyLocation /> };
}

/**
 * Draws the state line, the coordinates and the button from its props alone. The position and the
 * search are independent: during a refresh, or after one that failed, the earlier coordinates stay
 * visible.
 */
export function SeccionUbicacion({
  posicion,
  obteniendo,
  modoOscuro,
  onObtener,
}: {
  /**
   * Null until a first search succeeds. A failed one does not clear it, since the hook stores
   * successes only.
   */
  posicion: Posicion | null;
  /**
   * Disables the button, so a second search cannot be started from here while one is running.
   */
  obteniendo: boolean;
  modoOscuro: boolean;
  onObtener: () => void;
}) {
  const secundario = colorSecundario(modoOscuro);
  // Compared with null and not by its numbers, so a latitude or longitude of 0 still counts as a
  // position.
  const boton = _boton(obteniendo, posicion !== null);
  // The disabled style repeats the grey and white because the library's own disabled colours would
  // otherwise replace them and make the progress text faint.
  return (
    <Tarjeta titulo="Ubicación (opcional)">
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}
        data-testid="estado-ubicacion"
      >
        {posicion ? (
          <>
            <LocationOn sx={{ color: modoOscuro ? green[400] : green[800] }} />
            <Typography sx={{ color: modoOscuro ? green[300] : green[800] }}>
              Ubicación obtenida ✓
            </Typography>
          </>
        ) : (
          <>
            <LocationOff sx={{ color: secundario }} />
            <Typography sx={{ color: secundario }}>No se ha capturado la ubicación</Typography>
          </>
        )}
      </Box>
      {posicion && (
        <Box
          data-testid="coordenadas"
          sx={{
            fontFamily: 'monospace',
            fontSize: 13,
            bgcolor: modoOscuro ? grey[900] : grey[100],
            borderRadius: 1,
            p: 1,
            mb: 1,
          }}
        >
          {textoCoordenadas(posicion.latitud, posicion.longitud)}
        </Box>
      )}
      <Button
        variant="contained"
        startIcon={boton.icono}
        disabled={obteniendo}
        onClick={onObtener}
        sx={{
          minHeight: 44,
          bgcolor: boton.color,
          color: '#FFFFFF',
          '&.Mui-disabled': { bgcolor: grey[700], color: '#FFFFFF' },
          ...FOCO,
        }}
      >
        {boton.texto}
      </Button>
      <Typography sx={{ fontSize: 13, color: secundario, mt: 1 }}>
        La ubicación permite mostrar desde dónde se envió la alerta en Google Maps
      </Typography>
    </Tarjeta>
  );
}
