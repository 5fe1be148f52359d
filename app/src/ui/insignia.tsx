import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

type Estilo = Record<string, unknown>;

/**
 * A small bold label in white on a coloured pill ("DIRECTIVA", an alert's state). Its colour,
 * given in `sx`, must pass contrast against the white text.
 */
export function Insignia({
  sx,
  testId,
  children,
}: {
  sx: Estilo;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 'bold',
        color: 'common.white',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}
