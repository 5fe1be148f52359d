// The president's announcement to the whole junta: title and text, a confirmation, the broadcast.
import { useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { Campaign, CheckCircle, Info, Person, Send, Title } from '@mui/icons-material';
import { blue, deepOrange, grey, orange } from '@mui/material/colors';
import { ApiService } from '../api_service';
import { log } from '../log';
import {
  anunciar,
  anunciarErrores,
  BarraPantalla,
  Insignia,
  MarcoPantalla,
  mensajeConIcono,
  showConfirmation,
  showOutcome,
  temaDe,
  useMontado,
  useRoute,
} from '../ui';
import { errorMensaje, errorTitulo, LIMITE_MENSAJE, LIMITE_TITULO } from './envio_reglas';

/**
 * The two ids go into the broadcast request, while the name is only displayed.
 */
export interface EnviarMensajeScreenProps {
  presidenteId: number;
  nombrePresidente: string;
  juntaVecinalId: number;
}

/**
 * Shared by the dialog's question and the success message, so both name the same recipient.
 */
const _DESTINO = 'tu junta';
/**
 * Smallest touch size, in pixels, for the dialog's buttons.
 */
const _TOQUE = { minWidth: 48, minHeight: 48 } as const;
// White text on orange passes AA only from deep orange 900; the bar's large title passes on 900.
const _NARANJA_TEXTO_BLANCO = deepOrange[900];

/**
 * Shows the texts exactly as typed and resolves with the dialog's answer; only true means send, so
 * the caller must treat false and undefined alike. pre-wrap keeps typed blanks and line breaks
 * visible, and the message is cut after three lines, so a long one is seen only in part.
 */
function _confirmar(titulo: string, mensaje: string): Promise<boolean | undefined> {
  return showConfirmation({
    icono: <Campaign sx={{ color: orange[900] }} />,
    titulo: 'Confirmar Envío',
    contenido: (
      <>
        <Typography sx={{ fontWeight: 'bold', mb: 1.5 }}>
          {`¿Enviar este mensaje a ${_DESTINO}?`}
        </Typography>
        <Typography data-testid="confirmar-titulo" sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>
          {`Título: ${titulo}`}
        </Typography>
        <Typography
          data-testid="confirmar-mensaje"
          sx={{
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            mb: 1.5,
          }}
        >
          {`Mensaje: ${mensaje}`}
        </Typography>
        <Typography sx={{ color: grey[700], fontSize: 14 }}>
          Todos los vecinos de la junta recibirán una notificación.
        </Typography>
      </>
    ),
    confirmar: 'SÍ, ENVIAR',
    botonSx: _TOQUE,
    confirmarSx: { bgcolor: _NARANJA_TEXTO_BLANCO, color: 'common.white' },
    theme: temaDe(false),
    name: 'confirmar_envio_mensaje',
  });
}

/** The message under a field on the left, its counter on the right. */
function _ayuda(error: string | null, n: number, limite: number) {
  // Built from spans because the help text is rendered inside a paragraph, where block elements
  // are not valid. The left span stays even without an error: it is what keeps the counter pushed
  // to the right. "Hola" in the title gives "4/100".
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{error ?? ''}</span>
      <span>{`${n}/${limite}`}</span>
    </Box>
  );
}

/**
 * A press on the button validates, asks for confirmation, sends, and then either closes the screen
 * with true or shows an error and keeps the form. Going back closes it without a value, so whoever
 * pushed the screen can tell a completed broadcast from an abandoned one.
 */
