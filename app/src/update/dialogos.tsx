// The self-update dialogs, in the neighbours' home variant and the municipality variant.
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import {
  Block,
  CheckCircle,
  Download,
  Error as ErrorIcono,
  Link,
  OpenInBrowser,
  SystemUpdate,
  Verified,
} from '@mui/icons-material';
import { blue, green, grey, lightBlue, lightGreen, orange } from '@mui/material/colors';
import { showDialog, temaDe } from '../ui';

/**
 * Selects wording, sizes and buttons in dialogoActualizacionDisponible and dialogoAlDia. Both test
 * only for 'home', so a further value added here would get the municipality look until they handle
 * it.
 */
export type VarianteActualizacion = 'home' | 'municipalidad';

const FONDO_OSCURO = '#232A36';

/** Accent colours: light blue at night, blue by day, at the shades white text can be read on. */
export function colores(modoOscuro: boolean) {
  return {
    fondo: modoOscuro ? FONDO_OSCURO : '#FFFFFF',
    /** Text and borders in the accent colour, on the dialog's background. */
    acento: modoOscuro ? lightBlue[300] : blue[800],
    /** Background of a button with white text. */
    boton: modoOscuro ? lightBlue[800] : blue[700],
    gris: modoOscuro ? grey[400] : grey[600],
  };
}

/**
 * Options shared by the dialogs below. `name` differs per dialog, and in the manual download
 * dialog per reason as well. Leaving out the third argument lets the barrier dismiss the dialog;
 * one that has to stay until the code closes it passes false.
 */
function _opciones(modoOscuro: boolean, name: string, barrierDismissible = true) {
  // Material UI can lay a translucent gradient over raised paper in dark mode. Setting
  // backgroundImage to 'none' removes it, so the paper shows exactly the `fondo` colour that the
  // accent shades are paired with.
  return {
    name,
    barrierDismissible,
    theme: temaDe(modoOscuro),
    PaperProps: {
      sx: { borderRadius: '18px', bgcolor: colores(modoOscuro).fondo, backgroundImage: 'none' },
    },
  };
}

/**
 * Puts a title's icon and text on one centred row. `as const` keeps 'flex' and 'center' as literal
 * types, since a style widened to plain strings may not be accepted by `sx`.
 */
const _titulo = { display: 'flex', alignItems: 'center', gap: 1 } as const;

/**
 * The installed and the announced release side by side. The dialog only formats these values;
 * whether one is newer has been decided by _isNewer before it opens.
 */
export interface Versiones {
  /**
   * Shown only by the municipality variant, together with the build: 1.2.0 and 5 give "Versión
   * actual: 1.2.0 (Build 5)".
   */
  version: string;
  buildNumber: number;
  /**
   * Shown by both variants in different forms: with build 6, 1.2.0 becomes the chip "v1.2.0+6" at
   * home and "Nueva versión: 1.2.0 (Build 6)" for the municipality.
   */
  latestVersion: string;
  latestBuild: number;
}

