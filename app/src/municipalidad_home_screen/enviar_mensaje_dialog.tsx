// One message to chosen juntas at once. A refused send keeps the dialog with what was typed
// and chosen, and says why there; only a sent message closes it.
import { useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  FormControlLabel,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import {
  CheckCircle,
  ClearAll,
  Close,
  Error as ErrorIcon,
  LocationCity,
  Message,
  SearchOff,
  SelectAll,
  Send,
  Title,
  Warning,
} from '@mui/icons-material';
import { deepOrange, green, grey, red } from '@mui/material/colors';
import { ApiService, type Junta } from '../api_service';
import { log } from '../log';
import {
  anunciar,
  BotonIcono,
  CampoBusqueda,
  showDialog,
  showSnackBar,
  temaDe,
  useMontado,
} from '../ui';
import { filtrarJuntas } from '../juntas';
import { Almacen, useAlmacen } from './almacen';
import { primario, secundario, TOQUE } from './colores';
import {
  alternar,
  enteroDe,
  seleccionarTodas,
  textoEncontradas,
  textoSeleccionadas,
  tituloJunta,
} from './tablero_reglas';

/**
 * Used by the dialog for its own warnings and by the opening function below for results reported
 * on the dashboard. Without durationMs the display time is left to showSnackBar.
 */
function _aviso(texto: string, icono: React.ReactNode, color: string, durationMs?: number) {
  showSnackBar({
    content: (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
        {icono}
        {texto}
      </Box>
    ),
    color,
    durationMs,
  });
}

/**
 * The juntas arrive as a store, read through useAlmacen, and not as a plain array fixed at
 * opening. The two callbacks at the end exist because a send can outlast the dialog, so its result
 * needs somewhere else to go.
 */
interface Props {
  usuarioId: number;
  juntas: Almacen<Junta[]>;
  modoOscuro: boolean;
  /**
   * Called with true only after a successful send. The cross and "Cancelar" call it with nothing,
   * so the opener can tell the two endings apart.
   */
  cerrar: (enviado?: boolean) => void;
  /** Called once a message has been sent: the dashboard reports it and reloads. */
  alEnviar: (juntas: number) => void;
  /** A refusal that arrives after the dialog was closed is reported on the dashboard. */
  alFallarCerrado: (texto: string) => void;
}

/**
 * Texts, search and selection live in this component's state. A refused send leaves them untouched
 * for another try, while closing the dialog discards them. Sending goes through _enviar, which
 * checks the form, makes the request and then either closes the dialog or shows the reason in it.
 */
function DialogoEnviarMensaje({
  usuarioId,
  juntas: almacen,
  modoOscuro,
  cerrar,
  alEnviar,
  alFallarCerrado,
}: Props) {
  const juntas = useAlmacen(almacen);
  // Asked after the request returns, because the cross in the heading still works during a send
  // and may have closed the dialog by then.
  const montado = useMontado();
  const [titulo, setTitulo] = useState('');
  const [mensaje, setMensaje] = useState('');
  const [busqueda, setBusqueda] = useState('');
  // Holds junta ids, independent of the search. A junta ticked and then hidden by a new search
  // stays chosen and is sent with the others.
  const [seleccion, setSeleccion] = useState<number[]>([]);
  // While true, both text fields, "Cancelar" and the send button are disabled, which prevents a
  // second send of the same message.
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  /** Fields left empty at the last try to send: marked until something is typed in them. */
  const [faltan, setFaltan] = useState({ titulo: false, mensaje: false });
  // These two refs let a failed check move the focus to the field that needs text.
  const campoTitulo = useRef<HTMLInputElement>(null);
  const campoMensaje = useRef<HTMLTextAreaElement>(null);
  const o = modoOscuro;
  const verde = o ? green[600] : green[800];

  // Worked out again at each render from the current list and search text. It only decides which
  // rows are drawn; what is sent comes from the selection.
  const filtradas = filtrarJuntas(juntas, busqueda);
  // Compared with the whole list and not with the search result. With 12 juntas and a search that
  // shows 3, ticking those 3 gives 3 against 12, so the button still offers to select all.
  const todas = seleccion.length === juntas.length;

  const _enviar = async () => {
    // Blanks count as text: what was typed is sent as it stands.
    if (titulo === '' || mensaje === '') {
      // Both fields are judged in one go, so two empty fields are both marked. With a title typed
      // and no content, the result is false for titulo and true for mensaje, and only the content
      // field turns red.
      setFaltan({ titulo: titulo === '', mensaje: mensaje === '' });
      // The title comes first when both are empty; the content gets the focus only when the title
      // has text.
      (titulo === '' ? campoTitulo : campoMensaje).current?.focus();
      anunciar('Complete todos los campos');
      _aviso(
        'Complete todos los campos',
        <Warning aria-hidden fontSize="small" />,
        deepOrange[900],
      );
      // Leaving before enviando is set keeps the form usable, and nothing has been requested yet.
      return;
    }
    // Reached only once both texts are filled in, so the officer gets one warning at a time.
    if (seleccion.length === 0) {
      _aviso('Seleccione al menos una junta', <ErrorIcon aria-hidden fontSize="small" />, red[700]);
      return;
    }
    // Set before the request starts, so the button is already disabled while the answer is
    // awaited. A successful send never sets it back, because the dialog closes.
    setEnviando(true);
    // Removes the reason of an earlier refusal, so that it does not stay on screen beside the new
    // attempt.
    setError(null);
    anunciar('Enviando mensaje...');
    // This run of the handler keeps the selection it had when the button was pressed. Ticking
    // another junta during the send changes neither the ids sent nor the number reported.
    const n = seleccion.length;
    const r = await ApiService.enviarMensajeMunicipalidad(usuarioId, seleccion, titulo, mensaje);
    if (r.success === true) {
      // Comes before the check on the dialog: the message has gone out, so the dashboard must hear
      // of it even if the dialog was closed in the meantime.
      alEnviar(n);
      if (montado()) cerrar(true);
      return;
    }
    // A refusal without a reason gets a general text, giving "Error: Error al enviar mensaje".
    const texto = `Error: ${r.error ?? 'Error al enviar mensaje'}`;
    log(`❌ ${texto}`);
    // With the dialog gone its alert can no longer be seen, so the reason goes to the dashboard
    // and the local state is left alone.
    if (!montado()) {
      alFallarCerrado(texto);
      return;
    }
    // Unlocks the form with its texts and selection as they were, ready for another try.
    setEnviando(false);
    setError(texto);
    anunciar(texto, { urgente: true });
  };

  return (
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1,
          color: 'common.white',
          background: `linear-gradient(to right, ${primario(o)}, ${secundario(o)})`,
        }}
      >
        <Send aria-hidden />
        <Typography
          component="h2"
          id="enviar-mensaje-titulo"
          sx={{ flex: 1, fontWeight: 'bold', fontSize: 18 }}
        >
          Enviar Mensaje Municipal
        </Typography>
        <BotonIcono etiqueta="Cerrar" onClick={() => cerrar()}>
          <Close />
        </BotonIcono>
      </Box>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '16px !important' }}
      >
        <TextField
          label="Título del Mensaje"
          value={titulo}
          inputRef={campoTitulo}
          error={faltan.titulo}
          helperText={faltan.titulo ? 'Ingrese un título' : undefined}
          onChange={(e) => {
            setTitulo(e.target.value);
            // Clears only this field's mark. The update starts from the previous value, so a mark
            // on the content field survives.
            setFaltan((f) => ({ ...f, titulo: false }));
          }}
          disabled={enviando}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Title aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Contenido del Mensaje"
          value={mensaje}
          inputRef={campoMensaje}
          error={faltan.mensaje}
          helperText={faltan.mensaje ? 'Ingrese el contenido' : undefined}
          onChange={(e) => {
            setMensaje(e.target.value);
            setFaltan((f) => ({ ...f, mensaje: false }));
          }}
          disabled={enviando}
          multiline
          rows={5}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Message aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          sx={{
            p: 1.5,
            borderRadius: 2,
            border: '1px solid',
            borderColor: o ? grey[700] : grey[300],
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
            <LocationCity aria-hidden sx={{ color: verde }} />
            <Typography component="h3" sx={{ fontWeight: 'bold', flex: 1 }}>
              Seleccionar Juntas Vecinales
            </Typography>
            <Box
              data-testid="contador-seleccion"
              aria-live="polite"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 4,
                fontSize: 13,
                bgcolor: green[800],
                color: 'common.white',
              }}
            >
              <CheckCircle aria-hidden sx={{ fontSize: 16 }} />
              {textoSeleccionadas(seleccion.length, juntas.length)}
            </Box>
          </Box>
          <CampoBusqueda
            valor={busqueda}
            onChange={setBusqueda}
            etiqueta="Buscar por nombre o número"
            placeholder="Buscar por nombre o número..."
          />
          {busqueda !== '' && (
            <Typography
              data-testid="juntas-encontradas"
              sx={{ mt: 1, fontSize: 13, color: o ? grey[400] : grey[700] }}
            >
              {textoEncontradas(filtradas.length)}
            </Typography>
          )}
          <Box
            role="group"
            aria-label="Juntas vecinales"
            sx={{
              mt: 1.5,
              minHeight: 280,
              maxHeight: '35vh',
              overflowY: 'auto',
              border: '1px solid',
              borderColor: o ? grey[700] : grey[300],
              borderRadius: 2,
              p: 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            {filtradas.length === 0 ? (
              <Box sx={{ m: 'auto', textAlign: 'center', color: o ? grey[400] : grey[700] }}>
                <SearchOff aria-hidden sx={{ fontSize: 48 }} />
                <Typography>No se encontraron juntas</Typography>
              </Box>
            ) : (
              filtradas.map((j) => {
                const id = enteroDe(j.id) ?? 0;
                // Looked up in the full selection, so a row that a search had hidden comes back
                // still ticked.
                const marcada = seleccion.includes(id);
                return (
                  <FormControlLabel
                    key={id}
                    data-testid="fila-junta"
                    sx={{
                      m: 0,
                      pr: 1,
                      borderRadius: 2,
                      border: marcada
                        ? `2px solid ${verde}`
                        : `1px solid ${o ? grey[700] : grey[300]}`,
                      bgcolor: marcada ? (o ? `${green[900]}66` : green[50]) : 'transparent',
                    }}
                    control={
                      <Checkbox
                        checked={marcada}
                        onChange={() => setSeleccion((s) => alternar(s, id))}
                        sx={{ ...TOQUE, '&.Mui-checked': { color: verde } }}
                      />
                    }
                    label={
                      <Box>
                        <Typography sx={{ fontWeight: marcada ? 'bold' : 'normal' }}>
                          {tituloJunta(j)}
                        </Typography>
                        <Typography sx={{ fontSize: 13, color: o ? grey[400] : grey[700] }}>
                          {j.numero_junta == null ? '' : String(j.numero_junta)}
                        </Typography>
                      </Box>
                    }
                  />
                );
              })
            )}
          </Box>
          <Button
            fullWidth
            variant="contained"
            startIcon={todas ? <ClearAll /> : <SelectAll />}
            onClick={() => setSeleccion((s) => (todas ? [] : seleccionarTodas(s, juntas)))}
            sx={{
              ...TOQUE,
              mt: 1.5,
              bgcolor: green[800],
              color: 'common.white',
              '&:hover': { bgcolor: green[900] },
            }}
          >
            {todas ? 'Deseleccionar Todas' : 'Seleccionar Todas'}
          </Button>
        </Box>
        {error !== null && (
          <Alert
            severity="error"
            data-testid="envio-error"
            variant="filled"
            sx={{ bgcolor: red[700] }}
          >
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button
          variant="outlined"
          onClick={() => cerrar()}
          disabled={enviando}
          sx={{ ...TOQUE, flex: 1 }}
        >
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void _enviar()}
          disabled={enviando}
          startIcon={
            enviando ? (
              <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label="Enviando" />
            ) : (
              <Send />
            )
          }
          sx={{
            ...TOQUE,
            flex: 2,
            bgcolor: green[800],
            color: 'common.white',
            '&:hover': { bgcolor: green[900] },
          }}
        >
          Enviar Mensaje
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog; resolves when it closes (true when a message was sent). */
export function _mostrarDialogoEnviarMensaje(opciones: {
  usuarioId: number;
  juntas: Almacen<Junta[]>;
  modoOscuro: boolean;
  /**
   * A function and not a plain boolean, because the answer is needed when a send finishes,
   * possibly long after the dialog was opened.
   */
  tableroMontado: () => boolean;
  recargar: () => void;
}): Promise<boolean | undefined> {
  // Belongs to the opener and not to the dialog component, so it can still report a send that ends
  // after the dialog has closed. For n = 3 the notice reads "Mensaje enviado a 3 junta(s)
  // exitosamente".
  const alEnviar = (n: number) => {
    // Once the dashboard is gone, both the notice and the reload are skipped.
    if (!opciones.tableroMontado()) return;
    _aviso(
      `Mensaje enviado a ${n} junta(s) exitosamente`,
      <CheckCircle aria-hidden fontSize="small" />,
      green[800],
      3000,
    );
    // Only a sent message asks for a reload; a refusal leaves the dashboard as it is.
    opciones.recargar();
  };
  return showDialog<boolean>(
    (cerrar) => (
      <DialogoEnviarMensaje
        usuarioId={opciones.usuarioId}
        juntas={opciones.juntas}
        modoOscuro={opciones.modoOscuro}
        cerrar={cerrar}
        alEnviar={alEnviar}
        alFallarCerrado={(texto) => {
          // The dashboard may have gone too by the time a late refusal arrives, in which case no
          // notice is shown.
          if (opciones.tableroMontado()) {
            _aviso(texto, <ErrorIcon aria-hidden fontSize="small" />, red[700]);
          }
        }}
      />
    ),
    {
      theme: temaDe(opciones.modoOscuro),
      name: 'enviar_mensaje_municipal',
      fullWidth: true,
      maxWidth: 'sm',
      PaperProps: {
        'aria-labelledby': 'enviar-mensaje-titulo',
        sx: {
          borderRadius: '20px',
          overflow: 'hidden',
          maxHeight: '88vh',
          m: 1.5,
          width: 'calc(100% - 24px)',
        },
      } as object,
    },
  );
}
