// What the form's sections share: the card they sit on and the colour of their quieter text.
import type { ReactNode } from 'react';
import { Paper, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';

export function Tarjeta({ titulo, children }: { titulo?: string; children: ReactNode }) {
  return (
    <Paper elevation={1} sx={{ p: 2, borderRadius: 3, mb: 2 }}>
      {titulo && (
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mb: 1.5 }}>
          {titulo}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

/** The grey of the sender line, the position state and the map note. */
export function colorSecundario(modoOscuro: boolean): string {
  return modoOscuro ? grey[300] : grey[700];
}
