// The dashboard's own green, and the shades its texts and controls take to stay readable.
import { green } from '@mui/material/colors';

/** Primary (header, selected tab, progress, send button): 0xFF2E7D32 by day, 0xFF1B5E20 at night. */
export const primario = (modoOscuro: boolean) => (modoOscuro ? '#1B5E20' : '#2E7D32');

/**
 * The header's gradient end. The lighter greens under white text fall below AA contrast, so
 * both modes end on green 800.
 */
export const secundario = (_modoOscuro: boolean) => green[800];

/** Green that reads on the page itself (selected tab, spinners): green 600 on the dark page. */
export const verdeSobreFondo = (modoOscuro: boolean) => (modoOscuro ? green[600] : '#2E7D32');

export const fondo = (modoOscuro: boolean) => (modoOscuro ? '#121212' : '#FAFAFA');
export const tarjeta = (modoOscuro: boolean) => (modoOscuro ? '#1E1E1E' : '#FFFFFF');

/** Every control gets at least a 48-pixel square to be pressed in. */
export const TOQUE = { minWidth: 48, minHeight: 48 } as const;
