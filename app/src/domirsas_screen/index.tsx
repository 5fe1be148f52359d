// The domirsas of one junta: unread ones stand out, opening one marks it read, and the
// president (or a municipality) may delete them.
import { useCallback, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Fab, Paper, Typography } from '@mui/material';
import {
  AddAlert,
  Delete,
  Error as ErrorIcon,
  Image as ImageIcon,
  NotificationsNone,
  Person,
  Refresh,
  Visibility,
} from '@mui/icons-material';
import { blue, grey, indigo, red } from '@mui/material/colors';
import { ApiService, type Domirsa } from '../api_service';
import { cargarAlertas, marcarComoLeida } from '../api_service/domirsas';
import { log } from '../log';
import { useModoOscuro } from '../modo_oscuro';
import {
  anunciar,
  abrirPantalla,
  BarraPantalla,
  BotonIcono,
  BotonReintentar,
  EstadoLista,
  showConfirmation,
  MarcoPantalla,
  RefreshIndicator,
  showSnackBar,
  SOLO_LECTOR,
  temaDe,
  useMontado,
  useNavigator,
  nombreDeElemento,
  useAlAbrir,
} from '../ui';
import { mostrarDetalleAlerta } from './detalle';
import {
  contarNoLeidas,
  esLeida,
  esNoLeida,
  esVerdadero,
  formatearFecha,
  idEntero,
  lecturasDe,
  mensajeDe,
  prioridadDe,
  remitenteDe,
  tituloDe,
} from './domirsas_reglas';
import { coloresPrioridad } from '../domirsas/prioridad';
import { iconoPrioridad } from '../domirsas/iconos';
import { estiloBarra, FOCO, opcionesSnack } from '../domirsas/estilo';

/**
 * `usuarioId` loads the list, marks domirsas as read and signs a president's deletions;
 * `nombreUsuario` is only handed on to the send form.
 */
export interface DomirsasScreenProps {
  usuarioId: number;
  juntaId: number;
  nombreUsuario: string;
  nombreJunta: string;
  esPresidente: boolean;
  /** Set when a municipality opens the junta's domirsas: deletions go through its endpoints. */
  municipalidadId?: number;
}

/**
 * Leaving out `modoOscuro` gives the light palette. The priority pill does so, which means its
 * colours stay the same in both themes.
 */
export function _getColorPrioridad(prioridad: unknown, modoOscuro = false) {
  return coloresPrioridad(prioridad, modoOscuro);
}

/** The bar's buttons: a 48-pixel square in the bar's white, with the domirsa focus ring. */
const _BOTON_BARRA = { color: 'inherit', width: 48, height: 48, ...FOCO };

/**
 * Turns a value into log text, with null and undefined both written as 'null'. Other values keep
 * their own text, so 0 gives '0' and false gives 'false'.
 */
const _t = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/**
 * Icon and colours are looked up with the priority as received; upper case is applied only to the
 * text shown, so the lookups never see it.
 */
function _PildoraPrioridad({ prioridad }: { prioridad: string }) {
  const Icono = iconoPrioridad(prioridad);
  const c = _getColorPrioridad(prioridad);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: c.fondo,
        color: c.tinta,
        borderRadius: 3,
        px: 1,
        py: 0.25,
        fontSize: 12,
        fontWeight: 'bold',
      }}
    >
      <Icono sx={{ fontSize: 14 }} />
      {prioridad.toUpperCase()}
    </Box>
  );
}

/**
 * A fixed label with no props: the card decides whether to show it from `tiene_imagen`, and the
 * list itself never loads the picture.
 */
function _ChipImagen() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        bgcolor: blue[700],
        color: '#FFFFFF',
        borderRadius: 2,
        px: 0.75,
        py: 0.25,
        fontSize: 11,
        fontWeight: 'bold',
      }}
    >
      <ImageIcon sx={{ fontSize: 13 }} />
      IMG
    </Box>
  );
}

/**
 * One domirsa as a card that holds no state and reports clicks through its two callbacks. The
 * delete button is a sibling of the large open button, laid over its corner: a button nested in
 * another is invalid HTML, and its click would bubble up and open the detail as well.
 */
