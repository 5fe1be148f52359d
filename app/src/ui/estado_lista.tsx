import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

type Estilo = Record<string, unknown>;

/**
 * What stands in a list's place while it loads, when its read failed, or when it holds nothing:
 * a column centred in the space the screen gives it.
 */
export function EstadoLista({
  sx,
  role,
  testId,
  children,
}: {
  /** The space it fills and the gap between its lines, which each screen sets. */
  sx?: Estilo;
  role?: 'status' | 'alert';
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** The retry of a failed read: "Reintentar" with the reload icon. */
export function BotonReintentar({
  onClick,
  variant = 'contained',
  sx,
}: {
  onClick: () => void;
  variant?: 'contained' | 'text';
  sx?: Estilo;
}) {
  return (
    <Button variant={variant} startIcon={<Refresh />} onClick={onClick} sx={sx}>
      Reintentar
    </Button>
  );
}
