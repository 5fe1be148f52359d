// The junta's announcements from its board and its municipality; the president (or the
// municipality, from its dashboard) may delete them.
import { useState, type ReactNode } from 'react';
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import {
  AccountBalance,
  Campaign,
  ChatBubbleOutlined,
  Delete,
  Error as ErrorIcon,
  Person,
  Refresh,
  Warning,
} from '@mui/icons-material';
import { blueGrey, deepOrange, green, grey, orange, red } from '@mui/material/colors';
import { ApiService, type Mensaje } from '../api_service';
import { log } from '../log';
import { useModoOscuro } from '../modo_oscuro';
import {
  anunciar,
  BarraPantalla,
  BotonIcono,
  BotonReintentar,
  EstadoLista,
  Insignia,
  MarcoPantalla,
  showConfirmation,
  RefreshIndicator,
  showSnackBar,
  temaDe,
  useMontado,
  useRoute,
  nombreDeElemento,
  useAlAbrir,
  showOutcome,
} from '../ui';
import { esMunicipal } from '../mensajes';
import { formatearFecha, idParaEliminar, remitente } from './mensajes_reglas';

export interface MensajesComunidadScreenProps {
  juntaVecinalId: number;
  esPresidente: boolean;
  /**
   * Used only when a president deletes a message, to say who is deleting; if absent, 0 is sent in
   * its place.
   */
  usuarioId?: number;
  /** Set when a municipality opens the junta's messages: deletion goes through its endpoint. */
  municipalidadId?: number;
}

// Accents with white text that pass AA contrast: the board's deep orange, the municipality's green.
const _ACENTO = {
  directiva: { badge: deepOrange[900], icono: orange[900], claro: orange[50], borde: orange[200] },
  municipal: { badge: green[800], icono: green[800], claro: green[50], borde: green[200] },
} as const;

/** Every control gets at least a 48-pixel square to be pressed in. */
const _TOQUE = { minWidth: 48, minHeight: 48 } as const;

/**
 * A plain function can't call the dark-mode hook, so the caller passes the mode in. The answer may
 * be undefined as well as false, so callers must compare it with true before deleting anything.
 */
function _confirmarEliminacion(modoOscuro: boolean): Promise<boolean | undefined> {
  return showConfirmation({
    icono: <Warning sx={{ color: modoOscuro ? orange[300] : orange[900] }} />,
    titulo: 'Confirmar eliminación',
    contenido: (
      <Typography>Este mensaje se eliminará permanentemente y no se podrá recuperar.</Typography>
    ),
    cancelar: 'Cancelar',
    confirmar: 'Eliminar',
    botonSx: _TOQUE,
    confirmarSx: { bgcolor: red[700], color: 'common.white' },
    theme: temaDe(modoOscuro),
    name: 'confirmar_eliminacion_mensaje',
    PaperProps: modoOscuro
      ? { sx: { bgcolor: blueGrey[900], color: grey[100], backgroundImage: 'none' } }
      : undefined,
  });
}

/**
 * Draws one message and keeps no state. The formatted date appears twice, on the card and in the
 * delete button's accessible name, where it helps tell apart buttons of messages with the same
 * title.
 */
