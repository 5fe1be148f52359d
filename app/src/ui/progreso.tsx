import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { anunciar } from './anuncios';
import { showDialog, type DialogOptions } from './dialogs';

/**
 * A progress dialog no tap closes, named by `etiqueta` and announced to screen readers. The
 * returned function closes it, also when called before the dialog has been drawn.
 */
export function showProgress(
  etiqueta: string,
  opciones: Omit<DialogOptions, 'barrierDismissible'> = {},
): () => void {
  let cerrar: (() => void) | null = null;
  let pedido = false;
  void showDialog(
    (close) => {
      cerrar = () => close();
      if (pedido) queueMicrotask(cerrar);
      return (
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label={etiqueta} />
        </Box>
      );
    },
    { ...opciones, barrierDismissible: false },
  );
  anunciar(etiqueta);
  return () => {
    pedido = true;
    cerrar?.();
  };
}
