/*
 * Lists a screen's title and arguments as text, so a test can find the screen by its pantalla-
 * test id and each value by data-arg.
 */
import { Box, Typography } from '@mui/material';

/** A stand-in for a screen in tests: shows the arguments it was opened with. */
export function ArgumentosDePantalla(props: {
  titulo: string;
  argumentos: Record<string, unknown>;
}) {
  // JSON.stringify gives undefined for undefined, which React draws as nothing; the dash keeps
  // such an argument visible.
  return (
    <Box sx={{ p: 3 }} data-testid={`pantalla-${props.titulo}`}>
      <Typography variant="h5" component="h1">
        {props.titulo}
      </Typography>
      <Box component="dl">
        {Object.entries(props.argumentos).map(([k, v]) => (
          <Box key={k} sx={{ display: 'flex', gap: 1 }}>
            <Box component="dt" sx={{ fontWeight: 'bold' }}>
              {k}:
            </Box>
            <Box component="dd" sx={{ m: 0 }} data-arg={k}>
              {v === undefined ? '—' : JSON.stringify(v)}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
