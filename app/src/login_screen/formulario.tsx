// The login form: RUT, password, remembering, and the button that logs in.
import {
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  InputAdornment,
} from '@mui/material';
import { Person } from '@mui/icons-material';
import { CampoPassword, CampoTexto } from '../ui';
import type { Ingreso } from './ingreso';

/**
 * Holds no state of its own: values, errors, refs and handlers all come from `f`, the object
 * `useIngreso` returns, so each render needs the current one.
 */
export function FormularioIngreso({ f }: { f: Ingreso }) {
  // For the RUT, only `undefined` means no error. An empty text still marks the field as wrong but
  // lets the help fall back to the usual hint, which is how a refused login marks it while the
  // reason stands under the password.
  return (
    <>
      <CampoTexto
        etiqueta="RUT"
        placeholder="12345678-9"
        ayuda={f.errores.rut || 'Ingresa tu RUT con guión (ej: 12345678-9)'}
        error={f.errores.rut !== undefined}
        inputRef={f.campoRutRef}
        valor={f.rut}
        onChange={(t) => {
          f.setRut(t);
          // Typing clears this field's refusal only; the other field keeps its mark until it is
          // edited or the form is submitted again. The updater form works on the latest errors, so
          // the other entry is not lost.
          f.setErrores((x) => ({ ...x, rut: undefined }));
        }}
        autoComplete="username"
        inicio={
          <InputAdornment position="start">
            <Person />
          </InputAdornment>
        }
      />
      <CampoPassword
        etiqueta="Contraseña"
        nombreEnBoton="contraseña"
        valor={f.password}
        error={f.errores.password}
        inputRef={f.campoPasswordRef}
        onChange={(t) => {
          f.setPassword(t);
          f.setErrores((x) => ({ ...x, password: undefined }));
        }}
        oculto={f.obscurePassword}
        onAlternar={() => f.setObscurePassword((v) => !v)}
        onKeyDown={f.alPulsarTecla}
        autoComplete="current-password"
        enterKeyHint="go"
      />

      <FormControlLabel
        control={
          <Checkbox
            checked={f.recordarCredenciales}
            onChange={(e) => f.setRecordarCredenciales(e.target.checked === true)}
          />
        }
        label="Recordar credenciales"
      />

      <Button
        fullWidth
        disabled={f.isLoading}
        onClick={() => void f.handleLogin()}
        aria-label="INGRESAR"
        sx={{
          height: 50,
          borderRadius: '12px',
          color: 'common.white',
          fontWeight: 'bold',
          fontSize: 16,
          letterSpacing: '1px',
          background: f.modoOscuro
            ? 'linear-gradient(to right, #1A237E, #283593)'
            : 'linear-gradient(to right, #3949AB, #5E35B1)',
          '&.Mui-disabled': { color: 'common.white', opacity: 0.8 },
        }}
      >
        {f.isLoading ? (
          <CircularProgress size={22} thickness={5} sx={{ color: 'common.white' }} />
        ) : (
          'INGRESAR'
        )}
      </Button>
    </>
  );
}
