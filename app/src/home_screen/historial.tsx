// The junta's alert history: counts, search, filters, orders, and the president's state changes.
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import {
  Build,
  BuildCircle,
  Cancel,
  Check,
  CheckCircle,
  Clear,
  Close,
  ErrorOutlined,
  Help,
  History,
  Inbox,
  LocationOn,
  Map as MapIcon,
  Person,
  Phone,
  Refresh,
  Search,
  Warning,
} from '@mui/icons-material';
import { blue, green, grey, indigo, orange, red } from '@mui/material/colors';
import { ApiService, emojiTarjetaEmergencia, type AlertaEmergencia } from '../api_service';
import {
  BotonReintentar,
  codigoEnPalabras,
  showDialog,
  showOutcome,
  TextoDicho,
  useRoute,
  useAlAbrir,
} from '../ui';
import { abrirUbicacionEnMapa, leerCoordenada } from '../mapas';
import {
  admiteCambios,
  aplicarFiltros,
  calcularEstadisticas,
  FILTROS_INICIALES,
  formatearFecha,
  OPCIONES_ESTADO,
  OPCIONES_ORDEN,
  OPCIONES_TIPO,
  textoEstado,
  textoResultados,
  textoTipo,
  type FiltrosHistorial,
} from './historial_reglas';

/**
 * What one alert state looks like on a card. It is built by _estiloEstado and read only by
 * _BuildAlertaCard.
 */
interface EstiloEstado {
  icono: ReactNode;
  /** The pill, the border and the tint of the card's head. */
  color: string;
  /** The pill's text: white, or near-black on orange, where white cannot reach 4.5:1. */
  textoPildora: string;
  /** The type's text on the tinted head, light and dark mode. */
  texto: [string, string];
}

/** A colour for each mode, so text keeps 4.5:1 on light and dark paper. */
const _tono =
  ([claro, oscuro]: readonly [string, string]) =>
  (t: Theme) =>
    t.palette.mode === 'dark' ? oscuro : claro;

/**
 * Chooses the card's look from the raw state code, compared with its case. `color` is later passed
 * to MUI's alpha(), so it has to be a colour that function can parse, such as these hex values,
 * and not a theme path like "error.main".
 */
function _estiloEstado(estado: unknown): EstiloEstado {
  const s = { fontSize: 14 };
  switch (estado) {
    case 'ACTIVA':
      return {
        icono: <Warning sx={s} />,
        color: red[700],
        textoPildora: '#FFFFFF',
        texto: [red[800], red[300]],
      };
    // The exception among the states: the pill takes dark text, and the light-mode type text is
    // near-black instead of a shade of orange. Dark mode can use orange[300] because the paper
    // behind it is dark.
    case 'EN_PROCESO':
      return {
        icono: <BuildCircle sx={s} />,
        color: orange[500],
        textoPildora: grey[900],
        texto: [grey[900], orange[300]],
      };
    case 'RESUELTA':
      return {
        icono: <CheckCircle sx={s} />,
        color: green[800],
        textoPildora: '#FFFFFF',
        texto: [green[800], green[300]],
      };
    case 'CANCELADA':
      return {
        icono: <Cancel sx={s} />,
        color: grey[700],
        textoPildora: '#FFFFFF',
        texto: [grey[800], grey[400]],
      };
    // Absent, null and unknown states land here. They share the greys of CANCELADA, so the icon
    // and the pill's text are what tell them apart.
    default:
      return {
        icono: <Help sx={s} />,
        color: grey[700],
        textoPildora: '#FFFFFF',
        texto: [grey[800], grey[400]],
      };
  }
}

/**
 * Only undefined and null become the empty text; a 0 would still be shown as "0". The card relies
 * on this when it compares with '' to decide whether a row is drawn.
 */
function _texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * An Error gives its bare message, because String(e) would put "Error: " in front and the caller
 * already adds that prefix.
 */
