// One person's card in the register: name, contact lines, and removal for a neighbour.
import type { ReactNode } from 'react';
import { Avatar, Box, Typography } from '@mui/material';
import {
  AdminPanelSettings,
  CalendarToday,
  Delete,
  Email,
  Home,
  Person,
  Phone,
} from '@mui/icons-material';
import { blue, grey, orange, red } from '@mui/material/colors';
import type { Vecino } from '../api_service';
import { BotonIcono } from '../ui';
import { lineaContacto, textoRegistro } from './vecinos_reglas';

/**
 * Smallest touch area for a button, in pixels. It is spread into the `sx` of the removal button,
 * whose icon alone would be smaller.
 */
export const TOQUE = { minWidth: 48, minHeight: 48 } as const;

/**
 * The icon's size comes from the `& svg` rule, so callers pass bare icons. `overflowWrap:
 * 'anywhere'` lets a long e-mail break inside the card; it works together with `minWidth: 0` on
 * the column around it, without which the flex item could not shrink.
 */
function _Linea({
  icono,
  texto,
  modoOscuro,
}: {
  icono: ReactNode;
  texto: string;
  modoOscuro: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        mt: 0.25,
        color: modoOscuro ? grey[400] : grey[700],
        '& svg': { fontSize: 14 },
      }}
    >
      {icono}
      <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{texto}</Typography>
    </Box>
  );
}

/**
 * The caller decides `esPresidente`; the card does not read it from `v`. It changes the avatar and
 * leaves out the removal button.
 */
export function TarjetaVecino({
  v,
  esPresidente = false,
  modoOscuro,
  onEliminar,
}: {
  v: Vecino;
  esPresidente?: boolean;
  modoOscuro: boolean;
  /**
   * Receives the whole record. The card only reports the click and removes nothing itself.
   */
  onEliminar: (v: Vecino) => void;
}) {
  // A missing date and an unreadable one both end as null, so the line is left out in either case.
  const registro = v.fecha_registro == null ? null : textoRegistro(v.fecha_registro);
  // Null means missing or empty, which is why the rows below test `!== null`.
  const email = lineaContacto(v.email);
  const telefono = lineaContacto(v.telefono);
  const direccion = lineaContacto(v.direccion);
  // Shared by the heading and the removal button's label, so the button says whom it removes.
  const nombre = `${v.nombre} ${v.apellido}`;
  return (
    <Box
      component="article"
      data-testid="vecino-tarjeta"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: 3,
        bgcolor: 'background.paper',
        boxShadow: modoOscuro ? 'none' : '0 1px 3px rgba(0, 0, 0, 0.12)',
        border: modoOscuro ? `1px solid ${grey[800]}` : 'none',
      }}
    >
      <Avatar
        sx={{ bgcolor: esPresidente ? orange[900] : blue[800], color: 'common.white' }}
        aria-hidden
      >
        {esPresidente ? <AdminPanelSettings /> : <Person />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 15 }}>
          {nombre}
        </Typography>
        {email !== null && <_Linea icono={<Email />} texto={email} modoOscuro={modoOscuro} />}
        {telefono !== null && <_Linea icono={<Phone />} texto={telefono} modoOscuro={modoOscuro} />}
        {direccion !== null && (
          <_Linea icono={<Home />} texto={direccion} modoOscuro={modoOscuro} />
        )}
        {registro !== null && (
          <_Linea icono={<CalendarToday />} texto={registro} modoOscuro={modoOscuro} />
        )}
      </Box>
      {!esPresidente && (
        <BotonIcono
          etiqueta={`Eliminar vecino ${nombre}`}
          tooltip="Eliminar vecino"
          onClick={() => onEliminar(v)}
          sx={{ ...TOQUE, color: modoOscuro ? red[300] : red[700] }}
        >
          <Delete />
        </BotonIcono>
      )}
    </Box>
  );
}
