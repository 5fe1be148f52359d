import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PantallaTema } from './theme';

/**
 * A full-window screen in its own theme: a column over the page colour, named
 * `pantalla-<nombre>` so journeys and tests can find which screen is shown.
 */
export function MarcoPantalla({
  nombre,
  modoOscuro,
  children,
}: {
  nombre: string;
  modoOscuro: boolean;
  children: ReactNode;
}) {
  return (
    <PantallaTema modoOscuro={modoOscuro}>
      <Box
        data-testid={`pantalla-${nombre}`}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        {children}
      </Box>
    </PantallaTema>
  );
}
