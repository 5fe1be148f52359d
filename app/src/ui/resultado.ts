import { green, orange, red } from '@mui/material/colors';
import { showSnackBar } from './snackbar';
import type { SnackBarHandle, SnackBarOptions } from './snackbar_tipos';

export type Resultado = 'exito' | 'error' | 'aviso';

/** The background of each outcome's message: green for done, red for failed, orange to warn. */
export const COLOR_RESULTADO: Record<Resultado, string> = {
  exito: green[800],
  error: red[700],
  aviso: orange[500],
};

/** Shows an outcome's message in its colour; the rest of the options are the snackbar's own. */
export function showOutcome(
  resultado: Resultado,
  options: Omit<SnackBarOptions, 'color'>,
): SnackBarHandle {
  return showSnackBar({ ...options, color: COLOR_RESULTADO[resultado] });
}
