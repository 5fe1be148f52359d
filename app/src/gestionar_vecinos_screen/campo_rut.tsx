// The RUT field: only RUT characters can be typed, the text is formatted as it is typed, and a
// status line tells live whether the RUT is valid.
import { Box, InputAdornment, TextField } from '@mui/material';
import { Badge, CheckCircle, Error as ErrorIcon } from '@mui/icons-material';
import { green, red } from '@mui/material/colors';
import { estadoRut, filtrarRut, formatearRut, textoEstadoRut, type EstadoRut } from './rut_reglas';

export interface CampoRutProps {
  valor: string;
  estado: EstadoRut;
  /** The submit check's message, shown instead of the status line. */
  error: string | null;
  modoOscuro: boolean;
  onCambio: (valor: string, estado: EstadoRut) => void;
}

export function CampoRut({ valor, estado, error, modoOscuro, onCambio }: CampoRutProps) {
  const verde = modoOscuro ? green[300] : green[800];
  const rojo = modoOscuro ? red[300] : red[700];
  const linea = textoEstadoRut(estado);
  const estado_ =
    estado === null ? undefined : (
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          fontWeight: 600,
          color: estado === 'valido' ? verde : rojo,
        }}
      >
        {linea}
        {estado === 'valido' ? (
          <CheckCircle aria-hidden sx={{ fontSize: 16 }} />
        ) : (
          <ErrorIcon aria-hidden sx={{ fontSize: 16 }} />
        )}
      </Box>
    );
  return (
    <TextField
      label="RUT *"
      placeholder="12.345.678-9"
      fullWidth
      value={valor}
      onChange={(e) => {
        const nuevo = formatearRut(filtrarRut(e.target.value));
        onCambio(nuevo, estadoRut(nuevo));
      }}
      error={error !== null}
      helperText={error ?? estado_ ?? linea}
      slotProps={{
        htmlInput: { inputMode: 'text', autoComplete: 'off', 'data-testid': 'campo-rut' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Badge />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
