// The floating button that opens the dialog to message chosen juntas at once.
import { Fab } from '@mui/material';
import { Send } from '@mui/icons-material';
import { green } from '@mui/material/colors';
import { primario } from './colores';

/**
 * Absolute positioning places the button 16 pixels from the corner of its nearest positioned
 * ancestor, so the container that renders it must be positioned. It keeps no state: each press
 * simply calls onPress.
 */
export function BotonEnviarMensaje({
  modoOscuro,
  onPress,
}: {
  modoOscuro: boolean;
  onPress: () => void;
}) {
  return (
    <Fab
      variant="extended"
      onClick={onPress}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        minHeight: 48,
        bgcolor: primario(modoOscuro),
        color: 'common.white',
        textTransform: 'none',
        fontWeight: 'bold',
        '&:hover': { bgcolor: green[900] },
      }}
    >
      <Send sx={{ mr: 1 }} />
      Enviar Mensaje
    </Fab>
  );
}
