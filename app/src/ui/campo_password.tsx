import { IconButton, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import { Lock, Visibility, VisibilityOff } from '@mui/icons-material';

export interface CampoPasswordProps {
  etiqueta: string;
  valor: string;
  onChange: (valor: string) => void;
  /** True while the text is hidden behind dots. */
  oculto: boolean;
  onAlternar: () => void;
  /** What the eye button says it shows or hides ("Mostrar …" / "Ocultar …"); the label if absent. */
  nombreEnBoton?: string;
  autoComplete: string;
  /** Shown under the field, which turns red; nothing when undefined. */
  error?: string;
  onKeyDown?: TextFieldProps['onKeyDown'];
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
}

/** A full-width password field: a lock in front, an eye button behind that shows or hides it. */
export function CampoPassword(props: CampoPasswordProps) {
  const nombre = props.nombreEnBoton ?? props.etiqueta;
  return (
    <TextField
      label={props.etiqueta}
      type={props.oculto ? 'password' : 'text'}
      value={props.valor}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={props.onKeyDown}
      error={props.error !== undefined}
      helperText={props.error}
      autoComplete={props.autoComplete}
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint: props.enterKeyHint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Lock />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`${props.oculto ? 'Mostrar' : 'Ocultar'} ${nombre}`}
                onClick={props.onAlternar}
                edge="end"
              >
                {props.oculto ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
