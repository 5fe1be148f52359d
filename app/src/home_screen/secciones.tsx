// The home screen's body sections below the top bar (the emergency buttons live apart).
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Paper, Typography } from '@mui/material';
import {
  AccountBalance,
  ArrowForwardIos,
  Campaign,
  LocationCity,
  Forum,
  NotificationsActive,
  People,
} from '@mui/icons-material';
import { blue, grey, orange, purple } from '@mui/material/colors';
import { NetworkImage } from '../ui';

/**
 * Takes no props because it looks the same in both places that use it: beside the greeting in
 * `Cabecera` and before the heading in `SeccionPresidente`. Both put it in a flex row that centres
 * it against larger text.
 */
function _PildoraDirectiva() {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: orange[500],
        // White on orange stays under 4.5:1 in every shade; the pill keeps its orange.
        color: grey[900],
        fontWeight: 'bold',
        fontSize: 11,
        borderRadius: 3,
        px: 1,
        py: 0.25,
        lineHeight: 1.6,
      }}
    >
      DIRECTIVA
    </Box>
  );
}

/** The junta line: the name, and " - " with the commune when there is one. */
function textoJunta(nombreJunta: string, comuna?: string | null): string {
  // The test is on truthiness, so undefined, null and an empty string all give the bare name, with
  // no dangling separator. "Los Aromos" with "Maipú" gives "Los Aromos - Maipú".
  return comuna ? `${nombreJunta} - ${comuna}` : nombreJunta;
}

/**
 * The home screen wraps this in `memo`, which compares props by identity. `logo` is a React
 * element, so the caller must keep the same one between renders, as it does with `useMemo` on the
 * URL; a fresh element each time would redraw the header on every render.
 */
export function Cabecera(props: {
  nombre: string;
  nombreJunta: string;
  comuna?: string;
  /**
   * Here this flag only adds the pill; whether the president's buttons appear is decided in
   * `RestoHome`.
   */
  esPresidente: boolean;
  /** The commune logo, when there is one. */
  logo?: ReactNode;
}) {
  // `minWidth: 0` lets the text column shrink below its content's natural width, so a long name
  // wraps instead of pushing the logo out. With no logo, nothing is drawn in its place and the
  // column takes the full width.
  return (
    <Paper elevation={2} sx={{ p: 2, borderRadius: 4, display: 'flex', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: 'text.secondary' }}>Bienvenido/a</Typography>
          {props.esPresidente && <_PildoraDirectiva />}
        </Box>
        <Typography sx={{ fontWeight: 'bold', fontSize: 20 }} data-testid="home-nombre">
          {props.nombre}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <LocationCity sx={{ fontSize: 18, color: 'text.secondary' }} />
          <Typography data-testid="home-junta">
            {textoJunta(props.nombreJunta, props.comuna)}
          </Typography>
        </Box>
      </Box>
      {props.logo}
    </Paper>
  );
}

