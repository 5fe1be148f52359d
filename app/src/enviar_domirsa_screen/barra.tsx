// The send form's top bar: its title on an indigo gradient and the way back.
import { indigo } from '@mui/material/colors';
import { FOCO } from '../domirsas/estilo';
import { BarraPantalla } from '../ui';

export function BarraEnviar({
  modoOscuro,
  onVolver,
}: {
  modoOscuro: boolean;
  onVolver: () => void;
}) {
  return (
    <BarraPantalla
      titulo="Enviar Domirsa"
      onVolver={onVolver}
      volverSinTooltip
      volverSx={{ color: 'inherit', width: 48, height: 48, ...FOCO }}
      sx={{
        flexShrink: undefined,
        minHeight: undefined,
        background: modoOscuro
          ? `linear-gradient(135deg, ${indigo[800]}, ${indigo[900]})`
          : `linear-gradient(135deg, ${indigo[500]}, ${indigo[700]})`,
        color: '#FFFFFF',
        gap: 1,
        px: 1,
        py: 1,
      }}
    />
  );
}