function _failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens the history of the junta; resolves when the dialog is closed. */
export async function mostrarHistorialAlertas(opciones: {
  /**
   * Used for every read while the dialog is open: the first one, the reloads and the retries.
   */
  juntaVecinalId: number;
  /**
   * Decides whether the cards offer the state buttons; the list, the counts and the filters are
   * the same for everybody.
   */
  esPresidente: boolean;
  tema?: Theme;
}): Promise<void> {
  // `cerrar` is wrapped in an arrow function so that the close button's click event is not passed
  // on as the dialog's result. The paper has a fixed height, a column layout and hidden overflow,
  // which lets the last box of the content take the remaining space and scroll while the header,
  // the counts and the filters stay in view.
  await showDialog<void>(
    (cerrar) => (
      <HistorialAlertasDialog
        juntaVecinalId={opciones.juntaVecinalId}
        esPresidente={opciones.esPresidente}
        onCerrar={() => cerrar()}
      />
    ),
    {
      name: 'HistorialAlertas',
      ariaLabelledBy: 'titulo-historial',
      theme: opciones.tema,
      maxWidth: false,
      PaperProps: {
        sx: {
          m: 2,
          width: 'calc(100% - 32px)',
          maxWidth: 'none',
          height: '90vh',
          maxHeight: '90vh',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        },
      },
    },
  );
}

/**
 * Holds the full list as last read, plus the filters, and derives everything visible from those
 * two on each render. Changing a filter therefore never asks the server. The list is read on
 * opening, from "Actualizar", from the retry button and after a successful state change; a change
 * is never written into the local list directly.
 */
