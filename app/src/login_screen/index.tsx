/*
 * Draws the login screen: a gradient page with one card that holds the form, the light or dark
 * button and the demo panel. The state and the login steps live in `useIngreso`; its result is
 * passed whole to the form, and the mode it keeps also colours the page and the card. The hook is
 * given a callback that puts a fresh login in place of the current screen, which is how a
 * session's logout comes back here.
 */
import '@fontsource/poppins/latin-800.css';
import { Button, Paper } from '@mui/material';
import { DarkMode, LightMode } from '@mui/icons-material';
import { grey } from '@mui/material/colors';
import { MarcoPantalla, useNavigator } from '../ui';
import { FormularioIngreso } from './formulario';
import { useIngreso } from './ingreso';
import { MarcaIngreso } from './marca';
import { PanelDemo } from './panel_demo';

export function LoginScreen() {
  const nav = useNavigator();
  // Called at a session's logout, when this screen has long been replaced: the new login starts
  // with fresh state and reads the stored credentials and mode again.
  const f = useIngreso(() => void nav.pushReplacement(<LoginScreen />, { name: 'LoginScreen' }));
  const modoOscuro = f.modoOscuro;

  return (
    <MarcoPantalla
      nombre="LoginScreen"
      modoOscuro={modoOscuro}
      variante="login"
      sx={{
        overflowY: 'auto',
        background: modoOscuro
          ? 'linear-gradient(to bottom right, #0D1117, #1A237E)'
          : 'linear-gradient(to bottom right, #3949AB, #5E35B1)',
        // A row, so a card taller than the window starts at its top and scrolls.
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        // Narrow screens and large zoom keep the room for the fields.
        '@media (max-width: 360px)': { p: 1 },
      }}
    >
      <Paper
        elevation={8}
        sx={{
          width: '100%',
          maxWidth: 420,
          my: 'auto',
          p: 4,
          '@media (max-width: 360px)': { p: 2 },
          borderRadius: '20px',
          bgcolor: modoOscuro ? '#1E1E1E' : '#FFFFFF',
          // Dark paper would otherwise be lightened by the elevation overlay.
          backgroundImage: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <MarcaIngreso modoOscuro={modoOscuro} />

        <FormularioIngreso f={f} />

        <Button
          variant="text"
          onClick={f.alternarModo}
          startIcon={modoOscuro ? <LightMode /> : <DarkMode />}
          sx={{
            alignSelf: 'center',
            textTransform: 'none',
            color: modoOscuro ? grey[300] : '#3949AB',
          }}
        >
          {modoOscuro ? 'Modo claro' : 'Modo oscuro'}
        </Button>

        <PanelDemo />
      </Paper>
    </MarcoPantalla>
  );
}
