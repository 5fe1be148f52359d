// The add-neighbour dialog: its fields start empty every time it opens; AGREGAR hands a valid
// form to the screen, which sends it and closes the dialog.
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import {
  Email,
  Home,
  Lock,
  Person,
  PersonAdd,
  PersonOutlined,
  Phone,
  Visibility,
  VisibilityOff,
} from '@mui/icons-material';
import { grey, indigo } from '@mui/material/colors';
import { anunciarErrores } from '../ui';
import { CampoRut } from './campo_rut';
import { errorRut, estadoRut, type EstadoRut } from './rut_reglas';
import {
  errorPassword,
  errorRequerido,
  FORMULARIO_VACIO,
  type FormularioVecino,
} from './vecinos_reglas';

/**
 * Partial because only the checked fields ever get a message from the submit check; a missing key
 * and null both mean that the field has no error.
 */
type Errores = Partial<Record<keyof FormularioVecino, string | null>>;

/**
 * The minimum touch size in pixels, shared by the password's eye button and the two dialog
 * buttons.
 */
const _TOQUE = { minWidth: 48, minHeight: 48 } as const;

/**
 * Builds the `slotProps` value that puts an icon at the start of a field. It sets only the `input`
 * slot, so the email and phone fields can spread it and add their own `htmlInput` slot beside it.
 */
function _icono(icono: ReactNode) {
  return {
    input: { startAdornment: <InputAdornment position="start">{icono}</InputAdornment> },
  };
}

/**
 * Keeps the typed values, the RUT verdict and the error messages as separate state. Typing goes
 * through `cambiar`, which updates one value and drops its error; submitting goes through
 * `agregar`, which checks the required fields and calls `onAgregar` only if none has a message.
 * The dialog never closes itself: both cancelling and adding are left to the callbacks.
 */
export function DialogoAgregarVecino({
  modoOscuro,
  onCancelar,
  onAgregar,
}: {
  modoOscuro: boolean;
  onCancelar: () => void;
  onAgregar: (form: FormularioVecino) => void;
}) {
  const [form, setForm] = useState<FormularioVecino>(FORMULARIO_VACIO);
  // null means there is no verdict yet, as with an empty RUT; the field then shows the format hint
  // instead of a valid or invalid mark.
  const [estado, setEstado] = useState<EstadoRut>(null);
  const [errores, setErrores] = useState<Errores>({});
  const [verPassword, setVerPassword] = useState(false);

  // Updates through functions of the previous state, so changes made in the same event do not
  // overwrite each other. Only the edited field loses its error; the other messages stay until the
  // next submit.
  const cambiar = (campo: keyof FormularioVecino, valor: string) => {
    setForm((f) => ({ ...f, [campo]: valor }));
    setErrores((e) => ({ ...e, [campo]: null }));
  };

  const agregar = () => {
    // The optional fields have no rule here, so they can never block the submit. The order of the
    // keys follows the order of the fields on screen, and the messages are read out in that same
    // order.
    const e: Errores = {
      nombre: errorRequerido(form.nombre, 'El nombre es requerido'),
      apellido: errorRequerido(form.apellido, 'El apellido es requerido'),
      rut: errorRut(form.rut),
      password: errorPassword(form.password),
    };
    // The status line follows the submit check, so the two never disagree.
    setEstado(form.rut === '' ? null : estadoRut(form.rut));
    setErrores(e);
    // The messages are put in state before this check, so a refused form both shows them under the
    // fields and has them read out. A true result means there was at least one, and nothing is
    // handed on.
    if (anunciarErrores(e)) return;
    onAgregar(form);
  };

  // The props that tie a text field to its entry in `form` and `errores`. They are spread into the
  // field, so a prop written after the spread wins; the password relies on this to replace
  // `helperText` with its permanent hint. A null message becomes undefined, which leaves no helper
  // line.
  const texto = (campo: keyof FormularioVecino) => ({
    value: form[campo],
    onChange: (ev: React.ChangeEvent<HTMLInputElement>) => cambiar(campo, ev.target.value),
    error: Boolean(errores[campo]),
    helperText: errores[campo] || undefined,
    fullWidth: true,
  });

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonAdd sx={{ color: modoOscuro ? indigo[200] : indigo[600] }} />
        Agregar Vecino
      </DialogTitle>
      <DialogContent dividers>
        <Box
          component="form"
          noValidate
          onSubmit={(ev) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing what was typed.
            ev.preventDefault();
            agregar();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField label="Nombre *" {...texto('nombre')} slotProps={_icono(<Person />)} />
          <TextField
            label="Apellido *"
            {...texto('apellido')}
            slotProps={_icono(<PersonOutlined />)}
          />
          <CampoRut
            valor={form.rut}
            estado={estado}
            error={errores.rut ?? null}
            modoOscuro={modoOscuro}
            onCambio={(valor, nuevo) => {
              // The text and its verdict arrive together, computed from the same formatted value,
              // and both must be stored; updating only one would show a verdict for another RUT.
              cambiar('rut', valor);
              setEstado(nuevo);
            }}
          />
          <TextField
            label="Email (opcional)"
            type="email"
            {...texto('email')}
            slotProps={{ ..._icono(<Email />), htmlInput: { inputMode: 'email' } }}
          />
          <TextField
            label="Teléfono (opcional)"
            placeholder="+56912345678"
            type="tel"
            {...texto('telefono')}
            slotProps={{ ..._icono(<Phone />), htmlInput: { inputMode: 'tel' } }}
          />
          <TextField
            label="Dirección (opcional)"
            {...texto('direccion')}
            slotProps={_icono(<Home />)}
          />
          <TextField
            label="Contraseña *"
            placeholder="Contraseña inicial del vecino"
            type={verPassword ? 'text' : 'password'}
            autoComplete="new-password"
            {...texto('password')}
            // The hint also under the field, where it wraps: between the two icons the
            // placeholder is cut at phone width.
            helperText={errores.password || 'Contraseña inicial del vecino'}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lock />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={verPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                      onClick={() => setVerPassword((v) => !v)}
                      edge="end"
                      sx={_TOQUE}
                    >
                      {verPassword ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            * Campos obligatorios
          </Typography>
          {/* Enter in any field submits, as AGREGAR does. */}
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={_TOQUE} onClick={onCancelar}>
          CANCELAR
        </Button>
        <Button
          variant="contained"
          sx={{
            ..._TOQUE,
            bgcolor: modoOscuro ? indigo[200] : indigo[600],
            color: modoOscuro ? grey[900] : 'common.white',
          }}
          onClick={agregar}
        >
          AGREGAR
        </Button>
      </DialogActions>
    </>
  );
}