function HistorialAlertasDialog({
  juntaVecinalId,
  esPresidente,
  onCerrar,
}: {
  juntaVecinalId: number;
  esPresidente: boolean;
  onCerrar: () => void;
}) {
  // The dialog can be closed while a read is under way, so isMounted is asked again after the wait
  // and before touching state.
  const route = useRoute();
  // Kept apart from the loaded list, so a reload leaves the search, the filters and the order as
  // the user set them.
  const [filtros, setFiltros] = useState<FiltrosHistorial>(FILTROS_INICIALES);
  // Always the unfiltered list, replaced as a whole by a successful read and never edited in
  // place.
  const [todasLasAlertas, setTodasLasAlertas] = useState<AlertaEmergencia[]>([]);
  // Starts as true so that the first paint is the spinner; with false, "No se encontraron alertas"
  // would appear for a moment before anything had been read.
  const [cargando, setCargando] = useState(true);
  // A failed read is shown as one, never as a junta without alerts.
  const [fallo, setFallo] = useState(false);
  // The visible list follows the loaded one and the filters, so it is derived, not stored.
  const alertasFiltradas = aplicarFiltros(todasLasAlertas, filtros);
  // Counted over the full list, not the visible one. With 5 alerts loaded and a search that
  // matches one, the card still says Total 5 while the line below the filters says "1 resultado".
  const estadisticas = calcularEstadisticas(todasLasAlertas);

  // Reads the history and settles three pieces of state: the spinner, the failure flag and the
  // list. It catches what the read throws, which is why its callers can drop the promise with
  // `void`.
  const _cargarAlertas = async () => {
    // Reloads show the spinner in place of the list too; the counts and the filters stay on screen
    // meanwhile.
    setCargando(true);
    try {
      const lectura = await ApiService.leerHistorialAlertas(juntaVecinalId);
      // Leaves the whole function, so the spinner is not touched either once the dialog is gone.
      if (!route.isMounted()) return;
      // Written on success as well, so a good read clears the error panel left by an earlier
      // failed one.
      setFallo(!lectura.ok);
      // After a failed read the earlier list stays in state but is not shown: the error panel
      // takes its place and the counts turn into dashes.
      if (lectura.ok) setTodasLasAlertas(lectura.lista);
    } catch {
      // The previous lists stay; only the spinner has to stop.
    }
    // Needs its own check because the path through the catch block has not asked isMounted yet.
    if (route.isMounted()) setCargando(false);
  };

  useAlAbrir(() => {
    void _cargarAlertas();
    // Loads once when the dialog opens; later loads come from its own buttons.
  });

  // Sends the new state, announces the outcome and then reloads. A refusal by the server is turned
  // into a throw, so refused and broken requests end in the same error message.
  const _cambiarEstado = async (alertaId: number, estado: string) => {
    try {
      const r = await ApiService.actualizarEstadoAlerta(alertaId, estado);
      // Only a literal true counts as success, so an answer without the field is treated as a
      // refusal. The answer's own error text is preferred, and the fixed text is used when that is
      // null or undefined.
      if (r.success !== true) throw new Error(r.error ?? 'Error al actualizar');
      // The visible text keeps the raw code, for example EN_PROCESO, while `dicho` receives the
      // same sentence with the code passed through codigoEnPalabras.
      showOutcome('exito', {
        content: (
          <TextoDicho
            visible={`Estado actualizado a ${estado}`}
            dicho={`Estado actualizado a ${codigoEnPalabras(estado)}`}
          />
        ),
      });
      // Reading again keeps the counts, the filters and the buttons in step with the stored state.
      // For example, with the filter on "Activas", an alert moved to EN_PROCESO drops out of the
      // list once this load ends. It is not awaited, so the success message does not depend on how
      // the reload goes.
      void _cargarAlertas();
    } catch (e) {
      // The list is not reloaded here, so the card keeps its old state and its buttons, and the
      // user can try again.
      showOutcome('error', { content: `Error: ${_failureText(e)}` });
    }
  };

  // Given a field, returns the handler that sets it; the other fields are copied from the latest
  // filters, so the shared FILTROS_INICIALES object is never modified. The value is typed as a
  // plain string and is not checked against the field's own union, so callers must pass values
  // taken from the OPCIONES lists.
  const cambiar = (campo: keyof FiltrosHistorial) => (valor: string) =>
    setFiltros((f) => ({ ...f, [campo]: valor }));

  // The order of the branches in the scrolling area matters: loading wins over failure, and
  // failure wins over the empty list, so a failed read is not presented as "no alerts". For the
  // same reason the counts become "—" and the results line goes blank on failure. The card keys
  // join the index to the id, which keeps them distinct when an id is absent or repeated.
  return (
    <>
      <Box
        sx={{
          background: `linear-gradient(to bottom right, ${blue[700]}, ${blue[900]})`,
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
        }}
      >
        <History />
        <Typography
          component="h2"
          id="titulo-historial"
          sx={{ fontSize: 20, fontWeight: 'bold', flex: 1 }}
        >
          Historial de Alertas
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onCerrar} sx={{ color: 'common.white' }}>
          <Close />
        </IconButton>
      </Box>

      <Box
        sx={{
          bgcolor: _tono([grey[100], grey[900]]),
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-evenly',
          py: 1.5,
        }}
        data-testid="estadisticas-historial"
      >
        <_BuildStatCard
          etiqueta="Total"
          numero={fallo ? '—' : estadisticas.total}
          color={[blue[700], blue[300]]}
        />
        <_BuildStatCard
          etiqueta="Activas"
          numero={fallo ? '—' : estadisticas.activas}
          color={[red[700], red[300]]}
        />
        <_BuildStatCard
          etiqueta="Proceso"
          numero={fallo ? '—' : estadisticas.proceso}
          color={[orange[900], orange[300]]}
        />
        <_BuildStatCard
          etiqueta="Resueltas"
          numero={fallo ? '—' : estadisticas.resueltas}
          color={[green[800], green[400]]}
        />
      </Box>

      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          size="small"
          placeholder="Buscar por usuario, tipo o estado..."
          value={filtros.busqueda}
          onChange={(e) => cambiar('busqueda')(e.target.value)}
          slotProps={{
            input: {
              sx: { borderRadius: 3 },
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                filtros.busqueda !== '' ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Limpiar búsqueda"
                      size="small"
                      onClick={() => cambiar('busqueda')('')}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <_Desplegable
            etiqueta="Estado"
            valor={filtros.estado}
            opciones={OPCIONES_ESTADO}
            onCambio={cambiar('estado')}
          />
          <_Desplegable
            etiqueta="Tipo"
            valor={filtros.tipo}
            opciones={OPCIONES_TIPO}
            onCambio={cambiar('tipo')}
          />
          <_Desplegable
            etiqueta="Orden"
            valor={filtros.orden}
            opciones={OPCIONES_ORDEN}
            onCambio={cambiar('orden')}
          />
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <Typography sx={{ color: 'text.secondary' }} data-testid="resultados-historial">
            {fallo ? '' : textoResultados(alertasFiltradas.length)}
          </Typography>
          <Button
            startIcon={<Refresh />}
            sx={{ color: _tono([indigo[600], indigo[200]]) }}
            onClick={() => void _cargarAlertas()}
          >
            Actualizar
          </Button>
        </Box>
      </Box>
      <Divider />

      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="Cargando historial" />
          </Box>
        ) : fallo ? (
          <Box sx={{ textAlign: 'center', pt: 4 }} data-testid="historial-error">
            <ErrorOutlined sx={{ fontSize: 64, color: _tono([red[700], red[300]]) }} />
            <Typography sx={{ fontWeight: 'bold', color: _tono([red[800], red[300]]) }}>
              No se pudo cargar el historial
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Revisa tu conexión e inténtalo de nuevo
            </Typography>
            <BotonReintentar onClick={() => void _cargarAlertas()} sx={{ mt: 2, minHeight: 44 }} />
          </Box>
        ) : alertasFiltradas.length === 0 ? (
          <Box sx={{ textAlign: 'center', pt: 4, color: 'text.secondary' }}>
            <Inbox sx={{ fontSize: 64 }} />
            <Typography sx={{ fontWeight: 'bold' }}>No se encontraron alertas</Typography>
            <Typography variant="body2">Intenta cambiar los filtros</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label="Alertas del historial"
            sx={{ listStyle: 'none', m: 0, p: 0 }}
          >
            {alertasFiltradas.map((alerta, i) => (
              <_BuildAlertaCard
                key={`${_texto(alerta.id)}-${i}`}
                alerta={alerta}
                esPresidente={esPresidente}
                onCambiarEstado={(estado) => void _cambiarEstado(Number(alerta.id ?? 0), estado)}
                onMapa={(lat, lon) =>
                  void abrirUbicacionEnMapa(lat, lon, {
                    registrar: false,
                    montado: route.isMounted,
                  })
                }
              />
            ))}
          </Box>
        )}
      </Box>
    </>
  );
}

