// The whole of one emergency alert as the dashboard last loaded it, with its place on the map.
import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, Divider, Typography } from '@mui/material';
import {
  AccessTime,
  Error as ErrorIcon,
  GpsFixed,
  Info,
  LocationCity,
  LocationOn,
  Map,
  Person,
  Phone,
} from '@mui/icons-material';
import { grey, red } from '@mui/material/colors';
import type { AlertaEmergencia } from '../api_service';
import { urlMapa, textoDecimal } from '../mapas';
import { log } from '../log';
import { platform } from '../platform';
import { showDialog, showOutcome, temaDe } from '../ui';
import { TOQUE } from './colores';
import { IconoEmergencia } from './listas';
import { esActiva, formatearFechaCompleta, posicionDe, tienePosicion } from './tablero_reglas';

/**
 * Turns a missing field into an empty string, so that the dialog never prints "undefined" or
 * "null". Other values keep their text: 0 becomes "0". An applicant without a surname therefore
 * shows as the name followed by a space.
 */
const _texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * One labelled line of the dialog. The value is printed as given, so an empty one still leaves its
 * label on screen. The test id is built from the label, as in "fila-Estado", so changing a label
 * changes the id too.
 */
function _Fila({
  icono,
  etiqueta,
  valor,
  color,
  modoOscuro,
}: {
  icono: ReactNode;
  etiqueta: string;
  valor: string;
  /**
   * When left out, the value is white on the dark dialog and black on the light one. Only the
   * Estado row passes a colour.
   */
  color?: string;
  modoOscuro: boolean;
}) {
  return (
    <Box
      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
      data-testid={`fila-${etiqueta}`}
    >
      <Box
        aria-hidden
        sx={{ color: modoOscuro ? grey[400] : grey[700], display: 'flex', pt: 0.25 }}
      >
        {icono}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: modoOscuro ? grey[400] : grey[700] }}>
          {etiqueta}
        </Typography>
        <Typography
          sx={{
            fontWeight: 'bold',
            fontSize: 14,
            color: color ?? (modoOscuro ? 'common.white' : 'common.black'),
          }}
        >
          {valor}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows a failure as a floating error notice and does not check that the screen still exists;
 * callers must do that first, as both calls below do.
 */
function _fallo(texto: string) {
  showOutcome('error', {
    content: (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
        <ErrorIcon aria-hidden fontSize="small" />
        {texto}
      </Box>
    ),
    floating: { margin: 16, radius: 8 },
  });
}

/** Opens the position in the maps application or the browser; the dialog stays behind. */
export async function _abrirGoogleMaps(
  latitud: number,
  longitud: number,
  montado: () => boolean,
): Promise<void> {
  // The try also covers building the url and asking for the platform, so an exception from any of
  // these steps ends in a notice and not in an unhandled rejection. The button's handler discards
  // the promise, so nobody else would catch it.
  try {
    const url = urlMapa(latitud, longitud);
    const launcher = platform().urlLauncher;
    // Both answers must be true to finish quietly. If canLaunch says no, launch is not even tried,
    // and a false from either one falls through to the notice below.
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url, { external: true }))) return;
    // The awaits above give the officer time to leave the screen, so montado is asked now and not
    // before the launch.
    if (montado()) _fallo('No se pudo abrir Google Maps');
  } catch (e) {
    // The error is logged whether or not the screen is still there; only the notice depends on
    // montado.
    log(`Error abriendo Google Maps: ${String(e)}`);
    if (montado()) _fallo(`Error: ${String(e)}`);
  }
}

/**
 * The dialog shows the alert object and the colour mode it was opened with. A later reload of the
 * lists hands nothing new to an open dialog; the alert has to be opened again to see a changed
 * state. The promise returned is the one showDialog gives.
 */