function _MensajeTarjeta({
  mensaje,
  formatearFecha: fecha,
  puedeEliminar,
  onEliminar,
  modoOscuro,
}: {
  mensaje: Mensaje;
  /**
   * Taken under the name fecha in the function, so that it does not shadow the imported formatter.
   */
  formatearFecha: (m: Mensaje) => string;
  puedeEliminar: boolean;
  /**
   * Only reports the press; the confirmation, the request and the reload belong to the screen.
   */
  onEliminar: () => void;
  modoOscuro: boolean;
}) {
  // This one answer picks the accent, the icon and the badge's word, so the three can't disagree.
  const municipal = esMunicipal(mensaje);
  const acento = municipal ? _ACENTO.municipal : _ACENTO.directiva;
  const icono = municipal ? <AccountBalance /> : <Person />;
  return (
    <Box
      component="article"
      data-testid="mensaje-tarjeta"
      sx={{
        mb: 1.5,
        p: 2,
        borderRadius: 3,
        border: '1px solid',
        borderColor: modoOscuro ? acento.icono : acento.borde,
        bgcolor: modoOscuro ? 'background.paper' : acento.claro,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: '8px',
            color: modoOscuro ? 'common.white' : acento.icono,
            bgcolor: modoOscuro ? acento.badge : `${acento.icono}1F`,
          }}
        >
          {icono}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="mensaje-remitente" sx={{ fontWeight: 'bold', fontSize: 15 }}>
            {remitente(mensaje)}
          </Typography>
          <Insignia
            testId="mensaje-origen"
            sx={{ display: 'inline-block', mt: 0.5, letterSpacing: '0.5px', bgcolor: acento.badge }}
          >
            {municipal ? 'MUNICIPALIDAD' : 'DIRECTIVA'}
          </Insignia>
        </Box>
        <Typography
          data-testid="mensaje-fecha"
          sx={{ fontSize: 12, color: modoOscuro ? grey[400] : grey[700], whiteSpace: 'nowrap' }}
        >
          {fecha(mensaje)}
        </Typography>
        {puedeEliminar && (
          <BotonIcono
            etiqueta={nombreDeElemento('Eliminar mensaje', [mensaje.titulo, fecha(mensaje)])}
            tooltip="Eliminar mensaje"
            onClick={onEliminar}
            sx={{ ..._TOQUE, color: modoOscuro ? red[300] : red[700] }}
          >
            <Delete />
          </BotonIcono>
        )}
      </Box>
      <Divider sx={{ my: 1.5, borderColor: modoOscuro ? grey[700] : acento.borde }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Campaign aria-hidden sx={{ color: modoOscuro ? orange[300] : orange[900] }} />
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16 }}>
          {mensaje.titulo ?? 'Sin título'}
        </Typography>
      </Box>
      <Box
        sx={{
          p: 1.5,
          borderRadius: 2,
          border: '1px solid',
          borderColor: modoOscuro ? grey[700] : grey[300],
          bgcolor: modoOscuro ? grey[900] : grey[100],
        }}
      >
        <Typography sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {mensaje.mensaje ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}

/** The loading, failed and empty states fill the body, centred. */
const _CENTRO = { flex: 1, gap: 2, p: 3, textAlign: 'center' } as const;

/**
 * Reads the junta's messages on opening and shows one of four bodies: loading, failed, empty or
 * the list. Deleting does not touch the list held here; it asks the backend and then runs the same
 * load again.
 */
export function MensajesComunidadScreen(props: MensajesComunidadScreenProps) {
  const { juntaVecinalId, esPresidente, usuarioId, municipalidadId } = props;
  const route = useRoute();
  // A function, not a value: it has to be called again after each await, because the screen may
  // have closed in the meantime.
  const montado = useMontado();
  const [mensajes, setMensajes] = useState<Mensaje[]>([]);
  // Starts as true so that the first frame shows the spinner; with false, the empty state would
  // flash before the first load begins.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [modoOscuro] = useModoOscuro();
  // Compared with undefined, so a municipality whose id is 0 would still get the delete buttons.
  const puedeEliminar = esPresidente || municipalidadId !== undefined;

  // Shared by the opening, the retry and reload buttons, the pull to refresh and a successful
  // deletion. It handles its own failures and does not reject, which is why callers can drop its
  // promise with void. The earlier error is cleared first, so a retry shows the spinner and not
  // the old text.
  const _cargarMensajes = async () => {
    setCargando(true);
    setError(null);
    log(`📋 Cargando mensajes de la junta ${juntaVecinalId}...`);
    try {
      const lectura = await ApiService.leerMensajesComunidad(juntaVecinalId);
      if (!montado()) return;
      // A failed read is shown as a failure, never as a junta without messages.
      if (!lectura.ok) throw new Error('no se pudieron obtener los mensajes');
      // The list is replaced only after a good read. A failed reload leaves the old one in state,
      // hidden behind the error.
      setMensajes(lectura.lista);
      setCargando(false);
      log(`✅ ${lectura.lista.length} mensajes cargados`);
    } catch (e) {
      const texto = e instanceof Error ? e.message : String(e);
      // Logged before the mounted check, so a failed read leaves a trace even if the screen has
      // closed. On success the check comes first, and a closed screen logs nothing.
      log(`❌ Error cargando mensajes: ${texto}`);
      if (!montado()) return;
      const aviso = `Error al cargar mensajes: ${texto}`;
      setError(aviso);
      setCargando(false);
      anunciar(aviso);
    }
  };

  useAlAbrir(() => {
    void _cargarMensajes();
    // Runs once per opening: the arguments are fixed for the life of the screen.
  });

  // Waits twice, for the person and then for the backend, and asks after each wait whether the
  // screen is still there.
  const _eliminar = async (m: Mensaje) => {
    const confirmado = await _confirmarEliminacion(modoOscuro);
    // Both a cancelled dialog (false) and one closed without an answer (undefined) stop here.
    if (confirmado !== true || !montado()) return;
    const id = idParaEliminar(m);
    // Without an id there is nothing to name in the request, so none is sent.
    if (id === null) return;
    // The municipality's id decides the endpoint, even if esPresidente is also true. The second
    // argument changes with it: the account's id for a president, the municipality's id otherwise.
    const r =
      municipalidadId === undefined
        ? await ApiService.eliminarMensajeComunidad(id, usuarioId ?? 0)
        : await ApiService.eliminarMensajeMunicipalidad(id, municipalidadId);
    // Written before the mounted check: the request has already been carried out or refused, and
    // its result is recorded even when nobody is left to see it.
    log(
      `🧪 Resultado eliminar mensaje: success=${String(r.success)}, message=${String(r.message ?? null)}, error=${String(r.error ?? null)}`,
    );
    if (!montado()) return;
    // Only the boolean true counts as success; an answer without the field, or with 1 in it, is
    // reported as an error.
    if (r.success === true) {
      showSnackBar({ content: 'Mensaje eliminado permanentemente', durationMs: 4000 });
      // Reading again, instead of removing the card locally, shows what the backend now holds,
      // including messages that arrived since.
      void _cargarMensajes();
    } else {
      showOutcome('error', {
        content: `Error al eliminar mensaje: ${r.error ?? 'Respuesta inesperado'}`,
      });
    }
  };

  let cuerpo: ReactNode;
  // The order of the branches matters. Loading hides an old list during a reload, and the error
  // comes before the empty check because a first read that fails also leaves the list empty.
  if (cargando) {
    cuerpo = (
      <EstadoLista sx={_CENTRO}>
        <CircularProgress sx={{ color: modoOscuro ? orange[300] : orange[900] }} />
        <Typography>Cargando mensajes...</Typography>
      </EstadoLista>
    );
  } else if (error !== null) {
    cuerpo = (
      <EstadoLista sx={_CENTRO}>
        <ErrorIcon sx={{ fontSize: 64, color: modoOscuro ? red[300] : red[700] }} />
        <Typography data-testid="mensajes-error" sx={{ color: modoOscuro ? red[200] : red[800] }}>
          {error}
        </Typography>
        <BotonReintentar
          onClick={() => void _cargarMensajes()}
          sx={{ ..._TOQUE, bgcolor: deepOrange[900], color: 'common.white' }}
        />
      </EstadoLista>
    );
  } else if (mensajes.length === 0) {
    // Reached only after a read that succeeded, so the text can state that there are no messages.
    cuerpo = (
      <EstadoLista sx={_CENTRO}>
        <ChatBubbleOutlined sx={{ fontSize: 64, color: modoOscuro ? grey[500] : grey[600] }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>No hay mensajes aún</Typography>
        <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {'La directiva de tu junta no ha enviado\nmensajes todavía'}
        </Typography>
      </EstadoLista>
    );
  } else {
    // A pull runs the same load, which sets cargando, so the list gives way to the spinner until
    // the read ends. A card's key is its id, then mensaje_id, then its position with an "i" in
    // front: the third message without either gets "i2", which can't clash with a message whose id
    // is 2.
    cuerpo = (
      <RefreshIndicator
        onRefresh={_cargarMensajes}
        color={orange[900]}
        sx={{ flex: 1, overflowY: 'auto', p: 2 }}
      >
        {mensajes.map((m, i) => (
          <_MensajeTarjeta
            key={String(m.id ?? m.mensaje_id ?? `i${i}`)}
            mensaje={m}
            formatearFecha={(x) => formatearFecha(x)}
            puedeEliminar={puedeEliminar}
            onEliminar={() => void _eliminar(m)}
            modoOscuro={modoOscuro}
          />
        ))}
      </RefreshIndicator>
    );
  }

  // The bar stays outside the changing body, so going back and reloading are possible in all four
  // states. The zero minimum height lets the body shrink below its content, which makes the list
  // scroll inside it instead of stretching the screen.
  return (
    <MarcoPantalla nombre="MensajesComunidadScreen" modoOscuro={modoOscuro}>
      <BarraPantalla
        titulo="Mensajes de la Comunidad"
        tituloSx={{ flex: 1 }}
        onVolver={() => route.pop()}
        sx={{
          background: modoOscuro
            ? 'linear-gradient(to bottom right, #1A237E, #283593)'
            : 'linear-gradient(to bottom right, #3949AB, #5E35B1)',
        }}
        acciones={
          <BotonIcono etiqueta="Recargar" onClick={() => void _cargarMensajes()}>
            <Refresh />
          </BotonIcono>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{cuerpo}</Box>
    </MarcoPantalla>
  );
}
