/*
 * Draws a button that depends wholly on its caller: `disponible` picks the label, the colour and
 * the dot, and each press goes straight to `onPress`. It keeps no state, so ignoring a press
 * during a running check is up to the caller.
 */
import { Box, IconButton, Tooltip } from '@mui/material';
import { SystemUpdate } from '@mui/icons-material';
import { amber, red } from '@mui/material/colors';

/** The top bar's update button: amber with a red dot while a newer version is known. */
export function BotonActualizacion({
  disponible,
  onPress,
}: {
  disponible: boolean;
  onPress: () => void;
}) {
  // Used both as tooltip and as accessible name, so the state is also told in words.
  const titulo = disponible ? 'Nueva versión disponible' : 'Buscar actualizaciones';
  return (
    <Tooltip title={titulo}>
      <IconButton
        onClick={onPress}
        aria-label={titulo}
        sx={{ minWidth: 44, minHeight: 44, color: disponible ? amber[500] : 'common.white' }}
      >
        <Box sx={{ position: 'relative', display: 'flex' }}>
          <SystemUpdate />
          {disponible && (
            <Box
              data-testid="punto-actualizacion"
              sx={{
                position: 'absolute',
                top: -2,
                right: -2,
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: red[500],
              }}
            />
          )}
        </Box>
      </IconButton>
    </Tooltip>
  );
}
