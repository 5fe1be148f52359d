import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import {
  createTheme,
  getContrastRatio,
  lighten,
  ThemeProvider,
  type Theme,
} from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';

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

/** Pixels as rem of the browser's text size, so that a larger text setting enlarges them. */
export const rem = (px: number): string => `${px / 16}rem`;

/** The room every control keeps for a finger (CSS px). */
export const TAMANO_TACTIL = 44;

/**
 * The focus ring: a 2 px band in the page's own colour right at the control's edge and a 3 px
 * ring around it, so that one of the two stands out on any background (coloured buttons, the
 * page, the top bar).
 */
export function anilloFoco(modo: 'light' | 'dark') {
  const [interior, exterior] = modo === 'dark' ? ['#000000', '#FFFFFF'] : ['#FFFFFF', '#1A237E'];
  return {
    outline: `3px solid ${exterior} !important`,
    outlineOffset: '2px',
    boxShadow: `0 0 0 2px ${interior} !important`,
  };
}

const _accesibles = new WeakMap<Theme, Theme>();

/**
 * What every theme of the app carries whatever its colours: a visible focus ring on each
 * control, 44 px targets, font sizes in rem (numbers given to `sx` too), and dialogs and papers
 * drawn in the theme's own mode.
 */
export function temaAccesible(base: Theme): Theme {
  const hecho = _accesibles.get(base);
  if (hecho) return hecho;
  const anillo = anilloFoco(base.palette.mode);
  // A dark theme whose primary is itself dark (an indigo top bar) would draw focused fields,
  // ticked boxes and text buttons almost black on black: those take a light tint of it.
  const { primary, background, mode } = base.palette;
  const primarioTenue =
    mode === 'dark' && getContrastRatio(primary.main, background.paper) < 4.5
      ? lighten(primary.main, 0.7)
      : undefined;
  const enTinte = primarioTenue
    ? {
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primarioTenue },
            },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color: primarioTenue } } } },
      }
    : {};
  const tema = createTheme(base, {
    unstable_sxConfig: {
      fontSize: {
        themeKey: 'typography',
        transform: (v: unknown) => (typeof v === 'number' ? rem(v) : v),
      },
    },
    components: {
      MuiButtonBase: {
        defaultProps: { focusRipple: true },
        styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': anillo } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: TAMANO_TACTIL,
            ...(primarioTenue
              ? {
                  '&.MuiButton-text.MuiButton-colorPrimary, &.MuiButton-outlined.MuiButton-colorPrimary':
                    { color: primarioTenue },
                }
              : {}),
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TAMANO_TACTIL, minHeight: TAMANO_TACTIL } },
      },
      ...enTinte,
      MuiCheckbox: {
        styleOverrides: {
          root: {
            padding: 10,
            ...(primarioTenue ? { '&.Mui-checked': { color: primarioTenue } } : {}),
          },
        },
      },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: base.palette.background.paper,
            color: base.palette.text.primary,
          },
        },
      },
    },
  });
  _accesibles.set(base, tema);
  _accesibles.set(tema, tema);
  return tema;
}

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
    tema = temaAccesible(_construir(modoOscuro, variante));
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
  const elegido = useMemo(
    () => temaAccesible(theme ?? temaDe(modoOscuro, variante)),
    [theme, modoOscuro, variante],
  );
  return <ThemeProvider theme={elegido}>{children}</ThemeProvider>;
}

// Reduced motion stops the transitions and animations everywhere; the page's own focus
// fallback covers controls that are not MUI buttons.
const _estilosGlobales = {
  ':focus-visible': { outline: '3px solid #1A237E', outlineOffset: '2px' },
  // In forced colours backgrounds and shadows are dropped: cards, dialogs, contained buttons
  // and the emergency buttons keep an edge in the system's text colour.
  '@media (forced-colors: active)': {
    '.MuiPaper-root, .MuiCard-root, .MuiButton-contained, .MuiFab-root, .MuiChip-root, article': {
      border: '1px solid CanvasText',
    },
    ':focus-visible': { outline: '3px solid Highlight' },
  },
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '0.01ms !important',
      animationIterationCount: '1 !important',
      transitionDuration: '0.01ms !important',
      scrollBehavior: 'auto !important',
    },
  },
} as const;

/** Rendered once by the navigator host. */
export function EstilosGlobales() {
  return <GlobalStyles styles={_estilosGlobales} />;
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
