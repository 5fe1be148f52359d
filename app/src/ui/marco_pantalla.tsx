import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { idDePantalla, type NombrePantalla } from './registro_pantallas';
import { PantallaTema, type VarianteTema } from './theme';

/**
 * How a frame takes the window: `fija` pinned over it (or over the room below the top strip),
 * the screen scrolling inside; `ventana` a column in the page's flow exactly one window high;
 * `pagina` a plain block in the page's flow, at least one window high, the page scrolling.
 */
export type AltoMarco = 'fija' | 'ventana' | 'pagina';

const _ALTO = {
  fija: { position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' },
  ventana: { height: '100dvh', display: 'flex', flexDirection: 'column' },
  pagina: { minHeight: '100vh' },
} as const;

/**
 * A full-window screen in its own theme, over the page colour (or `fondo`), named by the
 * register's test id so journeys and tests can find which screen is shown.
 */
export function MarcoPantalla({
  nombre,
  modoOscuro,
  variante,
  theme,
  fondo = 'background.default',
  alto = 'fija',
  sx,
  children,
}: {
  nombre: NombrePantalla;
  modoOscuro: boolean;
  variante?: VarianteTema;
  theme?: Theme;
  /** The screen's own page colour, where it is not the theme's. */
  fondo?: string;
  alto?: AltoMarco;
  /** The screen's own look of its frame (a gradient, padding, centring), over the above. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <PantallaTema modoOscuro={modoOscuro} variante={variante} theme={theme}>
      <Box
        data-testid={idDePantalla(nombre)}
        sx={[
          { ..._ALTO[alto], bgcolor: fondo, color: 'text.primary' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </PantallaTema>
  );
}
