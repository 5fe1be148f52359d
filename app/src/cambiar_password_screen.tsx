/*
 * Draws the password change form, checks it in the browser and sends it through ApiService. A
 * submit runs _cambiarPassword, which validates the values held in state, stops if there are
 * errors, and otherwise calls one of two service methods depending on esMunicipalidad. Success
 * shows a message, empties the form, waits two seconds and leaves the screen, while a failure
 * keeps what was typed. Since the user can leave at any await, the route is asked whether it is
 * still mounted before state is touched again.
 */
import '@fontsource/poppins/latin-700.css';
import { useRef, useState } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  ArrowBack,
  CheckCircle,
  Error as ErrorIcon,
  Info,
  Person,
  Security,
} from '@mui/icons-material';
import { amber, blue, green, grey } from '@mui/material/colors';
import { ApiService, type RespuestaApi } from './api_service';
import { useModoOscuro } from './modo_oscuro';
import {
  anunciarErrores,
  CampoPassword,
  mensajeConIcono,
  MarcoPantalla,
  showOutcome,
  useNavigator,
  useRoute,
} from './ui';

export interface CambiarPasswordScreenProps {
  /**
   * Sent as the first argument of whichever service call is chosen, so its meaning depends on
   * esMunicipalidad.
   */
  usuarioId: number;
  nombre: string;
  /**
   * Chooses cambiarPasswordMunicipalidad when true and cambiarPassword when false; nothing else on
   * the screen depends on it.
   */
  esMunicipalidad: boolean;
}

interface Valores {
  actual: string;
  nueva: string;
  confirmar: string;
}

/**
 * A key is present only for a field that fails, so an empty object means the form may be sent.
 */
type Errores = Partial<Record<keyof Valores, string>>;

/**
 * Serves as both the initial state and the state after a success. It must not be mutated, which
 * holds because _cambiar copies the values before changing one.
 */
const _VACIO: Valores = { actual: '', nueva: '', confirmar: '' };

/** The three fields' rules, in order; nothing is trimmed. */
function _validar(v: Valores): Errores {
  // Each field reports at most one error, the first rule it breaks, but all three fields are
  // checked. With actual "abcd", nueva "abc" and confirmar "abd", nueva gets the length message
  // and confirmar the mismatch message.
  const errores: Errores = {};
  if (v.actual === '') errores.actual = 'Ingresa tu contraseña actual';
  // The minimum of 4 is also written in the message below and in the amber box of the form, so the
  // three have to change together. Equality with the current password is tested last: "abcd" for
  // both passes the length rule and then fails here.
  if (v.nueva === '') errores.nueva = 'Ingresa una nueva contraseña';
  else if (v.nueva.length < 4) errores.nueva = 'La contraseña debe tener al menos 4 caracteres';
  else if (v.nueva === v.actual) {
    errores.nueva = 'La nueva contraseña debe ser diferente a la actual';
  }
  // Compared with nueva even when nueva itself is invalid, so both fields can show an error at
  // once.
  if (v.confirmar === '') errores.confirmar = 'Confirma tu nueva contraseña';
  else if (v.confirmar !== v.nueva) errores.confirmar = 'Las contraseñas no coinciden';
  return errores;
}

const _espera = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The text doubles as the React key, so the entries of _CONSEJOS must differ from one another.
 * Passed straight to map, it ignores the index and array arguments.
 */
function _buildConsejo(texto: string) {
  return (
    <Box key={texto} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <CheckCircle sx={{ fontSize: 16, color: green[500] }} />
      <Typography sx={{ fontSize: 13, color: grey[800] }}>{texto}</Typography>
    </Box>
  );
}

const _CONSEJOS = [
  'Usa una contraseña única y segura',
  'No compartas tu contraseña con nadie',
  'Cambia tu contraseña periódicamente',
  'Combina letras, números y símbolos',
];

