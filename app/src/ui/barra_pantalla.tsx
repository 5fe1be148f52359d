import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';

type Estilo = Record<string, unknown>;

/** A 48-pixel square that takes the colour of the bar it sits in. */
const _EN_BARRA = { minWidth: 48, minHeight: 48, color: 'inherit' } as const;

/** An icon button named in Spanish, with the same words shown as its tooltip unless told. */
export function BotonIcono({
  etiqueta,
  tooltip = etiqueta,
  sinTooltip = false,
  onClick,
  sx = _EN_BARRA,
  children,
}: {
  etiqueta: string;
  tooltip?: string;
  sinTooltip?: boolean;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  sx?: Estilo;
  children: ReactNode;
}) {
  const boton = (
    <IconButton aria-label={etiqueta} onClick={onClick} sx={sx}>
      {children}
    </IconButton>
  );
  return sinTooltip ? boton : <Tooltip title={tooltip}>{boton}</Tooltip>;
}

/**
 * A screen's top bar in white ink: "Volver", the screen's title (with a line under it when
 * given) and the screen's own actions at the end.
 */
export function BarraPantalla({
  titulo,
  subtitulo,
  onVolver,
  acciones,
  sx,
  tituloSx,
  subtituloSx,
  volverSx,
  volverSinTooltip,
}: {
  titulo: ReactNode;
  subtitulo?: ReactNode;
  onVolver: () => void;
  acciones?: ReactNode;
  /** The bar's colours and, where a screen differs, its spacing. */
  sx?: Estilo;
  tituloSx?: Estilo;
  subtituloSx?: Estilo;
  volverSx?: Estilo;
  volverSinTooltip?: boolean;
}) {
  const h1 = (
    <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20, ...tituloSx }}>
      {titulo}
    </Typography>
  );
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        minHeight: 56,
        px: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        color: 'common.white',
        ...sx,
      }}
    >
      <BotonIcono
        etiqueta="Volver"
        onClick={() => onVolver()}
        sx={volverSx}
        sinTooltip={volverSinTooltip}
      >
        <ArrowBack />
      </BotonIcono>
      {subtitulo === undefined ? (
        h1
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {h1}
          <Typography sx={{ fontSize: 13, ...subtituloSx }} noWrap>
            {subtitulo}
          </Typography>
        </Box>
      )}
      {acciones}
    </Box>
  );
}
