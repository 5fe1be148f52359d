// The commune's logo as the dashboard shows it: the opening splash, the welcome overlay and the
// image with its byte progress and its fallback.
import { useRef, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { AccountBalance } from '@mui/icons-material';
import { grey } from '@mui/material/colors';
import { NetworkImage } from '../ui';
import { TOQUE } from './colores';

/** The logo at `tamano`, a progress ring of bytes received while it loads, `fallo` if it fails. */
export function LogoImagen({
  url,
  tamano,
  fallo,
  color = '#2E7D32',
}: {
  url: string;
  /**
   * Pixels for both sides of the image and of the box that holds the ring, so the layout does not
   * jump when the logo replaces it.
   */
  tamano: number;
  fallo: ReactNode;
  /**
   * Tints the progress ring only; the image and `fallo` are not affected.
   */
  color?: string;
}) {
  return (
    <NetworkImage
      src={url}
      alt="Logo de la comuna"
      width={tamano}
      height={tamano}
      fit="contain"
      loadingBuilder={(recibidos, total) => {
        // A total that is absent or zero gives no percentage, so the ring just spins and the
        // division is skipped. With 50,000 of 200,000 bytes it shows 25; a count above the total
        // is held at 100.
        const conocido = total !== undefined && total > 0;
        return (
          <Box
            sx={{
              width: tamano,
              height: tamano,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              aria-label="Cargando logo"
              variant={conocido ? 'determinate' : 'indeterminate'}
              value={conocido ? Math.min(100, (recibidos / total) * 100) : undefined}
              sx={{ color }}
            />
          </Box>
        );
      }}
      errorBuilder={() => <>{fallo}</>}
    />
  );
}

/**
 * Stands in for the logo wherever there is none or it fails. The icon scales with the font size,
 * so `tamano` is its side in pixels and can match the logo it replaces.
 */
const _Edificio = ({ tamano, color }: { tamano: number; color: string }) => (
  <AccountBalance aria-label="Municipalidad" sx={{ fontSize: tamano, color }} />
);

export function SplashMunicipal(props: {
  comuna: string;
  /**
   * Null means the commune has no logo, but only once `cargandoLogo` is false.
   */
  logoUrl: string | null;
  cargandoLogo: boolean;
  /**
   * Changes the background gradient alone; the text is white in both modes.
   */
  modoOscuro: boolean;
}) {
  const { comuna, logoUrl, cargandoLogo, modoOscuro } = props;
  // White disc behind the lookup ring and the building icon. A 120 px icon has a diagonal of about
  // 170 px, so it fits inside the 180 px circle.
  const circulo = (hijo: ReactNode) => (
    <Box
      sx={{
        width: 180,
        height: 180,
        borderRadius: '50%',
        bgcolor: 'common.white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {hijo}
    </Box>
  );
  let emblema: ReactNode;
  // The lookup is tested first: while it runs `logoUrl` may still be null, and testing that first
  // would show the building before the answer is known.
  if (cargandoLogo)
    emblema = circulo(<CircularProgress aria-label="Buscando logo" sx={{ color: '#2E7D32' }} />);
  else if (!logoUrl) emblema = circulo(<_Edificio tamano={120} color="#2E7D32" />);
  else {
    // A real logo gets a rounded card instead of the disc, which would crop nothing but leave a
    // 200 px square sticking out. The fallback has the same 200 px, so a failed download keeps the
    // card's size.
    emblema = (
      <Box data-testid="splash-logo" sx={{ p: 2, bgcolor: 'common.white', borderRadius: 4 }}>
        <LogoImagen url={logoUrl} tamano={200} fallo={<_Edificio tamano={200} color="#2E7D32" />} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="splash-municipal"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        color: 'common.white',
        background: modoOscuro
          ? 'linear-gradient(to bottom, #1B5E20, #0D3C14)'
          : 'linear-gradient(to bottom, #2E7D32, #1B5E20)',
      }}
    >
      {emblema}
      <Box sx={{ textAlign: 'center' }}>
        <Typography
          component="h1"
          sx={{ fontSize: 32, fontWeight: 'bold', letterSpacing: '1.5px' }}
        >
          Municipalidad
        </Typography>
        {/* Plain white: white at 70% falls below AA contrast on this green. */}
        <Typography sx={{ fontSize: 20, letterSpacing: '2px', color: 'common.white' }}>
          {comuna.toUpperCase()}
        </Typography>
      </Box>
      {!cargandoLogo && <CircularProgress aria-label="Cargando" sx={{ color: 'common.white' }} />}
    </Box>
  );
}

/** Upward speed, in pixels per second, beyond which a swipe dismisses the welcome overlay. */
export const VELOCIDAD_DESPEDIDA = 500;

/**
 * Leaves by the button or by a fast upward swipe, both through `onContinuar`. It keeps no visible
 * or hidden state, so it stays on screen until the parent stops rendering it.
 */
export function LogoCentral({
  logoUrl,
  onContinuar,
}: {
  logoUrl: string;
  onContinuar: () => void;
}) {
  // Where and when the current press began, or null between presses. A ref is enough because
  // nothing drawn depends on it, so a press causes no render.
  const inicio = useRef<{ y: number; t: number } | null>(null);
  const empezar = (y: number) => {
    inicio.current = { y, t: Date.now() };
  };
  // Compares the average speed from press to release with the limit. Screen y grows downwards, so
  // going from 600 to 400 in 250 ms is 200 / 0.25 = 800 px/s and dismisses; the same path in one
  // second is 200 and does not. A downward swipe comes out negative.
  const terminar = (y: number) => {
    const i = inicio.current;
    // Cleared before any decision, so one press is measured at most once and a release with no
    // recorded start does nothing.
    inicio.current = null;
    if (!i) return;
    // At least one millisecond, so a press and release within the same clock tick never divide by
    // zero.
    const segundos = Math.max((Date.now() - i.t) / 1000, 0.001);
    if ((i.y - y) / segundos > VELOCIDAD_DESPEDIDA) onContinuar();
  };
  // A finger raises both pointer and touch events. The pointer handlers skip touch, leaving mouse
  // and pen to them and fingers to the touch handlers, so one swipe is not handled twice. A still
  // click on the button bubbles up here too, but its speed is zero.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="bienvenida-titulo"
      data-testid="logo-central"
      onPointerDown={(e) => e.pointerType !== 'touch' && empezar(e.clientY)}
      onPointerUp={(e) => e.pointerType !== 'touch' && terminar(e.clientY)}
      onTouchStart={(e) => empezar(e.touches[0].clientY)}
      onTouchEnd={(e) => terminar(e.changedTouches[0]?.clientY ?? 0)}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Centred while it fits; on a short screen (400% zoom) it scrolls, "Continuar" included.
        justifyContent: 'safe center',
        overflowY: 'auto',
        gap: 2,
        touchAction: 'none',
        p: 2,
      }}
    >
      <Box sx={{ p: 2, bgcolor: 'common.white', borderRadius: 4, flexShrink: 0 }}>
        <LogoImagen url={logoUrl} tamano={250} fallo={<_Edificio tamano={250} color="#2E7D32" />} />
      </Box>
      <Paper
        sx={{
          px: 3,
          py: 2,
          textAlign: 'center',
          bgcolor: '#FFFFFF',
          color: grey[900],
          borderRadius: 3,
        }}
      >
        <Typography
          id="bienvenida-titulo"
          sx={{ fontWeight: 'bold', fontSize: 20, color: '#2E7D32' }}
        >
          ¡Bienvenido!
        </Typography>
        <Typography sx={{ fontSize: 14, color: grey[700] }}>
          Sistema de Gestión de Domirsas
        </Typography>
      </Paper>
      <Button
        variant="contained"
        autoFocus
        onClick={onContinuar}
        sx={{
          ...TOQUE,
          px: 4,
          borderRadius: 6,
          bgcolor: '#2E7D32',
          color: 'common.white',
          '&:hover': { bgcolor: '#1B5E20' },
        }}
      >
        Continuar
      </Button>
    </Box>
  );
}
