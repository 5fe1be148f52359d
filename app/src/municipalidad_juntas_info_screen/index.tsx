// The juntas of the municipality, searchable, and for each one its statistics, contact data and
// board, with tappable telephone numbers and e-mail addresses.
import { useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  ButtonBase,
  CircularProgress,
  Dialog,
  Divider,
  Link,
  Typography,
} from '@mui/material';
import {
  ArrowForwardIos,
  Close,
  Domain,
  Email,
  HomeOutlined,
  HowToReg,
  Info,
  LocationCity,
  LocationOn,
  Map,
  NotificationsActive,
  People,
  Phone,
  SearchOff,
} from '@mui/icons-material';
import { blue, green, grey } from '@mui/material/colors';
import { ApiService, type DetalleJunta, type Junta, type Registro } from '../api_service';
import { log } from '../log';
import { useModoOscuro } from '../modo_oscuro';
import { platform } from '../platform';
import {
  BarraPantalla,
  BotonIcono,
  CampoBusqueda,
  MarcoPantalla,
  showDialog,
  showSnackBar,
  temaDe,
  useMontado,
  useRoute,
} from '../ui';
import { filtrarJuntas } from '../juntas';

export interface MunicipalidadJuntasInfoScreenProps {
  /**
   * Sent along with the junta's id in each request for a detail.
   */
  municipalidadId: number;
  /**
   * The full list comes from the caller; this screen searches it but does not load it.
   */
  juntas: Junta[];
  comuna: string;
}

const _TOQUE = { minWidth: 48, minHeight: 48 } as const;

/**
 * Decides whether a value is worth drawing. The number 0 passes, while undefined, null and the
 * empty string do not; a text of blanks does pass, since nothing is trimmed here.
 */
const _presente = (v: unknown): v is string | number =>
  v !== undefined && v !== null && String(v) !== '';
/**
 * Missing values become an empty string, so that "undefined" or "null" never reaches the screen.
 */
const _texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Opens a "tel:" or "mailto:" address; says so when no application takes it. */
async function _abrirEnlace(url: string, fallo: string, montado: () => boolean): Promise<void> {
  const launcher = platform().urlLauncher;
  // Three outcomes share the notice below: the launcher says it cannot open the address, the
  // launch returns false, or either call throws. Success alone returns early.
  try {
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url))) return;
  } catch (e) {
    log(`❌ Error abriendo ${url}: ${String(e)}`);
  }
  // The two awaits may outlast the screen, hence the check at this moment. `montado` follows the
  // screen and not the detail dialog, so closing the dialog meanwhile does not silence the notice.
  if (montado()) showSnackBar({ content: fallo, durationMs: 4000 });
}

/**
 * This and `_enviarEmail` differ in the scheme and the notice alone. Launcher failures are caught
 * inside `_abrirEnlace`, which is why the click handlers can discard the promise with `void`.
 */
const _llamar = (telefono: string, montado: () => boolean) =>
  _abrirEnlace(`tel:${telefono}`, 'No se pudo abrir el marcador', montado);
const _enviarEmail = (email: string, montado: () => boolean) =>
  _abrirEnlace(`mailto:${email}`, 'No se pudo abrir el cliente de correo', montado);

/**
 * One figure of the statistics strip. Its test id is built from the visible label, e.g.
 * `estadistica-Vecinos`, so rewording a label changes the id too.
 */
function _StatItem({
  icono,
  valor,
  etiqueta,
  o,
}: {
  icono: ReactNode;
  /**
   * Unchecked data from the backend: a missing, null or empty figure is drawn as "0", the same as
   * a real zero.
   */
  valor: unknown;
  etiqueta: string;
  o: boolean;
}) {
  return (
    <Box
      sx={{ textAlign: 'center', color: o ? blue[300] : blue[700] }}
      data-testid={`estadistica-${etiqueta}`}
    >
      {icono}
      <Typography sx={{ fontSize: 24, fontWeight: 'bold', color: 'text.primary' }}>
        {_presente(valor) ? String(valor) : '0'}
      </Typography>
      <Typography sx={{ fontSize: 12, color: o ? grey[400] : grey[700] }}>{etiqueta}</Typography>
    </Box>
  );
}

/**
 * Each row holds the key to read from the junta's record, its label and its icon. The order here
 * is the order on screen, and rows whose key has no value are left out, so a new field needs just
 * another entry. The key also forms the row's test id, as in `info-comuna`.
 */
const _FILAS_INFO: ReadonlyArray<readonly [string, string, ReactNode]> = [
  ['direccion', 'Dirección', <LocationOn key="d" />],
  ['comuna', 'Comuna', <LocationCity key="c" />],
  ['region', 'Región', <Map key="r" />],
  ['telefono', 'Teléfono', <Phone key="t" />],
  ['email', 'Email', <Email key="e" />],
  ['descripcion', 'Descripción', <Info key="i" />],
];

