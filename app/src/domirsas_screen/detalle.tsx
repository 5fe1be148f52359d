// One domirsa in full, and saving what it shows as a PNG picture.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions, Divider, Typography } from '@mui/material';
import {
  AccessTime,
  BrokenImageOutlined,
  Close,
  Download,
  InfoOutlined,
  LocationOn,
  Map as MapIcon,
  Person,
  Visibility,
  Warning,
} from '@mui/icons-material';
import { amber, blue, grey, red } from '@mui/material/colors';
import type { Domirsa } from '../api_service';
import { ErrorDomirsa } from '../api_service/domirsas';
import { abrirUbicacionEnMapa } from '../mapas';
import { log } from '../log';
import { platform, type PermissionKind } from '../platform';
import { StorageService } from '../services/storage_service';
import { BotonIcono, NetworkImage, showDialog, showSnackBar, temaDe, useMontado } from '../ui';
import {
  esVerdadero,
  formatearFechaCompleta,
  horasTranscurridas,
  lecturasDe,
  mensajeDe,
  mostrarFoto,
  nombreArchivoImagen,
  posicionDe,
  prioridadDe,
  remitenteDe,
  textoPorcentaje,
  tituloDe,
} from './domirsas_reglas';
import { coloresPrioridad } from '../domirsas/prioridad';
import { FOCO, opcionesSnack } from '../domirsas/estilo';

/** The phone's shared download folder; when it is missing the platform's own folder is used. */
export const CARPETA_DESCARGAS = '/storage/emulated/0/Download';
/** Device pixels per logical pixel of the saved picture. */
export const ESCALA_IMAGEN = 3;

/**
 * Resolves after at least ms milliseconds and never rejects. It can't be cancelled, so closing the
 * dialog doesn't stop a download that is waiting here.
 */
const _espera = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Names a raw value's type for the log. 1 gives "int" and 1.5 "double"; 1.0 is the same number as
 * 1 in JavaScript, so it also gives "int", while NaN gives "double". Arrays and plain objects fall
 * through to "object".
 */
function _nombreTipo(v: unknown): string {
  // Tested first because typeof null is "object"; undefined shares the same label.
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'String';
  return typeof v;
}

/**
 * Absent and null both print as "null"; an empty text stays empty, so the two can still be told
 * apart in the log.
 */
const _t = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/**
 * Logs the raw flag and address beside what esVerdadero and mostrarFoto make of them, which tells
 * why a photo is missing. A tiene_imagen of the text "1", for example, logs type String, computed
 * false and condition false.
 */
function _registrarDibujo(a: Domirsa): void {
  const url = a.imagen_url;
  log('🖼️ ===== RENDERIZANDO DIÁLOGO DE ALERTA =====');
  log(`   Alerta ID: ${_t(a.id)}`);
  log(`   tiene_imagen (raw): ${_t(a.tiene_imagen)} (tipo: ${_nombreTipo(a.tiene_imagen)})`);
  log(`   tieneImagen (computed): ${esVerdadero(a.tiene_imagen)}`);
  log(`   imagen_url (raw): ${_t(url)}`);
  log(`   imagenUrl (variable): ${_t(url)}`);
  log(`   imagenUrl es null: ${typeof url !== 'string'}`);
  // An empty address still passes mostrarFoto when the flag is set, so its length is logged to
  // tell it from a usable one.
  if (typeof url === 'string') {
    log(`   imagenUrl length: ${url.length}`);
    log(`   imagenUrl es vacío: ${url === ''}`);
  }
  log(`   Condición mostrar imagen: ${mostrarFoto(a)}`);
  log('============================================');
}

/**
 * Shared frame for the loading and failed states. Its height of 200 matches the height given to
 * NetworkImage, so the dialog doesn't jump when one replaces the other; change both together.
 */
