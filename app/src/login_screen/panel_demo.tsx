// The demonstration credentials, shown only when the build names them.
import { Box, Typography } from '@mui/material';
import { amber, blue, grey, red } from '@mui/material/colors';
import { config } from '../config';

/**
 * Shared by both credential values so that they look alike; `as const` keeps the literal types
 * that the `sx` prop checks.
 */
const _estiloDemo = { fontFamily: 'monospace', color: blue[700], fontWeight: 'bold' } as const;

export function PanelDemo() {
  // Both values are needed: a RUT with an empty password renders nothing, just as two empty values
  // do. Past this line the colours are fixed palette shades, with dark text set on the pale amber,
  // so the panel looks the same in a light or dark theme.
  if (config.demoRut === '' || config.demoPassword === '') return null;
  return (
    <Box
      data-testid="panel-demo"
      sx={{
        p: 2,
        borderRadius: '12px',
        bgcolor: amber[50],
        border: `1px solid ${amber[300]}`,
        color: grey[900],
      }}
    >
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Credenciales de Prueba</Typography>
      <Typography sx={{ fontSize: 14 }}>
        RUT:{' '}
        <Box component="span" sx={_estiloDemo}>
          {config.demoRut}
        </Box>
      </Typography>
      <Typography sx={{ fontSize: 14 }}>
        Contraseña:{' '}
        <Box component="span" sx={_estiloDemo}>
          {config.demoPassword}
        </Box>
      </Typography>
      <Typography sx={{ fontSize: 13, mt: 1, color: red[700], fontWeight: 600 }}>
        ⚠️ Importante: Usa el RUT, NO el email
      </Typography>
    </Box>
  );
}
