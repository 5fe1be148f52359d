// The card that says who sends the domirsa and to which junta.
import { Box, Typography } from '@mui/material';
import { Group } from '@mui/icons-material';
import { indigo } from '@mui/material/colors';
import { colorSecundario, Tarjeta } from './tarjeta';

/**
 * Purely for display: both names arrive as props and nothing here can change them. The text column
 * has `minWidth: 0` so it can shrink beside the icon, and `overflowWrap` then breaks a long junta
 * name instead of letting it push past the card.
 */
export function TarjetaDestino({
  nombreJunta,
  nombreUsuario,
  modoOscuro,
}: {
  nombreJunta: string;
  nombreUsuario: string;
  modoOscuro: boolean;
}) {
  return (
    <Tarjeta>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Group sx={{ color: modoOscuro ? indigo[200] : indigo[600], fontSize: 32 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            Enviando a: <b>{nombreJunta}</b>
          </Typography>
          <Typography sx={{ fontSize: 14, color: colorSecundario(modoOscuro) }}>
            De: {nombreUsuario}
          </Typography>
        </Box>
      </Box>
    </Tarjeta>
  );
}
