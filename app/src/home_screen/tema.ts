// The home screen's own colours: indigo primaries, a near-black page and dark cards at night.
import { createTheme, type Theme } from '@mui/material/styles';

function _tema(modo: 'light' | 'dark'): Theme {
  const oscuro = modo === 'dark';
  return createTheme({
    palette: {
      mode: modo,
      primary: { main: oscuro ? '#1A237E' : '#3949AB' },
      background: oscuro
        ? { default: '#121212', paper: '#1E1E1E' }
        : { default: '#F5F5F5', paper: '#FFFFFF' },
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
    components: {
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      // Dark cards keep their own colour instead of the elevation overlay.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}

export const temaHomeClaro = _tema('light');
export const temaHomeOscuro = _tema('dark');

export const temaHome = (modoOscuro: boolean): Theme =>
  modoOscuro ? temaHomeOscuro : temaHomeClaro;