/**
 * The spoken name of a board member's contact button: what it does, for whom and the value shown,
 * so "+56 9 …" reads "Llamar a Carmen Rojas, Presidenta: +56 9 …".
 */
export function nombreDeContacto(accion: string, d: Registro, valor: string): string {
  // Each half of the name is cleaned before joining and dropped if empty, so no stray blank is
  // spoken. With `nombre` " Ana  María " and no `apellido` the result is "Ana María".
  const quien = [_texto(d.nombre), _texto(d.apellido)]
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => p !== '')
    .join(' ');
  // A member may lack a name, a position or both; what remains is joined with a comma, which then
  // never dangles.
  const partes = [quien, _texto(d.cargo).trim()].filter((p) => p !== '');
  // With nobody to name, the " a " goes too: "Llamar: 123" instead of "Llamar a : 123".
  return partes.length === 0 ? `${accion}: ${valor}` : `${accion} a ${partes.join(', ')}: ${valor}`;
}

/**
 * One board member: initial, name and RUT, then the contact buttons. `montado` is just passed on
 * to the link helpers, which consult it after their awaits.
 */
function _DirectivoCard({ d, o, montado }: { d: Registro; o: boolean; montado: () => boolean }) {
  const nombre = _texto(d.nombre);
  // The empty name is handled first because `''[0]` is undefined and calling `toUpperCase` on it
  // would throw.
  const inicial = nombre === '' ? '?' : nombre[0].toUpperCase();
  // The divider and everything under it, the address row included, depend on a telephone or an
  // e-mail being present.
  const contacto = _presente(d.telefono) || _presente(d.email);
  // Look shared by both contact links, with a minimum height of 44 pixels to make them easy to
  // tap. Each link spreads it and adds its own colour afterwards.
  const enlace = {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    minHeight: 44,
    textDecoration: 'underline',
  } as const;
  // The links are rendered as real buttons because they run a handler instead of holding an
  // address. Their `aria-label` replaces the visible number or e-mail for screen readers, so it
  // has to repeat that value, as `nombreDeContacto` does.
  return (
    <Box
      data-testid="directivo"
      sx={{ p: 1.5, borderRadius: 2, border: '1px solid', borderColor: o ? grey[700] : grey[300] }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar
          sx={{
            bgcolor: o ? blue[800] : blue[100],
            color: o ? blue[100] : blue[900],
            fontWeight: 'bold',
          }}
        >
          {inicial}
        </Avatar>
        <Box>
          <Typography
            sx={{ fontWeight: 'bold', fontSize: 16 }}
          >{`${nombre} ${_texto(d.apellido)}`}</Typography>
          {_presente(d.rut) && (
            <Typography
              sx={{ fontSize: 12, color: o ? grey[400] : grey[700] }}
            >{`RUT: ${String(d.rut)}`}</Typography>
          )}
        </Box>
      </Box>
      {contacto && (
        <>
          <Divider sx={{ my: 1 }} />
          {_presente(d.telefono) && (
            <Link
              component="button"
              type="button"
              aria-label={nombreDeContacto('Llamar', d, String(d.telefono))}
              onClick={() => void _llamar(String(d.telefono), montado)}
              sx={{ ...enlace, color: o ? green[400] : green[800] }}
            >
              <Phone aria-hidden fontSize="small" />
              {String(d.telefono)}
            </Link>
          )}
          {_presente(d.email) && (
            <Link
              component="button"
              type="button"
              aria-label={nombreDeContacto('Escribir', d, String(d.email))}
              onClick={() => void _enviarEmail(String(d.email), montado)}
              sx={{ ...enlace, color: o ? blue[400] : blue[700] }}
            >
              <Email aria-hidden fontSize="small" />
              {String(d.email)}
            </Link>
          )}
          {_presente(d.direccion) && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
              <HomeOutlined aria-hidden fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>{String(d.direccion)}</Typography>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Builds the detail dialog from an answer already received; nothing is requested from here. The
 * colour mode arrives as a plain value, so the dialog keeps the one it was opened with.
 */
function _mostrarDialogoDetalle(detalle: DetalleJunta, o: boolean, montado: () => boolean) {
  // An answer without this part becomes an empty record instead of failing: the title then reads
  // "Sin nombre" and the information rows vanish.
  const junta = (detalle.junta ?? {}) as Registro;
  // Anything but an array, null included, counts as an empty board, which protects the `length`
  // and `map` used below and leads to "Directiva (0)" with its notice. Cards are keyed by index,
  // which suffices because the list does not change while the dialog is open.
  const directiva = (Array.isArray(detalle.directiva) ? detalle.directiva : []) as Registro[];
  // `total_directiva` in these statistics and the count in the board's heading have separate
  // sources, the latter being the length of the received array, so the two need not agree.
  const est = (detalle.estadisticas ?? {}) as Registro;
  // The heading's id `detalle-junta-titulo` and the `aria-labelledby` in the options must stay
  // equal, or the dialog loses its spoken name. In the dark strip of figures, the "4D" added to
  // the hex colour is its alpha channel: 77 of 255, about 30% opacity.
  return showDialog(
    (cerrar) => (
      <>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            color: 'common.white',
            bgcolor: o ? blue[900] : blue[700],
          }}
        >
          <Domain aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h2"
              id="detalle-junta-titulo"
              sx={{ fontWeight: 'bold', fontSize: 18 }}
            >
              {_presente(junta.nombre) ? String(junta.nombre) : 'Sin nombre'}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{_texto(junta.numero_junta)}</Typography>
          </Box>
          <BotonIcono etiqueta="Cerrar" onClick={() => cerrar()}>
            <Close />
          </BotonIcono>
        </Box>
        <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-evenly',
              p: 2,
              borderRadius: 2,
              bgcolor: o ? `${blue[900]}4D` : blue[50],
              border: `1px solid ${o ? blue[700] : blue[200]}`,
            }}
          >
            <_StatItem
              o={o}
              icono={<People aria-hidden />}
              valor={est.total_vecinos}
              etiqueta="Vecinos"
            />
            <_StatItem
              o={o}
              icono={<HowToReg aria-hidden />}
              valor={est.total_directiva}
              etiqueta="Directiva"
            />
            <_StatItem
              o={o}
              icono={<NotificationsActive aria-hidden />}
              valor={est.con_notificaciones}
              etiqueta="Con notif."
            />
          </Box>
          <Box>
            <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 18, mb: 1 }}>
              Información
            </Typography>
            {_FILAS_INFO
              .filter(([clave]) => _presente(junta[clave]))
              .map(([clave, etiqueta, icono]) => (
                <Box
                  key={clave}
                  data-testid={`info-${clave}`}
                  sx={{ display: 'flex', gap: 1.5, mb: 1 }}
                >
                  <Box aria-hidden sx={{ color: o ? blue[300] : blue[700], display: 'flex' }}>
                    {icono}
                  </Box>
                  <Box>
                    <Typography sx={{ fontSize: 12, color: o ? grey[400] : grey[700] }}>
                      {etiqueta}
                    </Typography>
                    <Typography sx={{ fontSize: 14 }}>{String(junta[clave])}</Typography>
                  </Box>
                </Box>
              ))}
          </Box>
          <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: 18 }}>
            {`Directiva (${directiva.length})`}
          </Typography>
          {directiva.length === 0 ? (
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                p: 2,
                borderRadius: 2,
                bgcolor: o ? grey[800] : grey[100],
              }}
            >
              <Info aria-hidden sx={{ color: o ? grey[400] : grey[700] }} />
              <Typography>No hay directiva registrada</Typography>
            </Box>
          ) : (
            directiva.map((d, i) => <_DirectivoCard key={i} d={d} o={o} montado={montado} />)
          )}
        </Box>
      </>
    ),
    {
      theme: temaDe(o),
      name: 'detalle_junta',
      fullWidth: true,
      maxWidth: 'sm',
      PaperProps: {
        'aria-labelledby': 'detalle-junta-titulo',
        sx: {
          borderRadius: '20px',
          maxHeight: 'min(700px, 90vh)',
          maxWidth: 600,
          overflow: 'hidden',
        },
      } as object,
    },
  );
}

