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

const _fuente = 'Roboto, "Helvetica Neue", Arial, sans-serif';

// What every screen's buttons and dialogs share; the login screen keeps MUI's own shapes.
const _componentes = {
  MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
} as const;

/**
 * The palettes a screen can ask for: `semilla` (the application's seed scheme), `home` (the home
 * screen's indigo with a grey page and dark cards) and `login` (indigo on a white page).
 */
export type VarianteTema = 'semilla' | 'home' | 'login';

function _construir(oscuro: boolean, variante: VarianteTema): Theme {
  const mode = oscuro ? 'dark' : 'light';
  if (variante === 'semilla') {
    const s = oscuro ? SEED_DARK : SEED_LIGHT;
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
      typography: { fontFamily: _fuente },
      components: _componentes,
    });
  }
  const primary = { main: oscuro ? '#1A237E' : '#3949AB' };
  const fondoClaro = variante === 'home' ? '#F5F5F5' : '#FFFFFF';
  const background = oscuro
    ? { default: '#121212', paper: '#1E1E1E' }
    : { default: fondoClaro, paper: '#FFFFFF' };
  if (variante === 'login') {
    return createTheme({
      palette: { mode, primary, background },
      typography: { fontFamily: _fuente },
    });
  }
  return createTheme({
    palette: { mode, primary, background },
    shape: { borderRadius: 12 },
    typography: { fontFamily: _fuente },
    components: {
      ..._componentes,
      // Dark cards keep their own colour instead of the elevation overlay.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}

// Built once each: a theme is costly to create and MUI compares themes by identity.
const _temas = new Map<string, Theme>();

/**
 * The one theme builder: the light or dark theme of a screen that honours the dark-mode
 * preference, in the application's seed scheme unless the screen asks for its own `variante`.
 */
export function temaDe(modoOscuro: boolean, variante: VarianteTema = 'semilla'): Theme {
  const clave = `${variante}:${modoOscuro}`;
  let tema = _temas.get(clave);
  if (!tema) {
    tema = _construir(modoOscuro, variante);
    _temas.set(clave, tema);
  }
  return tema;
}

/**
 * One screen's theme: each screen reads the dark-mode preference itself, so the theme is chosen
 * per screen rather than for the whole application. `theme` overrides both defaults.
 */
export function PantallaTema({
  modoOscuro,
  variante,
  theme,
  children,
}: {
  modoOscuro: boolean;
  variante?: VarianteTema;
  theme?: Theme;
  children: ReactNode;
}) {
  return <ThemeProvider theme={theme ?? temaDe(modoOscuro, variante)}>{children}</ThemeProvider>;
}

/** The application's root theme (the light one) with the baseline styles. */
export function TemaRaiz({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={temaDe(false)}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
