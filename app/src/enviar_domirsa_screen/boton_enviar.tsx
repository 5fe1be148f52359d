// The full-width send button; a spinner stands in for its text while the send runs.
import { Button, CircularProgress } from '@mui/material';
import { Send } from '@mui/icons-material';
import { grey, indigo } from '@mui/material/colors';
import { FOCO } from '../domirsas/estilo';

/**
 * Disabled while sending, so a second tap cannot start another send. The label is then needed
 * because the spinner leaves the button without text, and the disabled colours are overridden to
 * keep the white spinner visible on dark grey.
 */
export function BotonEnviar({ enviando, onEnviar }: { enviando: boolean; onEnviar: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={enviando}
      onClick={onEnviar}
      startIcon={enviando ? undefined : <Send />}
      aria-label={enviando ? 'Enviando alerta' : undefined}
      sx={{
        minHeight: 52,
        fontWeight: 'bold',
        fontSize: 16,
        bgcolor: indigo[700],
        color: '#FFFFFF',
        '&.Mui-disabled': { bgcolor: grey[700], color: '#FFFFFF' },
        ...FOCO,
      }}
    >
      {enviando ? <CircularProgress size={24} color="inherit" /> : 'ENVIAR ALERTA'}
    </Button>
  );
}
