import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PantallaTema, type VarianteTema } from './theme';

/**
 * A full-window screen in its own theme: a column over the page colour (or `fondo`), named
 * `pantalla-<nombre>` so journeys and tests can find which screen is shown.
 */
export function MarcoPantalla({
  nombre,
  modoOscuro,
  variante,
  theme,
  fondo = 'background.default',
  children,
}: {
  nombre: string;
  modoOscuro: boolean;
  variante?: VarianteTema;
  theme?: Theme;
  /** The screen's own page colour, where it is not the theme's. */
  fondo?: string;
  children: ReactNode;
}) {
  return (
    <PantallaTema modoOscuro={modoOscuro} variante={variante} theme={theme}>
      <Box
        data-testid={`pantalla-${nombre}`}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: fondo,
          color: 'text.primary',
        }}
      >
        {children}
      </Box>
    </PantallaTema>
  );
}
