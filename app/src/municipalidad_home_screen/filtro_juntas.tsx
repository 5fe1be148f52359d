// The junta filter under the header: every junta, or one of them.
import { Box, MenuItem, Select } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { Junta } from '../api_service';
import { entradaFiltro, enteroDe } from './tablero_reglas';

/** The filter's value for "every junta", and for a chosen junta no longer in the list. */
const _TODAS = 'todas';
const _AUSENTE = '';

/**
 * Holds no state of its own: `valor` is worked out from the props on each render, so a choice
 * shows only once the parent has passed the new `seleccionada` back.
 */
export function FiltroJuntas({
  juntas,
  seleccionada,
  onElegir,
  modoOscuro: o,
}: {
  juntas: readonly Junta[];
  /** The chosen junta's id, or null for every junta. */
  seleccionada: number | null;
  onElegir: (juntaId: number | null) => void;
  modoOscuro: boolean;
}) {
  // With `seleccionada` 7 and a junta whose id reads as 7, this gives '7', which matches that
  // junta's MenuItem. If that junta has left the list it gives `_AUSENTE`, not a '7' that no item
  // carries. `onElegir` isn't called then, so the parent still holds 7.
  const valor =
    seleccionada === null
      ? _TODAS
      : juntas.some((j) => enteroDe(j.id) === seleccionada)
        ? String(seleccionada)
        : _AUSENTE;
  return (
    <Box sx={{ px: 1.5, py: 1, bgcolor: 'rgba(255, 255, 255, 0.12)' }}>
      <Select
        fullWidth
        size="small"
        value={valor}
        displayEmpty
        onChange={(e) => {
          const v = e.target.value;
          // Undoes the `String(enteroDe(j.id))` of the items: '7' goes out as the number 7, and
          // `_TODAS` as null. `_AUSENTE` has no MenuItem, so it can't be picked.
          onElegir(v === _TODAS ? null : Number(v));
        }}
        renderValue={(v) =>
          v === _AUSENTE
            ? 'Todas las Juntas Vecinales'
            : v === _TODAS
              ? 'Todas las Juntas'
              : entradaFiltro(juntas.find((j) => String(enteroDe(j.id)) === v) ?? { id: 0 })
        }
        SelectDisplayProps={{ 'aria-label': 'Filtrar por junta vecinal' } as object}
        sx={{
          minHeight: 44,
          bgcolor: o ? '#1E1E1E' : 'common.white',
          color: o ? 'common.white' : grey[900],
          borderRadius: 2,
          '& .MuiSvgIcon-root': { color: o ? 'common.white' : grey[800] },
        }}
      >
        <MenuItem value={_TODAS} sx={{ minHeight: 48 }}>
          Todas las Juntas
        </MenuItem>
        {juntas.map((j) => (
          <MenuItem key={String(j.id)} value={String(enteroDe(j.id))} sx={{ minHeight: 48 }}>
            {entradaFiltro(j)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