export function _mostrarDetalleEmergencia(
  alerta: AlertaEmergencia,
  modoOscuro: boolean,
  montado: () => boolean,
): Promise<unknown> {
  // Decides only the colours: a red heading and Estado value for an active alert, grey ones
  // otherwise. The position and the map button are offered in both cases.
  const activa = esActiva(alerta);
  // Read once here, outside the render callback, so that bad coordinates are logged once per
  // opening and not again at each render.
  const posicion = posicionDe(alerta);
  // A position that cannot be read does not stop the dialog. The remaining rows are still shown,
  // and tienePosicion decides whether the location block appears.
  if (posicion.error) log(`Error parseando coordenadas: ${posicion.error}`);
  const o = modoOscuro;
  const tipo = _texto(alerta.tipo_emergencia);
  // Kept apart because its row disappears when the phone is missing, unlike the other rows, which
  // stay with an empty value. Only null and undefined count as missing.
  const telefono = alerta.usuario_telefono;
  return showDialog(
    (cerrar) => (
      <>
        <Box
          component="h2"
          id="detalle-emergencia-titulo"
          sx={{
            m: 0,
            p: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            color: 'common.white',
            background: activa
              ? `linear-gradient(to right, ${red[700]}, ${red[900]})`
              : `linear-gradient(to right, ${grey[600]}, ${grey[800]})`,
          }}
        >
          <IconoEmergencia tipo={alerta.tipo_emergencia} />
          <Typography component="span" sx={{ fontWeight: 'bold', fontSize: 18 }}>
            {tipo}
          </Typography>
        </Box>
        <DialogContent
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '16px !important' }}
        >
          <_Fila
            modoOscuro={o}
            icono={<LocationCity fontSize="small" />}
            etiqueta="Junta Vecinal"
            valor={_texto(alerta.junta_nombre)}
          />
          <_Fila
            modoOscuro={o}
            icono={<Person fontSize="small" />}
            etiqueta="Solicitante"
            valor={`${_texto(alerta.usuario_nombre)} ${_texto(alerta.usuario_apellido)}`}
          />
          {telefono !== undefined && telefono !== null && (
            <_Fila
              modoOscuro={o}
              icono={<Phone fontSize="small" />}
              etiqueta="Teléfono"
              valor={String(telefono)}
            />
          )}
          <_Fila
            modoOscuro={o}
            icono={<AccessTime fontSize="small" />}
            etiqueta="Fecha y Hora"
            valor={formatearFechaCompleta(alerta.fecha_hora)}
          />
          <_Fila
            modoOscuro={o}
            icono={<Info fontSize="small" />}
            etiqueta="Estado"
            valor={_texto(alerta.estado)}
            color={activa ? (o ? red[300] : red[700]) : o ? grey[400] : grey[700]}
          />
          {tienePosicion(posicion) && (
            <>
              <Divider />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <LocationOn aria-hidden sx={{ color: o ? red[300] : red[700] }} />
                <Typography sx={{ fontWeight: 'bold' }}>Ubicación de la Emergencia</Typography>
              </Box>
              <Box
                data-testid="detalle-ubicacion"
                sx={{
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: o ? '#2C2C2C' : grey[100],
                  border: `1.5px solid ${o ? red[800] : red[200]}`,
                }}
              >
                {[
                  ['Lat: ', posicion.latitud],
                  ['Lng: ', posicion.longitud],
                ].map(([etiqueta, n]) => (
                  <Box
                    key={String(etiqueta)}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}
                  >
                    <GpsFixed
                      aria-hidden
                      fontSize="small"
                      sx={{ color: o ? grey[400] : grey[700] }}
                    />
                    <Typography
                      sx={{ fontFamily: 'monospace' }}
                    >{`${etiqueta}${textoDecimal(n as number)}`}</Typography>
                  </Box>
                ))}
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<Map />}
                  onClick={() =>
                    void _abrirGoogleMaps(posicion.latitud, posicion.longitud, montado)
                  }
                  sx={{
                    ...TOQUE,
                    mt: 1,
                    bgcolor: red[700],
                    color: 'common.white',
                    '&:hover': { bgcolor: red[800] },
                  }}
                >
                  Abrir en Google Maps
                </Button>
              </Box>
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button sx={TOQUE} onClick={() => cerrar()}>
            Cerrar
          </Button>
        </DialogActions>
      </>
    ),
    {
      theme: temaDe(modoOscuro),
      name: 'detalle_emergencia',
      fullWidth: true,
      maxWidth: 'sm',
      PaperProps: {
        'aria-labelledby': 'detalle-emergencia-titulo',
        sx: {
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: o ? '#1E1E1E' : '#FFFFFF',
          backgroundImage: 'none',
        },
      } as object,
    },
  );
}
