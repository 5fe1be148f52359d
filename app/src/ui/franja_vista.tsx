import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import type { FranjaOptions } from './franja';

/** The strip itself, in its own portal over every screen and dialog. */
export function FranjaVista({ etiqueta, icono, color, onPress }: FranjaOptions) {
  return (
    <Portal>
      <div
        data-testid="franja"
        style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1500, background: color }}
      >
        <Button
          fullWidth
          startIcon={icono}
          onClick={onPress}
          sx={{
            minHeight: 56,
            color: 'common.white',
            fontSize: 18,
            fontWeight: 'bold',
            textTransform: 'none',
            borderRadius: 0,
            '&.Mui-focusVisible': { outline: '3px solid #FFFFFF', outlineOffset: -6 },
          }}
        >
          {etiqueta}
        </Button>
      </div>
    </Portal>
  );
}