function _CajaGris({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: 200,
        bgcolor: grey[200],
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: grey[800],
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Serves two phases: the wait for the token, with 0 bytes and no total ("unknown%"), and the
 * transfer itself, with the numbers NetworkImage passes to loadingBuilder.
 */
function CargandoImagen({ recibidos, total }: { recibidos: number; total: number | undefined }) {
  const porcentaje = textoPorcentaje(recibidos, total);
  // Logging in an effect keyed on the numbers writes a line when the progress changes, not when a
  // parent redraws with the same values. 425 of 1000 logs "42.5%: 425 bytes de 1000"; an unknown
  // total logs "?".
  useEffect(() => {
    log(`📥 Cargando imagen ${porcentaje}: ${recibidos} bytes de ${total ?? '?'}`);
  }, [porcentaje, recibidos, total]);
  return (
    <_CajaGris>
      <CircularProgress aria-label="Cargando imagen" sx={{ color: blue[700] }} />
      <Typography sx={{ fontSize: 13 }} data-testid="porcentaje-imagen">
        {porcentaje}
      </Typography>
    </_CajaGris>
  );
}

/**
 * Takes unknown because a rejected load need not carry an Error: other values are logged with
 * their typeof and without a stack.
 */
function _registrarErrorImagen(url: string, error: unknown): void {
  log('❌ ===== ERROR CARGANDO IMAGEN =====');
  log(`   URL intentada: ${url}`);
  log(`   Tipo de error: ${error instanceof Error ? error.name : typeof error}`);
  log(`   Error: ${String(error)}`);
  const pila = error instanceof Error ? error.stack : undefined;
  // The first five lines are enough to place the failure without flooding the log.
  if (pila) log(`   StackTrace: ${pila.split('\n').slice(0, 5).join('\n')}`);
  log('=====================================');
}

/** The photo, fetched with the session token (the backend serves photos to its readers only). */
function FotoDomirsa({ url }: { url: string }) {
  const montado = useMontado();
  // undefined while the token is being read: no request goes out without it.
  const [token, setToken] = useState<string | null | undefined>(undefined);
  // Both outcomes set a value, so the placeholder can't stay up because the read failed. A failed
  // read becomes null, and the photo is then requested without an Authorization header. The
  // montado() check drops a result that arrives after the dialog has closed.
  useEffect(() => {
    void StorageService.obtenerToken().then(
      (t) => montado() && setToken(t),
      () => montado() && setToken(null),
    );
  }, [montado]);
  if (token === undefined) return <CargandoImagen recibidos={0} total={undefined} />;
  // A null or empty token leaves headers undefined rather than sending "Bearer " with nothing
  // after it. Failure is handled twice on purpose: onError writes the log and errorBuilder draws
  // the grey box.
  return (
    <Box sx={{ borderRadius: 2, overflow: 'hidden' }} data-testid="foto-domirsa">
      <NetworkImage
        src={url}
        alt="Imagen de la alerta"
        width="100%"
        height={200}
        fit="cover"
        headers={token ? { Authorization: `Bearer ${token}` } : undefined}
        loadingBuilder={(recibidos, total) => (
          <CargandoImagen recibidos={recibidos} total={total} />
        )}
        onLoad={() => log(`✅ Imagen cargada exitosamente: ${url}`)}
        onError={(e) => _registrarErrorImagen(url, e)}
        errorBuilder={() => (
          <_CajaGris>
            <BrokenImageOutlined sx={{ fontSize: 40 }} />
            <Typography sx={{ fontSize: 14 }}>Error al cargar imagen</Typography>
          </_CajaGris>
        )}
      />
    </Box>
  );
}

/**
 * A plain function called inside the JSX, not a component, so it must not use hooks. The flex of 1
 * makes the two tiles in the row share its width equally.
 */
function _buildEstadistica(icono: ReactNode, valor: string, etiqueta: string) {
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: grey[100],
        borderRadius: 2,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: grey[900],
      }}
    >
      {icono}
      <Typography sx={{ fontSize: 22, fontWeight: 'bold', lineHeight: 1.3 }}>{valor}</Typography>
      <Typography sx={{ fontSize: 12, color: grey[700] }}>{etiqueta}</Typography>
    </Box>
  );
}

/** The permission to save a picture: storage up to Android 12, photos from Android 13. */
async function _pedirPermiso(): Promise<void> {
  // Null means there is no Android API level to go by; _pedirPermiso then takes the photos branch.
  const sdk = await platform().deviceInfo.androidSdkInt();
  let tipo: PermissionKind;
  let rechazo: string;
  // 32 asks for storage, 33 and null ask for photos. The null test has to stay: JavaScript
  // evaluates null < 33 as true, which would send a device without an API level down the storage
  // branch.
  if (sdk !== null && sdk < 33) {
    log(`📱 Android 12 o inferior detectado (SDK: ${sdk})`);
    tipo = 'storage';
    rechazo = 'Permiso de almacenamiento denegado. Por favor, activa el permiso en Configuración.';
  } else {
    log(
      sdk === null
        ? `📱 Sin nivel de API de Android (${platform().deviceInfo.platformName()}): permiso de fotos`
        : `📱 Android 13+ detectado (SDK: ${sdk})`,
    );
    tipo = 'photos';
    rechazo = 'Permiso de fotos denegado. Por favor, activa el permiso en Configuración.';
  }
  // The current status is read first, so the user is prompted only when the permission isn't
  // granted yet.
  const permisos = platform().permissions;
  let estado = await permisos.status(tipo);
  if (estado !== 'granted') estado = await permisos.request(tipo);
  // Any status other than "granted" stops the download here; _descargarAlerta catches the error
  // and shows it to the user.
  if (estado !== 'granted') throw new ErrorDomirsa(rechazo);
}