/** Resolves true when the person accepts the download. */
export async function dialogoActualizacionDisponible(
  variante: VarianteActualizacion,
  modoOscuro: boolean,
  v: Versiones,
): Promise<boolean> {
  // The palette is fixed when the function is called, so a dialog already open keeps its colours
  // if the mode changes meanwhile.
  const c = colores(modoOscuro);
  const home = variante === 'home';
  // Each button hands its answer to `close`, which becomes the awaited result. The id on the title
  // must stay equal to `ariaLabelledBy` in the options, because that pairing gives the dialog its
  // accessible name.
  const r = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle id="actualizacion-titulo" sx={_titulo}>
          <SystemUpdate aria-hidden sx={{ color: c.acento, fontSize: home ? 24 : 28 }} />
          <Box component="span" sx={{ fontWeight: 'bold', fontSize: home ? undefined : 18 }}>
            {home ? 'Actualización disponible' : '¡Nueva versión disponible!'}
          </Box>
        </DialogTitle>
        <DialogContent>
          <Typography>
            {home
              ? 'Hay una nueva versión de Domirsa lista para descargar.'
              : 'Hay una nueva versión de Domirsa disponible.'}
          </Typography>
          {home ? (
            <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography>Versión disponible:</Typography>
              <Chip
                label={`v${v.latestVersion}+${v.latestBuild}`}
                variant="outlined"
                sx={{
                  fontWeight: 'bold',
                  borderColor: c.acento,
                  color: c.acento,
                  bgcolor: modoOscuro ? 'rgba(3, 169, 244, 0.12)' : 'rgba(25, 118, 210, 0.08)',
                }}
              />
            </Box>
          ) : (
            <Box
              sx={{
                mt: 2,
                p: 1.5,
                borderRadius: 2,
                bgcolor: modoOscuro ? 'rgba(3, 169, 244, 0.12)' : 'rgba(25, 118, 210, 0.08)',
              }}
            >
              <Typography sx={{ fontSize: 12, color: c.gris }}>
                {`Versión actual: ${v.version} (Build ${v.buildNumber})`}
              </Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 'bold', color: c.acento }}>
                {`Nueva versión: ${v.latestVersion} (Build ${v.latestBuild})`}
              </Typography>
            </Box>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button
            variant={home ? 'text' : 'outlined'}
            onClick={() => close(false)}
            sx={{
              minHeight: 44,
              minWidth: home ? 64 : 120,
              color: c.acento,
              borderColor: c.acento,
            }}
          >
            Más tarde
          </Button>
          <Button
            variant="contained"
            startIcon={<Download />}
            onClick={() => close(true)}
            sx={{
              minHeight: 44,
              minWidth: home ? undefined : 120,
              bgcolor: c.boton,
              color: '#FFFFFF',
              borderRadius: home ? '10px' : undefined,
              '&:hover': { bgcolor: c.boton },
            }}
          >
            {home ? 'Descargar e instalar' : 'Actualizar'}
          </Button>
        </DialogActions>
      </>
    ),
    {
      ..._opciones(modoOscuro, 'actualizacion_disponible'),
      ariaLabelledBy: 'actualizacion-titulo',
      maxWidth: 'xs',
      fullWidth: true,
    },
  );
  // Only the accept button passes true. Any other result, a missing one included, counts as a
  // refusal, so no download starts without an explicit yes.
  return r === true;
}

/**
 * Tells the person that nothing newer was found; there is no answer to return. The home variant
 * draws no button, so it depends on the dismissible barrier that _opciones allows by default.
 * Passing false there would leave that variant without a visible way out.
 */
export async function dialogoAlDia(
  variante: VarianteActualizacion,
  modoOscuro: boolean,
): Promise<void> {
  const home = variante === 'home';
  const c = colores(modoOscuro);
  await showDialog<void>(
    (close) => (
      <>
        <DialogTitle sx={_titulo}>
          {home ? (
            <Verified aria-hidden sx={{ color: modoOscuro ? lightGreen[500] : green[500] }} />
          ) : (
            <CheckCircle aria-hidden sx={{ fontSize: 28, color: green[500] }} />
          )}
          <Box component="span" sx={{ fontWeight: home ? 'bold' : undefined }}>
            {home ? 'Tu app está al día' : 'App actualizada'}
          </Box>
        </DialogTitle>
        <DialogContent>
          <Typography>Ya tienes la última versión instalada.</Typography>
        </DialogContent>
        {!home && (
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              variant="contained"
              onClick={() => close()}
              sx={{
                minHeight: 44,
                bgcolor: c.boton,
                color: '#FFFFFF',
                '&:hover': { bgcolor: c.boton },
              }}
            >
              Aceptar
            </Button>
          </DialogActions>
        )}
      </>
    ),
    _opciones(modoOscuro, 'al_dia'),
  );
}

