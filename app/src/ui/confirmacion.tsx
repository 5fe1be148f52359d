import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ContenidoDialogo } from './contenido_dialogo';
import { showDialog, type DialogOptions } from './dialogs';

type Estilo = Record<string, unknown>;

export interface ConfirmacionOptions extends DialogOptions {
  titulo: ReactNode;
  /** Drawn before the title, which then lays out as one row with it. */
  icono?: ReactNode;
  /** The title's own layout, in place of the row an icon gives it. */
  tituloSx?: SxProps<Theme>;
  tituloId?: string;
  contenido: ReactNode;
  /** The label that answers no; "CANCELAR" unless said. */
  cancelar?: string;
  /** The label that answers yes. */
  confirmar: string;
  /** Shared by both buttons: the screen's touch size and focus ring. */
  botonSx?: Estilo;
  /** The answer-yes button's colours, over `botonSx`. */
  confirmarSx?: Estilo;
  alCancelar?: () => void;
  alConfirmar?: () => void;
}

const _FILA = { display: 'flex', alignItems: 'center', gap: 1 } as const;

/**
 * A question with two answers: resolves true for the contained answer-yes button, false for the
 * answer-no one, undefined when dismissed.
 */
export function showConfirmation(opciones: ConfirmacionOptions): Promise<boolean | undefined> {
  const {
    titulo,
    icono,
    tituloSx,
    tituloId,
    contenido,
    cancelar = 'CANCELAR',
    confirmar,
    botonSx,
    confirmarSx,
    alCancelar,
    alConfirmar,
    ...dialogo
  } = opciones;
  return showDialog<boolean>(
    (cerrar) => (
      <>
        <DialogTitle id={tituloId} sx={tituloSx ?? (icono === undefined ? undefined : _FILA)}>
          {icono}
          {titulo}
        </DialogTitle>
        <ContenidoDialogo etiqueta="Texto de la confirmación">{contenido}</ContenidoDialogo>
        <DialogActions>
          <Button
            sx={botonSx}
            onClick={() => {
              alCancelar?.();
              cerrar(false);
            }}
          >
            {cancelar}
          </Button>
          <Button
            variant="contained"
            sx={botonSx || confirmarSx ? { ...botonSx, ...confirmarSx } : undefined}
            onClick={() => {
              alConfirmar?.();
              cerrar(true);
            }}
          >
            {confirmar}
          </Button>
        </DialogActions>
      </>
    ),
    dialogo,
  );
}
