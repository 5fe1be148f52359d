// The login's brand: the shield, the name and the motto.
import { Box, Typography } from '@mui/material';
import { ShieldOutlined } from '@mui/icons-material';

/**
 * Only two colours depend on the flag: with it false the circle is #3949AB and the name #1A237E;
 * with it true they are #283593 and white. The icon stays white in both cases.
 */
export function MarcaIngreso({ modoOscuro }: { modoOscuro: boolean }) {
  // The fragment adds no wrapper, so the circle and the text block are laid out directly by the
  // caller's container.
  return (
    <>
      <Box
        sx={{
          alignSelf: 'center',
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: modoOscuro ? '#283593' : '#3949AB',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShieldOutlined sx={{ fontSize: 44, color: 'common.white' }} />
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Typography
          component="h1"
          sx={{
            fontFamily: 'Poppins, sans-serif',
            fontSize: 28,
            fontWeight: 800,
            letterSpacing: '1.5px',
            color: modoOscuro ? 'common.white' : '#1A237E',
          }}
        >
          DOMIRSA
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          Protegiendo nuestra comunidad
        </Typography>
      </Box>
    </>
  );
}
