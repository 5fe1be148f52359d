import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { CampoTexto, type CampoTextoProps } from './campo_texto';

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
  onKeyDown?: CampoTextoProps['onKeyDown'];
  enterKeyHint?: CampoTextoProps['enterKeyHint'];
  inputRef?: CampoTextoProps['inputRef'];
}

/** A full-width password field: a lock in front, an eye button behind that shows or hides it. */
export function CampoPassword(props: CampoPasswordProps) {
  const nombre = props.nombreEnBoton ?? props.etiqueta;
  return (
    <CampoTexto
      etiqueta={props.etiqueta}
      type={props.oculto ? 'password' : 'text'}
      valor={props.valor}
      onChange={props.onChange}
      onKeyDown={props.onKeyDown}
      inputRef={props.inputRef}
      error={props.error !== undefined}
      ayuda={props.error}
      autoComplete={props.autoComplete}
      enterKeyHint={props.enterKeyHint}
      inicio={
        <InputAdornment position="start">
          <Lock />
        </InputAdornment>
      }
      fin={
        <InputAdornment position="end">
          <IconButton
            aria-label={`${props.oculto ? 'Mostrar' : 'Ocultar'} ${nombre}`}
            onClick={props.onAlternar}
            edge="end"
          >
            {props.oculto ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
