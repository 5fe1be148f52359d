// The smallest React + MUI page with what a login screen shows: a theme, an app bar, two text
// fields, a check box and a button, and the Roboto font MUI is drawn in.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { createRoot } from 'react-dom/client';
import {
  AppBar,
  Button,
  Checkbox,
  CssBaseline,
  FormControlLabel,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6">Página base</Typography>
      </Toolbar>
    </AppBar>
    <main style={{ padding: 16, display: 'grid', gap: 16 }}>
      <TextField label="RUT" />
      <TextField label="Contraseña" type="password" />
      <FormControlLabel control={<Checkbox />} label="Recordar" />
      <Button variant="contained" data-testid="base-lista">
        INGRESAR
      </Button>
    </main>
  </ThemeProvider>,
);
