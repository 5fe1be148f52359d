// The register's dialogs: the removal's question, the progress of a change, the addition form.
import { Box, Typography } from '@mui/material';
import { Warning } from '@mui/icons-material';
import { orange, red } from '@mui/material/colors';
import type { Vecino } from '../api_service';
import { showConfirmation, showDialog, showProgress, temaDe } from '../ui';
import { DialogoAgregarVecino } from './dialogo_agregar';
import { TOQUE } from './tarjeta';
import { lineaContacto, type FormularioVecino } from './vecinos_reglas';

/** The progress dialog of an addition or a removal. */
export function mostrarProgresoVecinos(modoOscuro: boolean, etiqueta: string): () => void {
  // Hands back the function that closes the dialog. Nothing here closes it on a timer, so the
  // caller has to call it when the request succeeds and when it throws.
  return showProgress(etiqueta, { theme: temaDe(modoOscuro), name: 'progreso_vecinos' });
}

/**
 * Shows who is about to be removed and resolves with the choice. The result may be undefined as
 * well as false, so callers should compare it with true.
 */
export function confirmarEliminarVecino(
  v: Vecino,
  modoOscuro: boolean,
): Promise<boolean | undefined> {
  // A null from `lineaContacto` leaves the whole line out; a neighbour without an email gets no
  // "Email:" label with nothing after it.
  const email = lineaContacto(v.email);
  const telefono = lineaContacto(v.telefono);
  return showConfirmation({
    icono: <Warning sx={{ color: modoOscuro ? orange[300] : orange[900] }} />,
    titulo: 'Confirmar Eliminación',
    contenido: (
      <>
        <Typography sx={{ mb: 1.5 }}>¿Estás seguro de eliminar a este vecino?</Typography>
        <Box
          sx={{
            p: 1.5,
            mb: 1.5,
            borderRadius: 2,
            bgcolor: modoOscuro ? 'rgba(239, 83, 80, 0.16)' : red[50],
          }}
        >
          <Typography sx={{ fontWeight: 'bold' }}>{`${v.nombre} ${v.apellido}`}</Typography>
          {email !== null && <Typography>{`Email: ${email}`}</Typography>}
          {telefono !== null && <Typography>{`Teléfono: ${telefono}`}</Typography>}
        </Box>
        <Typography sx={{ fontWeight: 'bold', color: modoOscuro ? red[300] : red[700] }}>
          Esta acción no se puede deshacer.
        </Typography>
      </>
    ),
    confirmar: 'ELIMINAR',
    botonSx: TOQUE,
    confirmarSx: { bgcolor: red[700], color: 'common.white' },
    theme: temaDe(modoOscuro),
    name: 'confirmar_eliminar_vecino',
  });
}

/** The addition form; `onAgregar` gets the form and the function that closes it. */
export function abrirDialogoAgregar(
  modoOscuro: boolean,
  onAgregar: (form: FormularioVecino, cerrar: () => void) => void,
): void {
  // `close` goes to the form's two exits differently. Cancelling calls it at once, while adding
  // passes it on to `onAgregar`, so the form stays open until the caller has its answer. The
  // promise is not awaited, because the result travels through the callback and not through the
  // dialog's return value.
  void showDialog(
    (close) => (
      <DialogoAgregarVecino
        modoOscuro={modoOscuro}
        onCancelar={() => close()}
        onAgregar={(form) => onAgregar(form, () => close())}
      />
    ),
    { theme: temaDe(modoOscuro), name: 'agregar_vecino', fullWidth: true, maxWidth: 'sm' },
  );
}