export function CambiarPasswordScreen({
  usuarioId,
  nombre,
  esMunicipalidad,
}: CambiarPasswordScreenProps) {
  const route = useRoute();
  const nav = useNavigator();
  const [valores, setValores] = useState<Valores>(_VACIO);
  // Replaced whole by each validation, so a corrected field loses its message when _validar next
  // runs, not on every keystroke.
  const [errores, setErrores] = useState<Errores>({});
  // One flag per field, so revealing one password leaves the other two hidden.
  const [obscureActual, setObscureActual] = useState(true);
  const [obscureNueva, setObscureNueva] = useState(true);
  const [obscureConfirmar, setObscureConfirmar] = useState(true);
  // Drives what is drawn: the spinner and the disabled buttons. It is cleared as soon as the
  // answer arrives, earlier than enviando.
  const [isLoading, setIsLoading] = useState(false);
  const [modoOscuro] = useModoOscuro();
  // The button is disabled while sending, but a second click can land before the redraw.
  const enviando = useRef(false);

  const _cambiar = (campo: keyof Valores, valor: string) => {
    // Built before the setter because valores keeps its old content until the next render;
    // validating valores here would check the text before this keystroke.
    const nuevos = { ...valores, [campo]: valor };
    setValores(nuevos);
    // Only the new password re-validates while typing, and only once a confirmation exists.
    if (campo === 'nueva' && nuevos.confirmar !== '') setErrores(_validar(nuevos));
  };

  const _cambiarPassword = async () => {
    if (enviando.current) return;
    // The values of this render, so what was validated is what gets sent even if the user edits a
    // field during the request.
    const v = valores;
    const encontrados = _validar(v);
    setErrores(encontrados);
    if (anunciarErrores(encontrados)) return;

    // Set only after validation passes; a return above this line must leave it false, or later
    // submits would be ignored.
    enviando.current = true;
    setIsLoading(true);
    try {
      const r: RespuestaApi = esMunicipalidad
        ? await ApiService.cambiarPasswordMunicipalidad(usuarioId, v.actual, v.nueva)
        : await ApiService.cambiarPassword(usuarioId, v.actual, v.nueva);
      // Returning from inside the try still runs the finally block, so the flag is released on
      // this path too.
      if (!route.isMounted()) return;
      setIsLoading(false);
      // Only a literal true counts as success; a missing or different value goes to the error
      // branch, which leaves the typed values in place for another try.
      if (r.success === true) {
        showOutcome('exito', {
          content: mensajeConIcono(
            <CheckCircle />,
            r.message ?? 'Contraseña actualizada exitosamente',
          ),
          durationMs: 3000,
        });
        setValores(_VACIO);
        // Typing in the new password during the request can have set errors again through
        // _cambiar, so they are cleared along with the values.
        setErrores({});
        // Leaves time to read the message. enviando stays true through this wait, so a submit is
        // ignored although the button is enabled again.
        await _espera(2000);
        // Checked again because the user may have gone back during the two seconds; popping then
        // would act on a route already left.
        if (route.isMounted() && nav.canPop()) route.pop();
      } else {
        showOutcome('error', {
          content: mensajeConIcono(<ErrorIcon />, r.error ?? 'Error al cambiar contraseña'),
        });
      }
    } catch (e) {
      if (route.isMounted()) {
        setIsLoading(false);
        showOutcome('error', { content: `Error: ${String(e)}` });
      }
    } finally {
      enviando.current = false;
    }
  };

  // Shared by the back arrow and CANCELAR. The arrow stays enabled during a request, which is why
  // _cambiarPassword has to cope with an unmounted route.
  const cerrar = () => {
    if (nav.canPop()) route.pop();
  };

  return (
    <MarcoPantalla nombre="CambiarPasswordScreen" modoOscuro={modoOscuro} alto="pagina">
      <AppBar
        position="sticky"
        elevation={0}
        sx={{
          background: modoOscuro
            ? 'linear-gradient(to right, #1A237E, #283593)'
            : 'linear-gradient(to right, #3949AB, #5E35B1)',
        }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Volver" onClick={cerrar} sx={{ color: 'white' }}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              ml: 1,
              fontFamily: 'Poppins, sans-serif',
              fontSize: 18,
              fontWeight: 700,
              color: 'white',
              textShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
            }}
          >
            Cambiar Contraseña
          </Typography>
        </Toolbar>
      </AppBar>

      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The promise
          // is not awaited here, as _cambiarPassword reports a failed call on its own.
          e.preventDefault();
          void _cambiarPassword();
        }}
        sx={{
          p: 3,
          maxWidth: 560,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Box
          sx={{
            p: 2,
            borderRadius: '12px',
            bgcolor: blue[50],
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Avatar sx={{ bgcolor: blue[500], width: 48, height: 48 }}>
            <Person sx={{ color: 'white' }} />
          </Avatar>
          <Box>
            <Typography sx={{ fontSize: 12, color: grey[700] }}>Usuario</Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 'bold', color: grey[900] }}>
              {nombre}
            </Typography>
          </Box>
        </Box>

        <Box
          sx={{
            p: 1.5,
            borderRadius: '8px',
            bgcolor: amber[50],
            border: `1px solid ${amber[300]}`,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <Info sx={{ color: amber[800] }} />
          <Typography sx={{ fontSize: 14, color: grey[900] }}>
            La nueva contraseña debe tener al menos 4 caracteres
          </Typography>
        </Box>

        <CampoPassword
          etiqueta="Contraseña Actual"
          autoComplete="current-password"
          valor={valores.actual}
          error={errores.actual}
          oculto={obscureActual}
          onAlternar={() => setObscureActual((o) => !o)}
          onChange={(t) => _cambiar('actual', t)}
        />
        <CampoPassword
          etiqueta="Nueva Contraseña"
          autoComplete="new-password"
          valor={valores.nueva}
          error={errores.nueva}
          oculto={obscureNueva}
          onAlternar={() => setObscureNueva((o) => !o)}
          onChange={(t) => _cambiar('nueva', t)}
        />
        <CampoPassword
          etiqueta="Confirmar Nueva Contraseña"
          autoComplete="new-password"
          valor={valores.confirmar}
          error={errores.confirmar}
          oculto={obscureConfirmar}
          onAlternar={() => setObscureConfirmar((o) => !o)}
          onChange={(t) => _cambiar('confirmar', t)}
        />

        <Button
          type="submit"
          variant="contained"
          disabled={isLoading}
          aria-label="CAMBIAR CONTRASEÑA"
          startIcon={isLoading ? undefined : <CheckCircle />}
          sx={{
            height: 50,
            borderRadius: '12px',
            bgcolor: blue[700],
            color: 'white',
            fontSize: 16,
            fontWeight: 'bold',
            textTransform: 'none',
            '&.Mui-disabled': { bgcolor: blue[300], color: 'white' },
          }}
        >
          {isLoading ? (
            <CircularProgress size={22} thickness={5} sx={{ color: 'white' }} />
          ) : (
            'CAMBIAR CONTRASEÑA'
          )}
        </Button>
        <Button
          variant="text"
          disabled={isLoading}
          onClick={cerrar}
          sx={{ color: 'text.secondary' }}
        >
          CANCELAR
        </Button>

        <Box sx={{ p: 2, borderRadius: '12px', bgcolor: grey[100] }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Security sx={{ color: grey[700] }} />
            <Typography sx={{ fontWeight: 'bold', color: grey[800] }}>
              Consejos de seguridad
            </Typography>
          </Box>
          {_CONSEJOS.map(_buildConsejo)}
        </Box>
      </Box>
    </MarcoPantalla>
  );
}
