import { useId, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface CampoTextoProps {
  etiqueta: string;
  valor: string;
  onChange: (valor: string) => void;
  type?: 'text' | 'password';
  placeholder?: string;
  /** Shown under the field; red when `error` is set. */
  ayuda?: string;
  error?: boolean;
  autoComplete?: string;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  onKeyDown?: KeyboardEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  inputRef?: Ref<HTMLInputElement>;
  inicio?: ReactNode;
  fin?: ReactNode;
}

/**
 * A full-width outlined text field with its label and help line, wired as MUI's TextField wires
 * them (label for the input, help text describing it), but without the select variant that
 * TextField always brings along: the login screen, in the first download, is built with it.
 */
export function CampoTexto(props: CampoTextoProps) {
  const id = useId();
  const ayudaId = props.ayuda ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" fullWidth error={props.error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.etiqueta}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.etiqueta}
        type={props.type ?? 'text'}
        value={props.valor}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={props.onKeyDown}
        inputRef={props.inputRef}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        aria-describedby={ayudaId}
        inputProps={{ enterKeyHint: props.enterKeyHint }}
        startAdornment={props.inicio}
        endAdornment={props.fin}
        fullWidth
      />
      {props.ayuda && <FormHelperText id={ayudaId}>{props.ayuda}</FormHelperText>}
    </FormControl>
  );
}
