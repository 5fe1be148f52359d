// The amber status line the dashboard and the map show when what is on screen may be old.
import { Box } from '@mui/material';
import { WarningAmber } from '@mui/icons-material';
import { amber, grey } from '@mui/material/colors';

export function LineaAviso({
  children,
  testId,
  modoOscuro: o,
}: {
  children: string;
  testId: string;
  modoOscuro: boolean;
}) {
  return (
    <Box
      role="status"
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: o ? '#3E2C00' : amber[100],
        color: o ? amber[100] : grey[900],
        fontSize: 14,
      }}
    >
      <WarningAmber aria-hidden fontSize="small" sx={{ color: o ? amber[300] : '#7A4F01' }} />
      {children}
    </Box>
  );
}