/**
 * Searches the juntas it was given and, on a tap, fetches one junta's detail and opens it in a
 * dialog. Its own state is just the search text and whether a request is running; the detail
 * itself is not kept, but goes straight to `_mostrarDialogoDetalle`.
 */
export function MunicipalidadJuntasInfoScreen({
  municipalidadId,
  juntas,
  comuna,
}: MunicipalidadJuntasInfoScreenProps) {
  const route = useRoute();
  // A function and not a value, so that code resuming after an await learns the state of that
  // moment instead of the one at render time.
  const montado = useMontado();
  const [modoOscuro] = useModoOscuro();
  // Besides filtering, a non-empty text brings up the count line, such as "2 de 5 juntas", and
  // selects which message an empty list shows.
  const [busqueda, setBusqueda] = useState('');
  // Opens the blocking progress dialog at the end of the screen for as long as it is true.
  const [consultando, setConsultando] = useState(false);
  const o = modoOscuro;

  // Derived on each render instead of stored, so the cards and the count follow both the typed
  // text and a new `juntas` prop.
  const filtradas = filtrarJuntas(juntas, busqueda);

  // Runs the whole path from a tapped card to its dialog: block the screen, ask for the detail,
  // unblock, then show the detail or a notice.
  const _mostrarDetalleJunta = async (junta: Junta) => {
    // Set before the request starts, so the progress dialog covers the cards and a second tap does
    // not launch another request.
    setConsultando(true);
    // `Number` turns an id that arrives as text, such as "12", into 12 before it is sent.
    const detalle = await ApiService.obtenerDetalleJunta(Number(junta.id), municipalidadId);
    // The user may have left during the request; stopping here avoids a dialog or a notice
    // appearing over another screen.
    if (!montado()) return;
    // Placed ahead of the check on the result so that the progress closes for an empty answer as
    // well as for a good one, and does not remain on top of the detail.
    setConsultando(false);
    // An empty answer means there is nothing to draw, so a notice takes the dialog's place and the
    // list stays as it was, ready for another tap.
    if (!detalle) {
      showSnackBar({ content: 'Error al cargar información de la junta', durationMs: 4000 });
      return;
    }
    // Not awaited, because nothing here depends on when the dialog closes.
    void _mostrarDialogoDetalle(detalle, o, montado);
  };

  // An empty list has two explanations: with a search typed, no junta matches; without one, none
  // is assigned. The progress dialog comes last and ignores requests to close, so `consultando`
  // alone decides when it goes away.
  return (
    <MarcoPantalla
      nombre="MunicipalidadJuntasInfoScreen"
      modoOscuro={o}
      theme={temaDe(o)}
      fondo={o ? '#121212' : grey[100]}
    >
      <BarraPantalla
        titulo={`Juntas Vecinales - ${comuna}`}
        tituloSx={{
          fontSize: 19,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
        onVolver={() => route.pop()}
        sx={{ flexShrink: undefined, bgcolor: o ? '#1E1E1E' : blue[700] }}
      />
      <Box sx={{ p: 1.5, bgcolor: o ? '#1E1E1E' : 'common.white' }}>
        <CampoBusqueda
          pequeno
          valor={busqueda}
          onChange={setBusqueda}
          etiqueta="Buscar junta vecinal"
          placeholder="Buscar junta vecinal..."
        />
        {busqueda !== '' && (
          <Typography
            data-testid="juntas-conteo"
            sx={{ mt: 1, fontSize: 13, color: o ? grey[400] : grey[700] }}
          >
            {`${filtradas.length} de ${juntas.length} juntas`}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {filtradas.length === 0 ? (
          <Box sx={{ m: 'auto', textAlign: 'center', color: o ? grey[400] : grey[700] }}>
            <SearchOff aria-hidden sx={{ fontSize: 64 }} />
            <Typography>
              {busqueda !== '' ? 'No se encontraron juntas' : 'No hay juntas asignadas'}
            </Typography>
          </Box>
        ) : (
          filtradas.map((j) => (
            <ButtonBase
              key={String(j.id)}
              data-testid="junta-tarjeta"
              onClick={() => void _mostrarDetalleJunta(j)}
              sx={{
                p: 2,
                gap: 2,
                borderRadius: 3,
                justifyContent: 'flex-start',
                textAlign: 'left',
                bgcolor: o ? '#1E1E1E' : 'common.white',
                boxShadow: 1,
                '&.Mui-focusVisible': { outline: `3px solid ${blue[700]}` },
              }}
            >
              <Box
                aria-hidden
                sx={{
                  display: 'flex',
                  p: 1,
                  borderRadius: 2,
                  bgcolor: o ? `${blue[900]}4D` : blue[50],
                  color: o ? blue[300] : blue[700],
                }}
              >
                <Domain />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold' }}>
                  {_presente(j.nombre) ? String(j.nombre) : 'Sin nombre'}
                </Typography>
                <Typography sx={{ fontSize: 14, color: o ? grey[400] : grey[700] }}>
                  {_texto(j.numero_junta)}
                </Typography>
              </Box>
              <ArrowForwardIos
                aria-hidden
                fontSize="small"
                sx={{ color: o ? grey[400] : grey[600] }}
              />
            </ButtonBase>
          ))
        )}
      </Box>
      {/* Blocks the screen while a junta's detail is on its way; neither a tap nor Escape closes it. */}
      <Dialog
        open={consultando}
        onClose={() => {}}
        slotProps={{
          paper: { sx: { p: 3, borderRadius: '50%', bgcolor: o ? '#1E1E1E' : 'common.white' } },
        }}
      >
        <CircularProgress
          aria-label="Cargando información de la junta"
          sx={{ color: o ? blue[300] : blue[700] }}
        />
      </Dialog>
    </MarcoPantalla>
  );
}
