// Looks shared by the domirsa screens: the top bar, the focus ring and the outcome messages'
// colours.
import { green, grey, indigo, orange, red } from '@mui/material/colors';

/** A focus ring that shows on any background, for controls reached by keyboard. */
export const FOCO = {
  '&.Mui-focusVisible, &:focus-visible': {
    // White inside, near-black outside: one of the two always stands out from the background.
    outline: `3px solid ${grey[900]}`,
    outlineOffset: '3px',
    boxShadow: '0 0 0 3px #FFFFFF',
  },
} as const;

/** The top bar's look: white on an indigo gradient, darker at night, with its own padding. */
export function estiloBarra(modoOscuro: boolean) {
  return {
    flexShrink: undefined,
    minHeight: undefined,
    background: modoOscuro
      ? `linear-gradient(135deg, ${indigo[800]}, ${indigo[900]})`
      : `linear-gradient(135deg, ${indigo[500]}, ${indigo[700]})`,
    color: '#FFFFFF',
    gap: 1,
    px: 1,
    py: 1,
  } as const;
}

/** Outcome colours with the ink that reads on them (white on green and red, dark on orange). */
export const SNACK = {
  exito: { fondo: green[800], tinta: '#FFFFFF' },
  fallo: { fondo: red[700], tinta: '#FFFFFF' },
  aviso: { fondo: orange[500], tinta: grey[900] },
} as const;

/** A message's text, line breaks kept, in the given ink. */
export function mensajeSnack(texto: string, tinta = '#FFFFFF') {
  return <span style={{ color: tinta, whiteSpace: 'pre-line' }}>{texto}</span>;
}

/** Shows an outcome in its colour; the default duration is the toolkit's. */
export function opcionesSnack(
  tipo: keyof typeof SNACK,
  texto: string,
  durationMs?: number,
): { content: ReturnType<typeof mensajeSnack>; color: string; durationMs?: number } {
  const c = SNACK[tipo];
  return { content: mensajeSnack(texto, c.tinta), color: c.fondo, durationMs };
}
