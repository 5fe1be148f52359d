/*
 * Draws the inside of a push notification banner from a title, a body and a style. The style names
 * an icon, which is looked up in a table of small render functions, and its text colour is shared
 * by the icon and both texts. The background colour is only exposed as a data attribute here, not
 * painted.
 */
import { Box, Typography } from '@mui/material';
import {
  AccountBalance,
  Campaign,
  Emergency,
  Notifications,
  NotificationImportant,
  NotificationsActive,
  Warning,
} from '@mui/icons-material';
import type { ReactElement } from 'react';
import type { EstiloBanner, IconoBanner } from './estilo_banner';

/**
 * Typing this as a Record over IconoBanner makes the compiler demand an entry for each icon name,
 * so the lookup needs no fallback. The data-icono attribute names the drawn icon in the DOM.
 */
const ICONOS: Record<IconoBanner, (color: string) => ReactElement> = {
  advertencia: (c) => <Warning sx={{ fontSize: 28, color: c }} data-icono="advertencia" />,
  campana_importante: (c) => (
    <NotificationImportant sx={{ fontSize: 28, color: c }} data-icono="campana_importante" />
  ),
  campana_sonando: (c) => (
    <NotificationsActive sx={{ fontSize: 28, color: c }} data-icono="campana_sonando" />
  ),
  emergencia: (c) => <Emergency sx={{ fontSize: 28, color: c }} data-icono="emergencia" />,
  megafono: (c) => <Campaign sx={{ fontSize: 28, color: c }} data-icono="megafono" />,
  edificio_publico: (c) => (
    <AccountBalance sx={{ fontSize: 28, color: c }} data-icono="edificio_publico" />
  ),
  campana: (c) => <Notifications sx={{ fontSize: 28, color: c }} data-icono="campana" />,
};

/** What a push banner shows: the icon, then the title above at most two lines of the body. */
export function ContenidoBanner({
  titulo,
  cuerpo,
  estilo,
}: {
  titulo: string;
  cuerpo: string;
  estilo: EstiloBanner;
}) {
  // The icon keeps its size because flexShrink is 0, while minWidth 0 lets the text column become
  // narrower than its content, so a long word cannot push the banner wider. The -webkit-box
  // properties work together: the line clamp has no effect without them.
  return (
    <Box
      data-testid="banner-notificacion"
      data-fondo={estilo.fondo}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', color: estilo.texto }}
    >
      <Box aria-hidden sx={{ display: 'flex', flexShrink: 0 }}>
        {ICONOS[estilo.icono](estilo.texto)}
      </Box>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ color: estilo.texto, fontSize: 16, fontWeight: 'bold' }}>
          {titulo}
        </Typography>
        <Typography
          sx={{
            color: estilo.texto,
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {cuerpo}
        </Typography>
      </Box>
    </Box>
  );
}
