import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

// The Material 3 tonal scheme generated from the seed blue 0xFF2196F3 (tones 40/90/10 for the
// light scheme, 80/30/90 for the dark one), written out because MUI has no seed generator.
const SEED_LIGHT = {
  primary: '#0061A4',
  onPrimary: '#FFFFFF',
  primaryContainer: '#D1E4FF',
  onPrimaryContainer: '#001D36',
  secondary: '#535F70',
  secondaryContainer: '#D7E3F7',
  tertiary: '#6B5778',
  error: '#BA1A1A',
  surface: '#FDFCFF',
  onSurface: '#1A1C1E',
  onSurfaceVariant: '#43474E',
  outline: '#73777F',
};

const SEED_DARK = {
  primary: '#9ECAFF',
  onPrimary: '#003258',
  primaryContainer: '#00497D',
  onPrimaryContainer: '#D1E4FF',
  secondary: '#BBC7DB',
  secondaryContainer: '#3B4858',
  tertiary: '#D6BEE4',
  error: '#FFB4AB',
  surface: '#1A1C1E',
  onSurface: '#E2E2E6',
  onSurfaceVariant: '#C3C7CF',
  outline: '#8D9199',
};

function _tema(mode: 'light' | 'dark', s: typeof SEED_LIGHT): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary },
      error: { main: s.error },
      background: { default: s.surface, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outline,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
    },
  });
}

export const temaClaro: Theme = _tema('light', SEED_LIGHT);
export const temaOscuro: Theme = _tema('dark', SEED_DARK);

/** The toolkit's theme for a screen that honours the dark-mode preference. */
export function temaDe(modoOscuro: boolean): Theme {
  return modoOscuro ? temaOscuro : temaClaro;
}

/** The colours of the seed scheme beyond MUI's palette (containers), for screens that need them. */
export const esquemaClaro = SEED_LIGHT;
export const esquemaOscuro = SEED_DARK;

/**
 * One screen's theme: each screen reads the dark-mode preference itself, so the theme is chosen
 * per screen rather than for the whole application. `theme` overrides both defaults.
 */
export function PantallaTema({
  modoOscuro,
  theme,
  children,
}: {
  modoOscuro: boolean;
  theme?: Theme;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={theme ?? (modoOscuro ? temaOscuro : temaClaro)}>{children}</ThemeProvider>
  );
}

/** The application's root theme (the light one) with the baseline styles. */
export function TemaRaiz({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={temaClaro}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