/**
 * Returns a folder without adding a trailing slash, as the caller joins the file name with "/".
 * The shared folder is looked up again on each download, so nothing is remembered between calls.
 */
async function _carpetaDescarga(): Promise<string> {
  const fs = platform().fileSystem;
  if (await fs.exists(CARPETA_DESCARGAS)) return CARPETA_DESCARGAS;
  const propia = await fs.downloadDirectory();
  // Covers null and an empty path alike; an empty one would make the caller build a path at the
  // file system's root.
  if (!propia) throw new ErrorDomirsa('No hay carpeta de descargas disponible');
  return propia;
}

function DetalleAlertaDialog({ alerta, cerrar }: { alerta: Domirsa; cerrar: () => void }) {
  const montado = useMontado();
  // Marks the part that becomes the picture. The Descargar and Cerrar buttons sit outside it and
  // are not captured; the map button, the tiles and the photo notice sit inside it and are.
  const region = useRef<HTMLDivElement>(null);
  // True from the press until the download ends either way; it disables the button, so a second
  // download can't start from it meanwhile.
  const [descargando, setDescargando] = useState(false);
  const prioridad = prioridadDe(alerta);
  const colores = coloresPrioridad(prioridad);
  // Governs both the photo and the 30-day notice. mostrarFoto returns a plain boolean, which
  // doesn't narrow the type, hence the cast of imagen_url to string further down.
  const foto = mostrarFoto(alerta);
  const posicion = posicionDe(alerta);

  // Without a dependency list this runs after each render, so the record is logged again when
  // descargando changes.
  useEffect(() => _registrarDibujo(alerta));

  // Runs permission, folder, pause, capture and write in that order. A throw in one step skips the
  // rest, so no file is written unless the capture succeeded. The button calls it with void, so
  // errors must be handled in here.
  const _descargarAlerta = async () => {
    setDescargando(true);
    try {
      log(`📥 Iniciando descarga de alerta ${_t(alerta.id)}`);
      log('📱 Plataforma: Android - Solicitando permisos');
      await _pedirPermiso();
      log('✅ Permisos concedidos');
      const carpeta = await _carpetaDescarga();
      log(`📁 Directorio de descarga: ${carpeta}`);
      // Lets the photo and the pressed button settle before the capture.
      await _espera(300);
      log('📸 Capturando imagen...');
      // React clears the ref when the dialog unmounts, so closing it during the earlier awaits
      // ends here: the error is logged, but no message appears.
      if (!region.current) throw new ErrorDomirsa('No se pudo capturar la alerta');
      // At a ratio of 3, a region 360 logical pixels wide gives a picture 1080 pixels wide.
      const bytes = await platform().regionRenderer.toPng(region.current, {
        pixelRatio: ESCALA_IMAGEN,
      });
      log(`✅ Imagen capturada: ${bytes.length} bytes`);
      // The name holds the title and the record's date to the minute, so downloading the same
      // dated record twice yields the same path.
      const nombre = nombreArchivoImagen(alerta);
      const ruta = `${carpeta}/${nombre}`;
      log(`💾 Guardando imagen en: ${ruta}`);
      await platform().fileSystem.writeFile(ruta, bytes);
      log('✅ Imagen guardada exitosamente');
      // By now the file is written; closing the dialog only suppresses the message.
      if (montado()) {
        const mensaje = `✅ Alerta descargada: ${nombre}\n📁 ${carpeta}`;
        log(`📢 Mostrando mensaje: ${mensaje}`);
        showSnackBar(opcionesSnack('exito', mensaje, 5000));
      }
    } catch (e) {
      // Logged before the mounted check, so a failure leaves a trace even after the dialog has
      // closed.
      log(`💥 Error en _descargarAlerta: ${String(e)}`);
      log(`📚 StackTrace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (montado()) {
        showSnackBar(opcionesSnack('fallo', `❌ Error: ${String(e)}`, 3000));
      }
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after the
      // first attempt.
      if (montado()) setDescargando(false);
    }
  };

  // The outer Box scrolls and the inner one carries the ref, so the captured element has the
  // height of its whole content rather than of the visible part. Its white background and dark ink
  // are fixed and don't follow the dark theme.
  return (
    <>
      <Box sx={{ overflowY: 'auto', p: 2, pb: 0 }}>
        <Box
          ref={region}
          data-testid="region-captura"
          sx={{ bgcolor: '#FFFFFF', color: grey[900], borderRadius: 3, pb: 2 }}
        >
          <Box
            sx={{
              bgcolor: colores.fondo,
              color: colores.tinta,
              borderTopLeftRadius: 12,
              borderTopRightRadius: 12,
              px: 2,
              py: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Warning />
            <Typography sx={{ fontWeight: 'bold' }}>
              PRIORIDAD: {prioridad.toUpperCase()}
            </Typography>
          </Box>
          <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {/* A long word without spaces wraps instead of running past the edge (and the picture). */}
            <Typography
              component="h2"
              sx={{ fontSize: 22, fontWeight: 'bold', overflowWrap: 'anywhere' }}
            >
              {tituloDe(alerta)}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: grey[700] }}>
              <Person fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>{remitenteDe(alerta)}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: grey[700] }}>
              <AccessTime fontSize="small" />
              <Typography sx={{ fontSize: 14 }} data-testid="fecha-completa">
                {formatearFechaCompleta(alerta.fecha_envio)}
              </Typography>
            </Box>
            <Divider sx={{ borderColor: grey[300] }} />
            <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {mensajeDe(alerta)}
            </Typography>
            {foto && <FotoDomirsa url={alerta.imagen_url as string} />}
            {posicion && (
              <>
                <Divider sx={{ borderColor: grey[300] }} />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: grey[800] }}>
                  <LocationOn fontSize="small" sx={{ color: red[700] }} />
                  <Typography sx={{ fontSize: 14 }}>
                    Ubicación desde donde se envió la alerta
                  </Typography>
                </Box>
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<MapIcon />}
                  onClick={() =>
                    void abrirUbicacionEnMapa(posicion.latitud, posicion.longitud, { montado })
                  }
                  sx={{ minHeight: 44, bgcolor: blue[700], color: '#FFFFFF', ...FOCO }}
                >
                  Ver Ubicación en Google Maps
                </Button>
              </>
            )}
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
              {_buildEstadistica(
                <Visibility sx={{ color: blue[700] }} />,
                String(lecturasDe(alerta)),
                'Lecturas',
              )}
              {_buildEstadistica(
                <AccessTime sx={{ color: blue[700] }} />,
                horasTranscurridas(alerta.fecha_envio),
                'Antigüedad',
              )}
            </Box>
            {foto && (
              <Box
                sx={{
                  bgcolor: amber[50],
                  border: `1px solid ${amber[300]}`,
                  borderRadius: 2,
                  p: 1.5,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  color: grey[900],
                }}
              >
                <InfoOutlined fontSize="small" />
                <Typography sx={{ fontSize: 13 }}>
                  Las imágenes se eliminan automáticamente después de 30 días
                </Typography>
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      <DialogActions sx={{ px: 2, py: 1.5, gap: 1 }}>
        <Button
          variant="contained"
          onClick={() => void _descargarAlerta()}
          disabled={descargando}
          startIcon={descargando ? <CircularProgress size={18} color="inherit" /> : <Download />}
          sx={{ flex: 1, minHeight: 44, ...FOCO }}
        >
          {descargando ? 'Descargando...' : 'Descargar'}
        </Button>
        <BotonIcono etiqueta="Cerrar" onClick={cerrar} sx={{ width: 48, height: 48, ...FOCO }}>
          <Close />
        </BotonIcono>
      </DialogActions>
    </>
  );
}

// The dialog's name is the system's own; hooks need a component name without the underscore.
export const _DetalleAlertaDialog = DetalleAlertaDialog;

/** Opens the detail over the list; a tap outside closes it. */
export function mostrarDetalleAlerta(alerta: Domirsa, modoOscuro: boolean): Promise<unknown> {
  // close is wrapped so that whatever the button hands to its handler doesn't become the dialog's
  // result. The title serves as the accessible name, "Sin título" when there is none. With MUI's
  // default spacing of 8, the margin of 1.5 is 12px a side, which is the 24px taken off the width
  // and height.
  return showDialog((close) => <_DetalleAlertaDialog alerta={alerta} cerrar={() => close()} />, {
    barrierDismissible: true,
    theme: temaDe(modoOscuro),
    fullWidth: true,
    maxWidth: 'sm',
    name: '_DetalleAlertaDialog',
    PaperProps: {
      'aria-label': tituloDe(alerta),
      sx: { m: 1.5, width: 'calc(100% - 24px)', maxHeight: 'calc(100% - 24px)' },
    },
  });
}