function _TarjetaAlerta({
  alerta,
  modoOscuro,
  puedeEliminar,
  onAbrir,
  onEliminar,
}: {
  alerta: Domirsa;
  modoOscuro: boolean;
  /**
   * Also widens the open button's right padding so the date stays clear of the delete button. At
   * MUI's default 8px spacing, 7 units are 56px, while the button takes 4 + 48 = 52px.
   */
  puedeEliminar: boolean;
  onAbrir: () => void;
  onEliminar: () => void;
}) {
  // The single source for every unread cue below: background, elevation, red dot, bold title and
  // the hidden "No leída:" prefix, which gives screen readers what the others show only by sight.
  const leida = esLeida(alerta.ya_leida);
  const titulo = tituloDe(alerta);
  const secundario = modoOscuro ? grey[300] : grey[700];
  // A read card takes the theme's paper colour. An unread one needs a blue for each mode, because
  // the pale blue[50] would not suit light text in dark mode.
  const fondo = leida ? 'background.paper' : modoOscuro ? blue[900] : blue[50];
  return (
    <Paper
      elevation={leida ? 1 : 4}
      data-testid="tarjeta-domirsa"
      data-leida={leida}
      sx={{ position: 'relative', bgcolor: fondo, borderRadius: 3, mb: 1.5 }}
    >
      <ButtonBase
        // Named by all it shows, so a spoken name and the visible text never disagree.
        onClick={onAbrir}
        sx={{
          width: '100%',
          display: 'block',
          textAlign: 'left',
          borderRadius: 3,
          p: 2,
          pr: puedeEliminar ? 7 : 2,
          minHeight: 44,
          ...FOCO,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1 }}>
          <_PildoraPrioridad prioridad={prioridadDe(alerta)} />
          {esVerdadero(alerta.tiene_imagen) && <_ChipImagen />}
          <Typography component="span" sx={{ fontSize: 12, color: secundario, ml: 'auto' }}>
            {formatearFecha(alerta.fecha_envio)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          {!leida && (
            <Box
              data-testid="punto-no-leida"
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: modoOscuro ? red[300] : red[700],
                mt: '7px',
                flexShrink: 0,
              }}
            />
          )}
          <Typography
            data-testid="titulo-domirsa"
            sx={{
              fontSize: 16,
              fontWeight: leida ? 400 : 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {!leida && (
              <>
                <Box component="span" sx={SOLO_LECTOR}>
                  No leída:
                </Box>{' '}
              </>
            )}
            {titulo}
          </Typography>
        </Box>
        <Typography
          sx={{
            fontSize: 14,
            color: secundario,
            mt: 0.5,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {mensajeDe(alerta)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: secundario }}>
          <Person sx={{ fontSize: 16 }} />
          <Typography
            sx={{
              fontSize: 13,
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {remitenteDe(alerta)}
          </Typography>
          <Visibility sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>{lecturasDe(alerta)} lecturas</Typography>
        </Box>
      </ButtonBase>
      {puedeEliminar && (
        <BotonIcono
          etiqueta={nombreDeElemento('Eliminar alerta', [
            alerta.titulo,
            remitenteDe(alerta),
            formatearFecha(alerta.fecha_envio),
          ])}
          tooltip="Eliminar alerta"
          onClick={onEliminar}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 48,
            height: 48,
            color: modoOscuro ? red[300] : red[700],
            ...FOCO,
          }}
        >
          <Delete />
        </BotonIcono>
      )}
    </Paper>
  );
}

/**
 * Asks before a deletion. The result may be undefined as well as a boolean, so callers must
 * compare it with true. `tituloId` and `aria-labelledby` have to hold the same string, or the
 * dialog loses its accessible name.
 */
function _confirmarEliminacion(modoOscuro: boolean): Promise<boolean | undefined> {
  return showConfirmation({
    titulo: '⚠️ Confirmar eliminación',
    tituloId: 'confirmar-eliminacion',
    contenido: (
      <Typography>
        Esta alerta se eliminará permanentemente, incluyendo su imagen (si existe).
      </Typography>
    ),
    cancelar: 'Cancelar',
    confirmar: 'Eliminar',
    botonSx: { minHeight: 44, ...FOCO },
    confirmarSx: { bgcolor: red[700], color: '#FFFFFF' },
    barrierDismissible: true,
    name: '_confirmarEliminacion',
    PaperProps: { 'aria-labelledby': 'confirmar-eliminacion' },
    theme: temaDe(modoOscuro),
  });
}

/**
 * Holds the list and passes each card its data and callbacks. Opening a card patches that one
 * entry in memory, while deleting or sending reloads the list from the server. Each async step
 * checks `montado()` after its wait, so an answer that arrives once the user has left changes
 * nothing on screen.
 */
export function DomirsasScreen({
  usuarioId,
  juntaId,
  nombreUsuario,
  nombreJunta,
  esPresidente,
  municipalidadId,
}: DomirsasScreenProps) {
  const navigator = useNavigator();
  const montado = useMontado();
  // Replaced whole by a load and patched entry by entry when one is marked read. A failed load
  // leaves the earlier list here.
  const [alertas, setAlertas] = useState<Domirsa[]>([]);
  // Starts true so that the first render shows the spinner; with false, the empty list would
  // briefly read as "No hay alertas".
  const [isLoading, setIsLoading] = useState(true);
  // Null means that the last load has not failed.
  const [error, setError] = useState<string | null>(null);
  const [modoOscuro] = useModoOscuro();
  // Derived on each render, so the bar's count drops as soon as an entry is marked read, with no
  // second counter to keep in step.
  const noLeidas = contarNoLeidas(alertas);
  // The loose comparison covers both null and undefined, and an id of 0 would still count as a
  // municipality.
  const puedeEliminar = esPresidente || municipalidadId != null;

  // The one way the list is loaded: on opening, from the refresh button, the refresh gesture and
  // the retry button, and after a deletion or a sent domirsa. It catches its own failures, which
  // is why callers may start it with `void`. `useCallback` keeps its identity until the junta or
  // the user changes.
  const _cargarAlertas = useCallback(async () => {
    setIsLoading(true);
    // The body tests the error before the list, so an old error left here would hide the cards of
    // a later successful load.
    setError(null);
    try {
      const lista = await cargarAlertas(juntaId, usuarioId);
      if (!montado()) return;
      setAlertas(lista);
      setIsLoading(false);
      // Counted from the fetched list, because `alertas` and `noLeidas` in this closure still hold
      // the values of an earlier render.
      const nuevas = contarNoLeidas(lista);
      log(`✅ ${lista.length} alertas cargadas (${nuevas} no leídas)`);
      anunciar(`${lista.length} alertas, ${nuevas} nuevas`);
    } catch (e) {
      // Logged before the mounted check, so a failure leaves a trace even when the screen is
      // already gone.
      log(`❌ Error cargando alertas: ${String(e)}`);
      if (!montado()) return;
      setError(String(e));
      setIsLoading(false);
    }
  }, [juntaId, usuarioId, montado]);

  useAlAbrir(() => {
    void _cargarAlertas();
  });

  // Changes the card only after the server call reports success; otherwise it stays unread and the
  // next opening tries again. The id is compared as `idEntero` gives it, the same form in which
  // the caller passed it.
  const _marcarComoLeida = async (domirsaId: number) => {
    const ok = await marcarComoLeida(domirsaId, usuarioId);
    if (!ok || !montado()) return;
    // The list shown now, which a reload may have replaced meanwhile.
    setAlertas((actual) =>
      actual.map((a) => (idEntero(a.id) === domirsaId ? { ...a, ya_leida: 1 } : a)),
    );
  };

  // Starts the marking without waiting for it, so the detail opens at once even on a slow
  // connection. The detail gets the entry as it was when tapped, before `ya_leida` changes.
  const _verDetalleAlerta = (alerta: Domirsa) => {
    log('🔍 ===== ABRIENDO DETALLE DE ALERTA =====');
    log(`   ID: ${_t(alerta.id)}`);
    log(`   Título: ${_t(alerta.titulo)}`);
    log(`   Tiene imagen: ${_t(alerta.tiene_imagen)}`);
    log(`   URL imagen: ${_t(alerta.imagen_url)}`);
    log('========================================');
    // Entries already read skip the call, so reopening one sends no further request.
    if (esNoLeida(alerta.ya_leida)) void _marcarComoLeida(idEntero(alerta.id));
    void mostrarDetalleAlerta(alerta, modoOscuro);
  };

  // Runs in a fixed order: confirm, delete, report, reload. Nothing is removed from the list
  // locally; on success the reload brings the new state, and on failure the cards stay as they
  // are.
  const _eliminar = async (alerta: Domirsa) => {
    const confirmado = await _confirmarEliminacion(modoOscuro);
    // Closing the dialog without an answer can give undefined, which counts as a refusal here.
    if (confirmado !== true) return;
    const id = idEntero(alerta.id);
    // The municipality's id alone picks the endpoint, so when it is set it prevails even if
    // `esPresidente` is also true.
    const r =
      municipalidadId == null
        ? await ApiService.eliminarDomirsa(id, usuarioId)
        : await ApiService.eliminarDomirsaMunicipalidad(id, municipalidadId);
    log(
      `🧪 Resultado eliminar alerta: success=${_t(r.success)}, message=${_t(r.message)}, error=${_t(r.error)}`,
    );
    // The deletion may have gone through by now; leaving the screen only suppresses the message
    // and the reload.
    if (!montado()) return;
    if (r.success) {
      showSnackBar(opcionesSnack('exito', 'Alerta eliminada permanentemente', 4000));
      void _cargarAlertas();
    } else {
      // The error is shown only if it is text. An undefined or an object gives "Error al eliminar
      // alerta: Respuesta inesperada" instead of "undefined" or "[object Object]".
      const motivo = typeof r.error === 'string' ? r.error : 'Respuesta inesperada';
      showSnackBar(opcionesSnack('fallo', `Error al eliminar alerta: ${motivo}`));
    }
  };

  const _nuevaAlerta = async () => {
    const enviada = await abrirPantalla<'EnviarDomirsaScreen', boolean>(
      navigator,
      'EnviarDomirsaScreen',
      { usuarioId, juntaId, nombreUsuario, nombreJunta },
    );
    // Only an explicit true triggers a reload, so coming back without sending keeps the current
    // list and spares a request.
    if (enviada === true && montado()) void _cargarAlertas();
  };

  const secundario = modoOscuro ? grey[300] : grey[700];

  // The order of these tests matters. Loading comes first because the list may be empty or out of
  // date meanwhile, and the error comes before the empty case because a failed first load also
  // leaves zero entries, which would otherwise read as "No hay alertas".
  let cuerpo;
  if (isLoading) {
    cuerpo = (
      <EstadoLista sx={_centro} role="status">
        <CircularProgress aria-label="Cargando alertas" />
        <Typography sx={{ color: secundario }}>Cargando alertas...</Typography>
      </EstadoLista>
    );
  } else if (error !== null) {
    cuerpo = (
      <EstadoLista sx={_centro} role="alert">
        <ErrorIcon sx={{ fontSize: 56, color: modoOscuro ? red[300] : red[700] }} />
        <Typography sx={{ textAlign: 'center', px: 3, overflowWrap: 'anywhere' }}>
          Error: {error}
        </Typography>
        <BotonReintentar onClick={() => void _cargarAlertas()} sx={{ minHeight: 44, ...FOCO }} />
      </EstadoLista>
    );
  } else if (alertas.length === 0) {
    cuerpo = (
      <EstadoLista sx={_centro}>
        <NotificationsNone sx={{ fontSize: 64, color: secundario }} />
        <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>No hay alertas</Typography>
        <Typography sx={{ color: secundario }}>Sé el primero en enviar una alerta</Typography>
      </EstadoLista>
    );
  } else {
    // The index is part of the key because ids may be missing: two such entries get 'null-0' and
    // 'null-1' instead of clashing. The large bottom padding lets the last card scroll clear of
    // the floating button.
    cuerpo = (
      <RefreshIndicator onRefresh={_cargarAlertas} sx={{ px: 2, pt: 2, pb: 12 }}>
        <Box component="ul" aria-label="Domirsas" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {alertas.map((a, i) => (
            <Box component="li" key={`${_t(a.id)}-${i}`}>
              <_TarjetaAlerta
                alerta={a}
                modoOscuro={modoOscuro}
                puedeEliminar={puedeEliminar}
                onAbrir={() => _verDetalleAlerta(a)}
                onEliminar={() => void _eliminar(a)}
              />
            </Box>
          ))}
        </Box>
      </RefreshIndicator>
    );
  }

  // Bar and floating button sit outside the body, so refreshing and sending stay available while
  // it shows a spinner or an error. The body's `minHeight: 0` lets it shrink below its content's
  // height inside the flex column.
  return (
    <MarcoPantalla nombre="DomirsasScreen" modoOscuro={modoOscuro} alto="ventana">
      <BarraPantalla
        titulo="Domirsas"
        subtitulo={nombreJunta}
        onVolver={() => navigator.pop()}
        volverSinTooltip
        volverSx={_BOTON_BARRA}
        sx={estiloBarra(modoOscuro)}
        acciones={
          <>
            {noLeidas > 0 && (
              <Box
                component="span"
                data-testid="pildora-nuevas"
                sx={{
                  bgcolor: red[700],
                  color: '#FFFFFF',
                  borderRadius: 3,
                  px: 1.25,
                  py: 0.5,
                  fontSize: 13,
                  fontWeight: 'bold',
                  whiteSpace: 'nowrap',
                }}
              >
                {noLeidas} nuevas
              </Box>
            )}
            <BotonIcono
              etiqueta="Actualizar"
              onClick={() => void _cargarAlertas()}
              sx={_BOTON_BARRA}
            >
              <Refresh />
            </BotonIcono>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{cuerpo}</Box>
      <Fab
        variant="extended"
        onClick={() => void _nuevaAlerta()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: indigo[600],
          color: '#FFFFFF',
          textTransform: 'none',
          '&:hover': { bgcolor: indigo[800] },
          ...FOCO,
        }}
      >
        <AddAlert sx={{ mr: 1 }} />
        Nueva Alerta
      </Fab>
    </MarcoPantalla>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the whole module has been evaluated.
 */
const _centro = { height: '100%', gap: 1.5 } as const;
