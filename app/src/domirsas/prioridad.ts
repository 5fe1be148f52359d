// A domirsa priority's colours, shared by the list, the detail and the send screen.
import { blue, deepOrange, grey, orange, red } from '@mui/material/colors';
import { infoPrioridad } from '../api_service';

/** A filled priority colour and the ink that reads on it (WCAG AA for normal text). */
export interface ColoresPrioridad {
  fondo: string;
  tinta: string;
  /** The priority's colour for an icon on the page (3:1 against the page). */
  icono: string;
}

/**
 * Filled colours keep each priority's hue at the nearest shade that carries white text; orange
 * carries white at no shade, so it keeps its own shade with dark ink.
 */
export function coloresPrioridad(valor: unknown, modoOscuro = false): ColoresPrioridad {
  const blanco = '#FFFFFF';
  switch (infoPrioridad(valor).paleta) {
    case 'blue':
      return { fondo: blue[700], tinta: blanco, icono: modoOscuro ? blue[300] : blue[700] };
    case 'orange':
      return {
        fondo: orange[500],
        tinta: grey[900],
        icono: modoOscuro ? orange[500] : orange[900],
      };
    case 'deepOrange':
      return {
        fondo: deepOrange[900],
        tinta: blanco,
        icono: modoOscuro ? deepOrange[400] : deepOrange[900],
      };
    case 'red':
      return { fondo: red[700], tinta: blanco, icono: modoOscuro ? red[300] : red[700] };
    default:
      return { fondo: grey[700], tinta: blanco, icono: modoOscuro ? grey[400] : grey[700] };
  }
}
