// The priority choice: one round button per priority, in its own colours, as a radio group.
import { Box, ButtonBase, Typography } from '@mui/material';
import { PRIORIDADES, type PrioridadDomirsa } from '../api_service';
import { ICONOS_PRIORIDAD } from '../domirsas/iconos';
import { coloresPrioridad } from '../domirsas/prioridad';
import { FOCO } from '../domirsas/estilo';

/**
 * Controlled by its parent: a tap only reports the value, and the mark moves when prioridad comes
 * back changed.
 */
export function SelectorPrioridad({
  prioridad,
  onElegir,
  modoOscuro,
}: {
  /**
   * Compared with the valor of each entry, so a value absent from PRIORIDADES would leave no
   * button checked.
   */
  prioridad: PrioridadDomirsa;
  onElegir: (p: PrioridadDomirsa) => void;
  modoOscuro: boolean;
}) {
  return (
    <>
      <Typography
        component="h2"
        id="titulo-prioridad"
        sx={{ fontWeight: 'bold', fontSize: 16, mb: 1 }}
      >
        Prioridad de la alerta
      </Typography>
      <Box
        role="radiogroup"
        aria-labelledby="titulo-prioridad"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }}
      >
        {PRIORIDADES.map((p) => {
          // The entry's icono is a key into the icon table, so a new priority needs an entry there
          // too.
          const Icono = ICONOS_PRIORIDAD[p.icono];
          // fondo fills the chosen button and tinta is its text. The others stay transparent, with
          // icono colouring border and icon.
          const c = coloresPrioridad(p.valor, modoOscuro);
          // The border is 2px wide in both states, so choosing does not shift the row.
          const elegida = p.valor === prioridad;
          return (
            <ButtonBase
              key={p.valor}
              role="radio"
              aria-checked={elegida}
              onClick={() => onElegir(p.valor as PrioridadDomirsa)}
              sx={{
                minHeight: 44,
                px: 1.75,
                borderRadius: 6,
                gap: 0.75,
                fontSize: 14,
                fontWeight: elegida ? 'bold' : 500,
                border: `2px solid ${elegida ? c.fondo : c.icono}`,
                bgcolor: elegida ? c.fondo : 'transparent',
                color: elegida ? c.tinta : 'text.primary',
                ...FOCO,
              }}
            >
              <Icono sx={{ fontSize: 20, color: elegida ? c.tinta : c.icono }} />
              {p.etiqueta}
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}