/** The commune logo, 80 × 80 and scaled to fit; a grey box with a civic building if it fails. */
export function LogoCabecera({ url }: { url: string }) {
  // `flexShrink: 0` holds the box at 80 pixels when the name beside it is long, and `overflow:
  // 'hidden'` clips the image to the rounded corners. The fallback repeats the same size, so a
  // failed load does not move the header's layout.
  return (
    <Box
      data-testid="home-logo"
      sx={{ width: 80, height: 80, flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}
    >
      <NetworkImage
        src={url}
        alt="Logo de la comuna"
        width={80}
        height={80}
        fit="contain"
        errorBuilder={() => (
          <Box
            sx={{
              width: 80,
              height: 80,
              bgcolor: grey[200],
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AccountBalance
              aria-label="Logo no disponible"
              sx={{ fontSize: 40, color: grey[600] }}
            />
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * The `Paper` gives the colour and shadow, and the `ButtonBase` inside fills its full width, so
 * the whole card can be pressed rather than just its text. Both use the same radius, which keeps
 * the press effect within the card's corners.
 */
function _BotonGrande(props: {
  icono: ReactNode;
  titulo: string;
  subtitulo: string;
  /**
   * Background of the card, not of its text; callers pass a Material shade such as `blue[700]`.
   */
  color: string;
  /** White unless the colour cannot carry it. */
  colorTexto?: string;
  onClick: () => void;
}) {
  // The text colour is set once on the `ButtonBase` and inherited by the icon, both texts and the
  // arrow. `overflowWrap: 'anywhere'` together with `minWidth: 0` breaks a long word rather than
  // letting it push the arrow off the card.
  return (
    <Paper elevation={3} sx={{ bgcolor: props.color, borderRadius: 4, mb: 1.5 }}>
      <ButtonBase
        onClick={props.onClick}
        sx={{
          width: '100%',
          p: 2,
          borderRadius: 4,
          color: props.colorTexto ?? 'common.white',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          textAlign: 'left',
        }}
      >
        {props.icono}
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{props.titulo}</Typography>
          <Typography sx={{ fontSize: 13 }}>{props.subtitulo}</Typography>
        </Box>
        <ArrowForwardIos sx={{ fontSize: 18 }} />
      </ButtonBase>
    </Paper>
  );
}

function _Titulo({ children }: { children: ReactNode }) {
  // `component="h2"` makes this a real heading for screen readers; by default `Typography` would
  // render a paragraph. The size comes from `sx`, not from the heading level.
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
      {children}
    </Typography>
  );
}

function _Linea({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'text.secondary', mb: 1.5 }}>{children}</Typography>;
}

/**
 * Shown to neighbours and presidents alike. It holds no state: the press goes straight to the
 * callback, whose identity the home screen keeps fixed so that the memoised `RestoHome` around it
 * is not redrawn.
 */
export function SeccionMensajes({ onVerMensajes }: { onVerMensajes: () => void }) {
  return (
    <Box>
      <_Titulo>📢 MENSAJES DE LA COMUNIDAD</_Titulo>
      <_Linea>Lee los mensajes enviados por la directiva de tu junta</_Linea>
      <_BotonGrande
        icono={<Forum sx={{ fontSize: 32 }} />}
        titulo="VER MENSAJES"
        subtitulo="Avisos e información de tu comunidad"
        color={blue[700]}
        onClick={onVerMensajes}
      />
    </Box>
  );
}

/**
 * Unlike `_BotonGrande`, only the inner button reacts to a press, not the whole card. The callback
 * is the same function the home screen runs when it was opened from a domirsa's notification. The
 * button sets its own hover colour because a contained button would otherwise turn to the theme's
 * primary shade under the pointer.
 */
export function TarjetaDomirsa({ onVerAlertas }: { onVerAlertas: () => void }) {
  return (
    <Paper
      elevation={3}
      sx={{
        p: 2,
        borderRadius: 4,
        background: `linear-gradient(to bottom right, ${purple[400]}, ${purple[700]})`,
        color: 'common.white',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Campaign sx={{ fontSize: 36 }} />
        <Box>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>🔔 DOMIRSAS</Typography>
          <Typography sx={{ fontSize: 13 }}>Comparte alertas con tu comunidad</Typography>
        </Box>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<NotificationsActive />}
        onClick={onVerAlertas}
        sx={{
          bgcolor: 'common.white',
          color: purple[700],
          fontWeight: 'bold',
          '&:hover': { bgcolor: grey[100] },
        }}
      >
        VER ALERTAS
      </Button>
    </Paper>
  );
}

/**
 * Makes no role check of its own: `RestoHome` mounts it only when `esPresidente` is true, so any
 * other use needs the same condition around it.
 */
export function SeccionPresidente(props: {
  onEnviarMensaje: () => void;
  onGestionarVecinos: () => void;
}) {
  // The orange button passes dark text, the same pairing as the pill, while the blue one omits
  // `colorTexto` and gets white.
  return (
    <Box data-testid="seccion-presidente">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <_PildoraDirectiva />
        <_Titulo>📢 MENSAJES A LA COMUNIDAD</_Titulo>
      </Box>
      <_Linea>Envía mensajes informativos a todos los vecinos</_Linea>
      <_BotonGrande
        icono={<Campaign sx={{ fontSize: 32 }} />}
        titulo="ENVIAR MENSAJE"
        subtitulo="A todos los vecinos de la junta"
        color={orange[500]}
        colorTexto={grey[900]}
        onClick={props.onEnviarMensaje}
      />
      <_BotonGrande
        icono={<People sx={{ fontSize: 32 }} />}
        titulo="GESTIONAR VECINOS"
        subtitulo="Agregar o eliminar vecinos"
        color={blue[700]}
        onClick={props.onGestionarVecinos}
      />
    </Box>
  );
}