export function EnviarMensajeScreen({
  presidenteId,
  nombrePresidente,
  juntaVecinalId,
}: EnviarMensajeScreenProps) {
  const route = useRoute();
  // Asked again after each await, since the screen may have been closed while the dialog or the
  // request was pending.
  const montado = useMontado();
  // The junta is the one the screen opened for, whatever its arguments do later.
  const [junta] = useState(juntaVecinalId);
  // Both texts are kept as typed, blanks included, and are trimmed only for judging and sending.
  const [titulo, setTitulo] = useState('');
  const [mensaje, setMensaje] = useState('');
  // Replaced only on a press of the send button, so a shown error stays while the user corrects
  // the field.
  const [errores, setErrores] = useState<{ titulo: string | null; mensaje: string | null }>({
    titulo: null,
    mensaje: null,
  });
  // Turns true only after the user confirms; while the dialog is open, the ref below is what
  // blocks a second run.
  const [enviando, setEnviando] = useState(false);
  // The button is disabled while sending, but a second press can land before the redraw.
  const ocupado = useRef(false);

  const _enviarMensaje = async () => {
    // A ref changes at once, whereas state read here would still hold the value of the last
    // render.
    if (ocupado.current) return;
    // Kept in a local because setErrores does not change errores until the next render, and the
    // announcement needs the new result now.
    const e = { titulo: errorTitulo(titulo), mensaje: errorMensaje(mensaje) };
    setErrores(e);
    // Returns before the guard is taken, so a refused form can be submitted again straight away.
    if (anunciarErrores(e)) return;
    // Taken before the dialog opens; otherwise two quick presses could open two confirmations and
    // send twice.
    ocupado.current = true;
    // The finally block releases the guard on every way out: cancelling, a closed screen, a
    // refusal, an exception or success.
    try {
      const confirmado = await _confirmar(titulo, mensaje);
      // Leaving the dialog by any means other than its confirm button ends here, with the fields
      // untouched.
      if (confirmado !== true || !montado()) return;
      setEnviando(true);
      anunciar('Enviando mensaje...');
      log(`📢 Enviando mensaje a la junta ${junta}...`);
      // Sends the same trimmed form the rules judged: "  Corte de agua  " goes out as "Corte de
      // agua".
      const r = await ApiService.enviarMensajeComunidad({
        presidenteId,
        titulo: titulo.trim(),
        mensaje: mensaje.trim(),
        juntaVecinalId: junta,
      });
      // If the screen was closed meanwhile, the request has still gone out, but no outcome is
      // shown and pop is not called a second time.
      if (!montado()) return;
      // Runs before the result is examined, so after a refusal the button is ready for another
      // try.
      setEnviando(false);
      if (r.success === true) {
        showOutcome('exito', {
          content: mensajeConIcono(<CheckCircle />, `¡Mensaje enviado a ${_DESTINO}!`),
          durationMs: 3000,
        });
        // The success message outlives the screen and remains visible on the one below.
        route.pop(true);
      } else {
        // Prefers the text that came with the refusal and falls back to a general one. The screen
        // stays open, so nothing has to be retyped.
        showOutcome('error', {
          content: r.error ?? 'Error al enviar mensaje',
          durationMs: 3000,
        });
      }
    } finally {
      ocupado.current = false;
    }
  };

  // The grey belongs to the inner input, while a TextField's sx applies to its outer wrapper,
  // hence the nested selector.
  const campoRelleno = { '& .MuiFilledInput-root': { bgcolor: grey[100] } };

  // The bar stays in place while the box under it scrolls. Labels sit outside the fields and are
  // tied to them by id, so hiddenLabel removes the room for a floating one. Each field is limited
  // twice: maxLength restrains typing in the browser, and the slice in onChange caps whatever
  // value still arrives before it reaches the state.
  return (
    <MarcoPantalla nombre="EnviarMensajeScreen" modoOscuro={false}>
      <BarraPantalla
        titulo="Mensaje a la Comunidad"
        onVolver={() => route.pop()}
        sx={{ bgcolor: orange[900] }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            mb: 3,
            borderRadius: 3,
            bgcolor: orange[50],
            border: `1px solid ${orange[200]}`,
          }}
        >
          <Person sx={{ color: orange[900], fontSize: 32 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: grey[700] }}>Enviando como:</Typography>
            <Typography sx={{ fontWeight: 'bold' }}>{nombrePresidente}</Typography>
          </Box>
          <Insignia sx={{ bgcolor: _NARANJA_TEXTO_BLANCO }}>DIRECTIVA</Insignia>
        </Box>

        <Typography component="div" sx={{ fontWeight: 'bold', mb: 1 }}>
          <label htmlFor="enviar-mensaje-titulo">Título del Mensaje</label>
        </Typography>
        <TextField
          id="enviar-mensaje-titulo"
          variant="filled"
          fullWidth
          placeholder="Ej: Reunión de vecinos este sábado"
          value={titulo}
          onChange={(e) => setTitulo(e.target.value.slice(0, LIMITE_TITULO))}
          error={errores.titulo !== null}
          helperText={_ayuda(errores.titulo, titulo.length, LIMITE_TITULO)}
          hiddenLabel
          sx={{ ...campoRelleno, mb: 2 }}
          slotProps={{
            htmlInput: { maxLength: LIMITE_TITULO },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Title />
                </InputAdornment>
              ),
            },
          }}
        />

        <Typography component="div" sx={{ fontWeight: 'bold', mb: 1 }}>
          <label htmlFor="enviar-mensaje-texto">Mensaje</label>
        </Typography>
        <TextField
          id="enviar-mensaje-texto"
          variant="filled"
          fullWidth
          multiline
          rows={8}
          placeholder={'Escribe tu mensaje aquí...\n\nRecuerda ser claro y conciso.'}
          value={mensaje}
          onChange={(e) => setMensaje(e.target.value.slice(0, LIMITE_MENSAJE))}
          error={errores.mensaje !== null}
          helperText={_ayuda(errores.mensaje, mensaje.length, LIMITE_MENSAJE)}
          hiddenLabel
          sx={{ ...campoRelleno, mb: 3 }}
          slotProps={{ htmlInput: { maxLength: LIMITE_MENSAJE } }}
        />

        <Button
          variant="contained"
          fullWidth
          disabled={enviando}
          onClick={() => void _enviarMensaje()}
          startIcon={enviando ? <CircularProgress size={18} color="inherit" /> : <Send />}
          sx={{
            minHeight: 52,
            fontWeight: 'bold',
            bgcolor: _NARANJA_TEXTO_BLANCO,
            color: 'common.white',
            '&.Mui-disabled': { bgcolor: deepOrange[200], color: grey[900] },
          }}
        >
          {enviando ? 'ENVIANDO...' : 'ENVIAR A TODA LA COMUNIDAD'}
        </Button>

        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            mt: 3,
            p: 2,
            borderRadius: 3,
            bgcolor: blue[50],
            border: `1px solid ${blue[200]}`,
          }}
        >
          <Info sx={{ color: blue[800] }} />
          <Box>
            <Typography sx={{ fontWeight: 'bold', mb: 0.5 }}>Información Importante</Typography>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', color: grey[800] }}>
              {
                '• Todos los vecinos de tu junta recibirán una notificación\n• El mensaje quedará registrado en el historial\n• Usa este canal para información relevante'
              }
            </Typography>
          </Box>
        </Box>
      </Box>
    </MarcoPantalla>
  );
}
