// The emergency buttons and the dispatch of an alert: confirmation, position, request, reload,
// the reminder to call the service, and the dialer.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Paper,
  Typography,
} from '@mui/material';
import { ArrowForwardIos, Phone, Warning } from '@mui/icons-material';
import { deepOrange, green, grey, orange, red } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';
import { log } from '../log';
import { platform } from '../platform';
import { ColaAlertasService } from '../services/cola_alertas_service';
import { LocationService, type Ubicacion } from '../services/location_service';
import {
  anunciar,
  ContenidoDialogo,
  showConfirmation,
  showDialog,
  showSnackBar,
  temaDe,
  useMontado,
  showOutcome,
} from '../ui';
import { BOTONES_EMERGENCIA } from '../emergencias/botones';
import { getNumeroEmergencia, nombreServicio, tituloConfirmacion } from './emergencia_reglas';
import { mostrarAlertaEncolada, TEXTO_ENCOLADA, useAlertasPendientes } from './alertas_pendientes';

export interface SeccionEmergenciaProps {
  usuarioId: number;
  juntaVecinalId: number;
  telefonoSeguridadPublica?: string;
  /** The user's commune; names the public-safety service in the reminder. */
  comuna?: string;
  modoOscuro: boolean;
  /** Told when `_enviandoAlerta` changes, so the screen can draw "Enviando alerta...". */
  onEnviandoCambio: (enviando: boolean) => void;
  /** The home screen's reload of its active alerts. */
  cargarAlertas: () => Promise<void>;
}

// ---------- the button ----------

interface BotonEmergenciaProps {
  emoji: string;
  titulo: string;
  subtitulo: string;
  color: string;
  colorTexto: string;
  botonRef?: (el: HTMLButtonElement | null) => void;
  /** Absent: the button is disabled and drawn at half opacity. */
  accion?: () => void;
  /** This button's alert is on its way: it says so where the person is looking. */
  enviando?: boolean;
}

// What the button says: drawn again only for the button whose alert starts or stops sending,
// not for the others when they are disabled or enabled.
const _ContenidoBoton = memo(function _ContenidoBoton({
  emoji,
  titulo,
  subtitulo,
  colorTexto,
  enviando,
}: Pick<BotonEmergenciaProps, 'emoji' | 'titulo' | 'subtitulo' | 'colorTexto'> & {
  enviando: boolean;
}) {
  return (
    <>
      <Typography component="span" aria-hidden sx={{ fontSize: 48, lineHeight: 1 }}>
        {emoji}
      </Typography>
      <Box sx={{ flex: '1 1 6em', overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: colorTexto }}>
          {titulo}
        </Typography>
        <Typography sx={{ fontSize: 14, color: colorTexto }}>
          {enviando ? 'Enviando alerta...' : subtitulo}
        </Typography>
      </Box>
      {enviando ? (
        <CircularProgress size={24} sx={{ color: colorTexto }} aria-hidden />
      ) : (
        <ArrowForwardIos aria-hidden sx={{ color: colorTexto }} />
      )}
    </>
  );
});

function _BotonEmergencia({
  emoji,
  titulo,
  subtitulo,
  color,
  colorTexto,
  botonRef,
  accion,
  enviando = false,
}: BotonEmergenciaProps) {
  return (
    <Paper
      elevation={4}
      sx={{
        borderRadius: '16px',
        bgcolor: color,
        opacity: accion || enviando ? 1 : 0.5,
        mb: 1.5,
      }}
    >
      <ButtonBase
        ref={botonRef}
        onClick={accion}
        disabled={!accion}
        aria-busy={enviando || undefined}
        // At least 100 px, taller when the text wraps (narrow screens, large text); the emoji
        // moves above the words when they would not fit beside it.
        sx={{
          width: '100%',
          minHeight: 100,
          borderRadius: '16px',
          px: 2.5,
          py: 1.5,
          justifyContent: 'flex-start',
          flexWrap: 'wrap',
          columnGap: 2,
          color: colorTexto,
          textAlign: 'left',
        }}
      >
        <_ContenidoBoton
          emoji={emoji}
          titulo={titulo}
          subtitulo={subtitulo}
          colorTexto={colorTexto}
          enviando={enviando}
        />
      </ButtonBase>
    </Paper>
  );
}

