import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A snackbar's content: an icon before the text, both white on the snackbar's colour. */
export function mensajeConIcono(icono: ReactNode, texto: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'common.white' }}>
      {icono}
      <span>{texto}</span>
    </Box>
  );
}
