// The lines between the header and the tabs: the notifications offer and the commune's banner.
import { Box, Typography } from '@mui/material';
import { AccountBalance } from '@mui/icons-material';
import { grey } from '@mui/material/colors';
import { BotonActivarNotificaciones } from '../notificaciones';
import { primario } from './colores';
import { LogoImagen } from './marca';

/** The offer to switch notifications on; the line takes no room once there is nothing to offer. */
export function LineaNotificaciones({ modoOscuro }: { modoOscuro: boolean }) {
  return (
    <Box sx={{ display: 'flex', px: 1.5, pt: 1, '&:empty': { display: 'none' } }}>
      <BotonActivarNotificaciones modoOscuro={modoOscuro} />
    </Box>
  );
}

/** The commune's logo, name and "Panel de Administración", shown when the commune has a logo. */
export function BannerComuna({
  comuna,
  logoUrl,
  modoOscuro: o,
}: {
  comuna: string;
  logoUrl: string;
  modoOscuro: boolean;
}) {
  return (
    <Box
      data-testid="tablero-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        bgcolor: o ? '#1E1E1E' : 'common.white',
      }}
    >
      <Box
        sx={{
          p: 0.5,
          borderRadius: 2,
          bgcolor: 'common.white',
          boxShadow: 1,
          flexShrink: 0,
        }}
      >
        <LogoImagen
          url={logoUrl}
          tamano={80}
          fallo={
            <AccountBalance aria-label="Municipalidad" sx={{ fontSize: 80, color: primario(o) }} />
          }
        />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{comuna}</Typography>
        <Typography sx={{ fontSize: 14, color: o ? grey[400] : grey[700] }}>
          Panel de Administración
        </Typography>
      </Box>
    </Box>
  );
}
