// The floating button that opens the addition form.
import { Fab } from '@mui/material';
import { PersonAdd } from '@mui/icons-material';
import { grey, indigo } from '@mui/material/colors';

/**
 * Positions itself absolutely, 16 px from the right and bottom edges of its nearest positioned
 * ancestor, so it stays put while the list scrolls under it. It holds no state and only reports
 * the tap through `onClick`.
 */
export function BotonAgregarVecino({
  modoOscuro,
  onClick,
}: {
  modoOscuro: boolean;
  onClick: () => void;
}) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        minHeight: 48,
        bgcolor: modoOscuro ? indigo[200] : indigo[600],
        color: modoOscuro ? grey[900] : 'common.white',
        '&:hover': { bgcolor: modoOscuro ? indigo[300] : indigo[800] },
      }}
    >
      <PersonAdd sx={{ mr: 1 }} />
      Agregar Vecino
    </Fab>
  );
}