/** The progress dialog: neither the barrier nor the back button closes it. */
export function dialogoProgreso(modoOscuro: boolean, latestVersion: string): () => void {
  // Starts as a no-op so that the returned function can be called even before the dialog's content
  // has been built and a real `close` exists.
  let cerrar: () => void = () => {};
  // Lives outside the content builder, so it survives the builder running again and still
  // remembers that the dialog was closed.
  let cerrado = false;
  const c = colores(modoOscuro);
  // Not awaited: the promise belongs to a dialog that stays open during the download, and the
  // caller needs the closing function straight away.
  void showDialog<void>(
    (close) => {
      // Runs whenever the content is built, replacing the closer with one that holds the current
      // `close`.
      cerrar = () => {
        // Makes closing idempotent: a second call, for instance from both a success path and a
        // cleanup path, does not reach `close` again.
        if (cerrado) return;
        cerrado = true;
        close();
      };
      return (
        <>
          <DialogTitle sx={_titulo}>
            <CircularProgress size={20} sx={{ color: c.acento }} aria-label="Descargando" />
            <Box component="span" sx={{ fontSize: 16 }}>
              Descargando...
            </Box>
          </DialogTitle>
          <DialogContent>
            <Typography>{`Descargando actualización v${latestVersion}`}</Typography>
            <Typography sx={{ fontSize: 12, color: c.gris, mt: 1 }}>
              Esto puede tomar unos segundos...
            </Typography>
          </DialogContent>
        </>
      );
    },
    _opciones(modoOscuro, 'descargando', false),
  );
  // The wrapper looks up `cerrar` at the moment of the call. Returning `cerrar` itself would hand
  // out whichever function it held now, possibly still the initial no-op.
  return () => cerrar();
}

/**
 * Why the automatic installation gave way to a manual one. It selects the icon, heading,
 * explanation and dialog name; the address box and the buttons are the same for both.
 */
export type MotivoDescargaManual = 'error' | 'permiso';

/** The download error and permission dialogs; resolves true when "Abrir enlace" is pressed. */
export async function dialogoDescargaManual(
  motivo: MotivoDescargaManual,
  modoOscuro: boolean,
  manualDownloadUrl: string,
): Promise<boolean> {
  const c = colores(modoOscuro);
  // Everything that is not 'error' takes the permission branch, so a third reason would need its
  // own texts here.
  const error = motivo === 'error';
  // The address is also printed as text, so it can be copied if no browser opens; 'break-all' lets
  // a long address without spaces wrap inside its box. That box keeps a light background and dark
  // blue lettering in both modes, which is why its colours do not come from `c`.
  const r = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={_titulo}>
          {error ? (
            <ErrorIcono aria-hidden sx={{ fontSize: 28, color: orange[500] }} />
          ) : (
            <Block aria-hidden sx={{ fontSize: 28, color: orange[500] }} />
          )}
          <Box component="span" sx={{ fontSize: 18, fontWeight: 'bold' }}>
            {error ? 'Error en la descarga' : 'Permiso denegado'}
          </Box>
        </DialogTitle>
        <DialogContent>
          {error ? (
            <Typography>
              La descarga automática falló. Puede descargar la aplicación manualmente desde:
            </Typography>
          ) : (
            <>
              <Typography>Se necesita permiso para instalar aplicaciones desconocidas.</Typography>
              <Typography sx={{ mt: 1 }}>
                Si la instalación automática no funciona, puede descargar la APK manualmente desde:
              </Typography>
            </>
          )}
          <Box
            sx={{
              mt: 1.5,
              p: 1.5,
              borderRadius: 2,
              bgcolor: lightBlue[50],
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Link aria-hidden sx={{ color: blue[800] }} />
            <Typography
              sx={{ fontSize: 13, fontWeight: 500, color: blue[800], wordBreak: 'break-all' }}
            >
              {manualDownloadUrl}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: c.gris, mt: 1.5 }}>
            Busque el archivo &quot;Domirsa&quot; y descárguelo para instalarlo.
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            onClick={() => close(false)}
            sx={{ minHeight: 44, minWidth: 100, color: c.acento, borderColor: c.acento }}
          >
            Cerrar
          </Button>
          <Button
            variant="contained"
            startIcon={<OpenInBrowser />}
            onClick={() => close(true)}
            sx={{
              minHeight: 44,
              minWidth: 140,
              bgcolor: c.boton,
              color: '#FFFFFF',
              '&:hover': { bgcolor: c.boton },
            }}
          >
            Abrir enlace
          </Button>
        </DialogActions>
      </>
    ),
    _opciones(modoOscuro, error ? 'error_descarga' : 'permiso_denegado'),
  );
  // The dialog opens nothing itself. True only tells the caller to launch the address, and any
  // result other than the "Abrir enlace" button's means leaving it alone.
  return r === true;
}