function _BuildStatCard({
  etiqueta,
  numero,
  color,
}: {
  /**
   * Serves as the caption and also as the value of data-stat, so rewording it changes what a
   * selector on that attribute finds.
   */
  etiqueta: string;
  /**
   * A string only for the "—" shown in place of a count after a failed read.
   */
  numero: number | string;
  /** Light and dark mode. */
  color: [string, string];
}) {
  return (
    <Box sx={{ textAlign: 'center', px: 0.5 }} data-stat={etiqueta}>
      <Typography sx={{ fontSize: 24, fontWeight: 'bold', color: _tono(color) }}>
        {numero}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{etiqueta}</Typography>
    </Box>
  );
}

/**
 * One controlled drop-down for state, type and order. It keeps no choice of its own: the new value
 * goes up through onCambio and comes back as `valor` on the next render.
 */
function _Desplegable<T extends string>({
  etiqueta,
  valor,
  opciones,
  onCambio,
}: {
  etiqueta: string;
  /**
   * Must be the value of one of the options, since a MUI select has nothing to show for a value
   * outside its menu.
   */
  valor: T;
  /**
   * Pairs of shown text and value. The value is also the React key, so it may not repeat within a
   * list.
   */
  opciones: ReadonlyArray<readonly [string, T]>;
  /**
   * The event's value is cast to T, which holds because the menu contains only values taken from
   * `opciones`.
   */
  onCambio: (valor: T) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={etiqueta}
      value={valor}
      onChange={(e) => onCambio(e.target.value as T)}
      // Never narrower than what it shows: with wider letter and word spacing (1.4.12) the
      // choice grows instead of being clipped, and the row wraps.
      sx={{ flex: '1 1 6em', minWidth: 'max-content' }}
    >
      {opciones.map(([texto, v]) => (
        <MenuItem key={v} value={v}>
          {texto}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Draws one alert and keeps no state: the buttons only report the wish upwards, and the card
 * changes when the reloaded list arrives. For a president, an ACTIVA alert offers Proceso,
 * Resolver and Cancelar, one EN_PROCESO offers the last two, and a closed or unknown state offers
 * none.
 */
function _BuildAlertaCard({
  alerta,
  esPresidente,
  onCambiarEstado,
  onMapa,
}: {
  alerta: AlertaEmergencia;
  esPresidente: boolean;
  /**
   * Receives the state code to store, such as 'RESUELTA', not the button's label.
   */
  onCambiarEstado: (estado: string) => void;
  /**
   * Called only when both coordinates could be read, so it never has to deal with undefined.
   */
  onMapa: (latitud: number, longitud: number) => void;
}) {
  // The pill is a solid colour and needs one text colour for both modes. The head is only a 10%
  // tint over the paper, so its text needs a separate tone for light and dark.
  const estilo = _estiloEstado(alerta.estado);
  // An absent telephone or address becomes '' and its row is left out, whereas the name row is
  // drawn even when both names are missing.
  const telefono = _texto(alerta.usuario_telefono);
  const direccion = _texto(alerta.usuario_direccion);
  // Compared with undefined below, not tested for truthiness, because 0 is a valid latitude or
  // longitude and would otherwise hide the map button.
  const latitud = leerCoordenada(alerta.latitud);
  const longitud = leerCoordenada(alerta.longitud);
  return (
    <Paper
      component="li"
      variant="outlined"
      data-testid="tarjeta-historial"
      sx={{
        mb: 1.5,
        borderRadius: 3,
        borderWidth: 2,
        borderColor: alpha(estilo.color, 0.3),
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          bgcolor: alpha(estilo.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
        }}
      >
        <Box sx={{ bgcolor: 'common.white', borderRadius: 2, px: 1, py: 0.5, fontSize: 24 }}>
          {emojiTarjetaEmergencia(alerta.tipo_emergencia)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 'bold',
              fontSize: 16,
              color: _tono(estilo.texto),
              overflowWrap: 'anywhere',
            }}
          >
            {textoTipo(alerta.tipo_emergencia)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {formatearFecha(alerta.fecha_hora)}
          </Typography>
        </Box>
        <Box
          data-testid="estado-historial"
          sx={{
            bgcolor: estilo.color,
            color: estilo.textoPildora,
            borderRadius: 4,
            px: 1.25,
            py: 0.5,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          {estilo.icono}
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 'bold' }}>
            {textoEstado(alerta.estado)}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <_Fila icono={<Person sx={{ color: blue[500] }} />}>
          {`${_texto(alerta.usuario_nombre)} ${_texto(alerta.usuario_apellido)}`}
        </_Fila>
        {telefono !== '' && <_Fila icono={<Phone sx={{ color: green[500] }} />}>{telefono}</_Fila>}
        {direccion !== '' && (
          <_Fila icono={<LocationOn sx={{ color: red[500] }} />}>{direccion}</_Fila>
        )}
        {latitud !== undefined && longitud !== undefined && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<MapIcon />}
            sx={{ bgcolor: blue[700], color: 'common.white', '&:hover': { bgcolor: blue[800] } }}
            onClick={() => onMapa(latitud, longitud)}
          >
            Ver Ubicación en Google Maps
          </Button>
        )}
      </Box>

      {esPresidente && admiteCambios(alerta.estado) && (
        <Box
          sx={{
            bgcolor: _tono([grey[100], grey[900]]),
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-evenly',
            py: 0.5,
          }}
        >
          {alerta.estado === 'ACTIVA' && (
            <Button
              variant="contained"
              startIcon={<Build />}
              // No orange shade carries white text at 4.5:1, so the orange keeps dark text.
              sx={{ bgcolor: orange[500], color: grey[900], '&:hover': { bgcolor: orange[700] } }}
              onClick={() => onCambiarEstado('EN_PROCESO')}
            >
              Proceso
            </Button>
          )}
          <Button
            startIcon={<Check />}
            sx={{ color: _tono([green[800], green[400]]) }}
            onClick={() => onCambiarEstado('RESUELTA')}
          >
            Resolver
          </Button>
          <Button
            startIcon={<Cancel />}
            sx={{ color: _tono([red[700], red[300]]) }}
            onClick={() => onCambiarEstado('CANCELADA')}
          >
            Cancelar
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Draws its icon whatever the children are, so the caller has to leave the whole row out when
 * there is no text.
 */
function _Fila({ icono, children }: { icono: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icono}
      <Typography sx={{ fontSize: 14 }}>{children}</Typography>
    </Box>
  );
}
