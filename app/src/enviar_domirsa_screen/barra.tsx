// The send form's top bar: its title on an indigo gradient and the way back.
import { estiloBarra, FOCO } from '../domirsas/estilo';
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
      sx={estiloBarra(modoOscuro)}
    />
  );
}