// ---------- dialogs ----------

/** The framed number of the reminder and of the manual-dial dialog. */
function _CajaNumero({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: red[50],
        // The box stays light in dark mode, so its text keeps a dark colour of its own.
        color: grey[900],
        border: 2,
        borderColor: red[500],
        borderRadius: '12px',
        p: 2,
        my: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

const _estiloNumero = { color: red[700], fontWeight: 'bold', fontSize: 32 } as const;

/** Green text that keeps 4.5:1 on the dialog in either mode. */
const _verde = (t: Theme) => (t.palette.mode === 'dark' ? green[500] : green[800]);

/** `alConfirmar` runs within the confirming tap, before the dialog closes. */
function _confirmar(
  tipoEmergencia: string,
  modoOscuro: boolean,
  alConfirmar: () => void,
): Promise<boolean | undefined> {
  const { emoji, texto } = tituloConfirmacion(tipoEmergencia);
  return showConfirmation({
    tituloSx: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 },
    icono: (
      <Box component="span" sx={{ fontSize: 32 }}>
        {emoji}
      </Box>
    ),
    // Wraps rather than cut: the person must see which service is alerted.
    titulo: (
      <Typography
        component="span"
        variant="h6"
        sx={{ flex: '1 1 8em', minWidth: 0, overflowWrap: 'break-word' }}
      >
        {texto}
      </Typography>
    ),
    contenido: (
      <>
        <Typography>¿Confirmas que necesitas ayuda de emergencia?</Typography>
        <Typography>&nbsp;</Typography>
        <Typography>Se notificará a todos los vecinos de tu comunidad.</Typography>
      </>
    ),
    confirmar: 'SÍ, ENVIAR ALERTA',
    confirmarSx: { bgcolor: red[700], color: 'common.white', '&:hover': { bgcolor: red[800] } },
    alCancelar: () => log('❌ Usuario canceló la alerta'),
    alConfirmar: () => {
      log('✅ Usuario confirmó la alerta');
      alConfirmar();
    },
    barrierDismissible: true,
    theme: temaDe(modoOscuro),
    name: 'confirmacion_alerta',
  });
}

function _mostrarErrorDetalle(descripcion: string, pila: string, modoOscuro: boolean): void {
  void showDialog(
    (close) => (
      <>
        <DialogTitle>Detalles del Error</DialogTitle>
        <DialogContent dividers>
          <Box
            component="pre"
            sx={{ fontFamily: 'monospace', fontSize: 10, whiteSpace: 'pre-wrap', m: 0 }}
          >
            {`Error: ${descripcion}\n\nStack Trace:\n${pila}`}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>CERRAR</Button>
        </DialogActions>
      </>
    ),
    { theme: temaDe(modoOscuro) },
  );
}

// ---------- the section ----------

/** The heading, the line and the four emergency buttons, with the whole dispatch. */
export function SeccionEmergencia(props: SeccionEmergenciaProps) {
  const vivo = useMontado();
  const [enviando, setEnviando] = useState(false);
  const [tipoEnviando, setTipoEnviando] = useState<string | null>(null);
  useAlertasPendientes(props.cargarAlertas);
  const enviandoRef = useRef(false);
  // Set from the first press until its confirmation closes: a second tap before the dialog is up
  // would open a second confirmation and send a second alert.
  const confirmandoRef = useRef(false);
  // The latest props, so a dispatch started earlier ("REINTENTAR", a late reply) sees them.
  const propsRef = useRef(props);
  const botonesRef = useRef(new Map<string, HTMLButtonElement>());
  // The buttons are disabled while sending, which drops the focus; it goes back to the one
  // pressed once they are enabled again, so the reminder returns it there when it closes.
  const focoPendiente = useRef<string | null>(null);
  const enfocarBoton = (tipoEmergencia: string) => {
    focoPendiente.current = tipoEmergencia;
  };
  useEffect(() => {
    if (enviando || focoPendiente.current === null) return;
    botonesRef.current.get(focoPendiente.current)?.focus();
    focoPendiente.current = null;
  }, [enviando]);
  useEffect(() => {
    propsRef.current = props;
  });

  function cambiarEnviando(valor: boolean) {
    enviandoRef.current = valor;
    setEnviando(valor);
    propsRef.current.onEnviandoCambio(valor);
  }

  function numero(tipoEmergencia: string): string {
    return getNumeroEmergencia(tipoEmergencia, propsRef.current.telefonoSeguridadPublica);
  }

  async function realizarLlamadaEmergencia(tipoEmergencia: string): Promise<void> {
    const n = numero(tipoEmergencia);
    const url = `tel:${n}`;
    log(`📞 Intentando abrir marcador para ${n} (${tipoEmergencia})`);
    try {
      if (!(await platform().urlLauncher.launch(url, { external: true }))) {
        throw new Error(`No se pudo abrir ${url}`);
      }
      log('✅ Marcador abierto exitosamente');
    } catch (e) {
      log(`❌ Error al intentar abrir marcador: ${String(e)}`);
      if (!vivo()) return;
      void showDialog(
        (close) => (
          <>
            <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Warning sx={{ color: orange[500] }} />
              No se pudo abrir el marcador
            </DialogTitle>
            <DialogContent>
              <Typography>Por favor, marca manualmente el número de emergencia:</Typography>
              <_CajaNumero>
                <Typography sx={{ ..._estiloNumero, userSelect: 'text' }}>{n}</Typography>
              </_CajaNumero>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>CERRAR</Button>
            </DialogActions>
          </>
        ),
        { theme: temaDe(propsRef.current.modoOscuro), name: 'marcar_manualmente' },
      );
    }
  }

  /** `encolada`: the alert waits on the phone for the network, and the reminder says so. */
  async function mostrarDialogoResponsabilidad(
    tipoEmergencia: string,
    encolada = false,
  ): Promise<void> {
    const n = numero(tipoEmergencia);
    const servicio = nombreServicio(tipoEmergencia, propsRef.current.comuna);
    const llamar = await showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Warning sx={{ color: orange[500], fontSize: 32 }} />
            <Box component="span" sx={{ fontWeight: 'bold' }}>
              ¡IMPORTANTE!
            </Box>
          </DialogTitle>
          <ContenidoDialogo etiqueta="Recordatorio: llama al servicio de emergencia">
            {encolada ? (
              <Typography
                sx={{
                  color: propsRef.current.modoOscuro ? orange[300] : deepOrange[900],
                  fontWeight: 'bold',
                }}
              >
                {`📵 ${TEXTO_ENCOLADA}`}
              </Typography>
            ) : (
              <Typography sx={{ color: _verde, fontWeight: 'bold' }}>
                ✅ Tu alerta ha sido enviada a todos los vecinos de tu comunidad.
              </Typography>
            )}
            <Divider sx={{ my: 2 }} />
            <Typography sx={{ fontWeight: 'bold' }}>
              ⚠️ ES TU RESPONSABILIDAD contactar directamente a los servicios de emergencia:
            </Typography>
            <_CajaNumero>
              <Typography id="recordatorio-servicio" sx={{ fontWeight: 'bold', fontSize: 16 }}>
                {`📞 Llama ahora a ${servicio}`}
              </Typography>
              <Typography id="recordatorio-numero" sx={_estiloNumero}>
                {n}
              </Typography>
            </_CajaNumero>
            <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>
              Se abrirá automáticamente el marcador de tu teléfono para que realices la llamada.
            </Typography>
          </ContenidoDialogo>
          <DialogActions>
            <Button
              variant="contained"
              startIcon={<Phone />}
              sx={{ bgcolor: red[700], color: 'common.white', '&:hover': { bgcolor: red[800] } }}
              onClick={() => close(true)}
            >
              LLAMAR AHORA
            </Button>
          </DialogActions>
        </>
      ),
      {
        barrierDismissible: false,
        theme: temaDe(propsRef.current.modoOscuro),
        name: 'recordatorio_llamada',
        ariaDescribedBy: 'recordatorio-servicio recordatorio-numero',
      },
    );
    if (llamar === true) void realizarLlamadaEmergencia(tipoEmergencia);
  }

  async function enviarAlerta(tipoEmergencia: string): Promise<void> {
    if (enviandoRef.current || confirmandoRef.current) return;
    log(`🚨 Usuario solicitó enviar alerta de ${tipoEmergencia}`);
    confirmandoRef.current = true;
    let respuesta: boolean | undefined;
    // Asked as soon as the person confirms, so the position is on its way while the buttons are
    // drawn disabled; a cancelled press asks for none.
    let ubicacionPedida: Promise<Ubicacion | null> | undefined;
    try {
      respuesta = await _confirmar(tipoEmergencia, propsRef.current.modoOscuro, () => {
        log('📍 Obteniendo ubicación del usuario...');
        ubicacionPedida = LocationService.obtenerUbicacionActual();
      });
    } finally {
      confirmandoRef.current = false;
    }
    if (respuesta !== true || !vivo() || enviandoRef.current) return;
    cambiarEnviando(true);
    setTipoEnviando(tipoEmergencia);
    anunciar('Enviando alerta...');
    try {
      const ubicacion = await (ubicacionPedida ?? LocationService.obtenerUbicacionActual());
      if (ubicacion) {
        log(`✅ Ubicación obtenida: ${ubicacion.latitud}, ${ubicacion.longitud}`);
      } else {
        log('⚠️ No se pudo obtener ubicación, enviando alerta sin coordenadas');
      }
      log('📡 Enviando alerta al servidor...');
      const { usuarioId, juntaVecinalId } = propsRef.current;
      const { resultado, encolada } = await ColaAlertasService.enviar({
        usuarioId,
        juntaVecinalId,
        tipoEmergencia,
        latitud: ubicacion?.latitud,
        longitud: ubicacion?.longitud,
      });
      if (!vivo()) return;
      enfocarBoton(tipoEmergencia);
      cambiarEnviando(false);
      setTipoEnviando(null);
      if (encolada) {
        // Kept on the phone and sent by itself when the network returns; calling matters now.
        log(`📵 Alerta en cola sin conexión: ${String(resultado.error)}`);
        mostrarAlertaEncolada();
        await mostrarDialogoResponsabilidad(tipoEmergencia, true);
      } else if (resultado.success === true) {
        log('✅ Alerta enviada con éxito');
        await propsRef.current.cargarAlertas();
        if (!vivo()) return;
        await mostrarDialogoResponsabilidad(tipoEmergencia);
      } else {
        log(`❌ Error del servidor: ${String(resultado.error)}`);
        showOutcome('error', {
          durationMs: 5000,
          content: (
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>Error al enviar alerta</Typography>
              <Typography sx={{ fontSize: 12 }}>
                {resultado.error || 'Error desconocido'}
              </Typography>
            </Box>
          ),
          action: {
            label: 'REINTENTAR',
            color: 'white',
            onPress: () => void enviarAlerta(tipoEmergencia),
          },
        });
      }
    } catch (e) {
      const descripcion = String(e);
      const pila = (e instanceof Error && e.stack) || '';
      log(`💥 ERROR CRÍTICO al enviar alerta: ${descripcion}`);
      log(`📍 Stack trace: ${pila}`);
      if (!vivo()) return;
      enfocarBoton(tipoEmergencia);
      cambiarEnviando(false);
      setTipoEnviando(null);
      showSnackBar({
        durationMs: 8000,
        color: red[900],
        content: (
          <Box>
            <Typography sx={{ fontWeight: 'bold' }}>💥 Error inesperado</Typography>
            <Typography sx={{ fontSize: 12 }}>{descripcion}</Typography>
          </Box>
        ),
        action: {
          label: 'VER LOG',
          color: 'white',
          onPress: () => _mostrarErrorDetalle(descripcion, pila, propsRef.current.modoOscuro),
        },
      });
    }
  }

  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
        🚨 BOTONES DE EMERGENCIA
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 2 }}>
        Presiona si necesitas ayuda inmediata
      </Typography>
      {BOTONES_EMERGENCIA.map((b) => (
        <_BotonEmergencia
          key={b.codigo}
          emoji={b.emoji}
          titulo={b.titulo}
          subtitulo={b.subtitulo}
          color={b.color}
          colorTexto={b.colorTexto}
          botonRef={(el) => {
            if (el) botonesRef.current.set(b.codigo, el);
            else botonesRef.current.delete(b.codigo);
          }}
          accion={enviando ? undefined : () => void enviarAlerta(b.codigo)}
          enviando={tipoEnviando === b.codigo}
        />
      ))}
    </Box>
  );
}
