// The junta's active alerts: their load, the badge, the dialog of cards, the detail and the
// president's changes of state.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Typography,
} from '@mui/material';
import {
  AccessTime,
  Build,
  Check,
  CheckCircle,
  Close,
  LocationOn,
  Map as MapIcon,
  Person,
  Phone,
  Refresh,
  Warning,
} from '@mui/icons-material';
import { blue, deepOrange, green, grey, orange, red } from '@mui/material/colors';
import { ApiService, emojiTarjetaEmergencia, type AlertaEmergencia } from '../api_service';
import { log } from '../log';
import { AlertasGuardadasService } from '../services/alertas_guardadas_service';
import {
  anunciar,
  codigoEnPalabras,
  nombreDeElemento,
  rootNavigator,
  showDialog,
  showOutcome,
  temaDe,
  TextoDicho,
  useMontado,
} from '../ui';
import { abrirUbicacionEnMapa, leerCoordenada } from '../mapas';
import { tiempoAlerta } from './tiempo_alertas';

// ---------- loading ----------

interface EstadoAlertas {
  alertas: AlertaEmergencia[];
  numAlertasActivas: number;
  /** Set when the last read failed: the list is the last one known, of this time. */
  sinConexionDesde?: string;
}

const _esActiva = (a: AlertaEmergencia) => a.estado === 'ACTIVA';

/**
 * `_cargarAlertas` and the state it keeps. It does not load by itself: the screen decides
 * when (on opening, on refresh, on a push message, after a dispatch or a change of state).
 */
export function useAlertasActivas(juntaVecinalId: number): EstadoAlertas & {
  cargarAlertas: () => Promise<void>;
} {
  const montado = useMontado();
  const [estado, setEstado] = useState<EstadoAlertas>({ alertas: [], numAlertasActivas: 0 });
  // The active alerts already seen; undefined until the first load, which announces nothing.
  // Ids are only added: a failed read comes back as an empty list, and the alerts seen before
  // it must not be announced again as new.
  const conocidasRef = useRef<Set<string> | undefined>(undefined);
  const _anunciarNuevas = (activas: AlertaEmergencia[]) => {
    const conocidas = conocidasRef.current;
    const nuevas = conocidas ? activas.filter((a) => !conocidas.has(String(a.id))) : [];
    const todas = conocidas ?? new Set<string>();
    for (const a of activas) todas.add(String(a.id));
    conocidasRef.current = todas;
    for (const a of nuevas) {
      anunciar(`Nueva alerta de emergencia: ${_texto(a.tipo_emergencia, 'DESCONOCIDO')}`, {
        urgente: true,
      });
    }
  };

  const cargarAlertas = useCallback(async () => {
    try {
      log(`🔄 Cargando alertas de la junta ${juntaVecinalId}...`);
      const lectura = await ApiService.leerAlertasJunta(juntaVecinalId);
      if (!montado()) return;
      if (!lectura.ok) {
        // Without the backend, the last list known stays on screen, marked as not current.
        const guardadas = await AlertasGuardadasService.obtener(juntaVecinalId);
        if (!montado()) return;
        setEstado((e) => {
          const previa = e.sinConexionDesde === undefined && e.alertas.length > 0;
          const alertas = previa ? e.alertas : (guardadas?.alertas ?? e.alertas);
          return {
            alertas,
            numAlertasActivas: alertas.filter(_esActiva).length,
            sinConexionDesde: guardadas?.fecha ?? '',
          };
        });
        return;
      }
      const lista = lectura.lista;
      void AlertasGuardadasService.guardar(juntaVecinalId, lista);
      const activas = lista.filter(_esActiva);
      _anunciarNuevas(activas);
      // The list and its count change together; whichever load finishes last decides.
      setEstado({ alertas: lista, numAlertasActivas: activas.length });
      log(`📊 Total alertas recibidas: ${lista.length}`);
      log(`📊 Alertas ACTIVAS: ${activas.length}`);
      if (activas.length > 0) {
        log('🚨 Hay alertas activas en la comunidad:');
        for (const a of activas) {
          log(`   - ${String(a.tipo_emergencia)} (ID: ${String(a.id)})`);
        }
      }
    } catch (e) {
      log(`❌ ERROR al cargar alertas: ${String(e)}`);
      log(`📍 Stack trace: ${(e instanceof Error && e.stack) || ''}`);
    }
  }, [juntaVecinalId, montado]);

  return { ...estado, cargarAlertas };
}

/** The line that says the alerts shown are the last known ones, not current. */
export function LineaSinConexion({ desde, modoOscuro }: { desde: string; modoOscuro: boolean }) {
  const hora = /\d{2}:\d{2}/.exec(desde.slice(11))?.[0];
  return (
    <Typography
      role="status"
      data-testid="alertas-sin-conexion"
      sx={{ color: modoOscuro ? orange[300] : deepOrange[900], fontWeight: 'bold', fontSize: 14 }}
    >
      {hora
        ? `📵 Sin conexión: alertas de las ${hora}, pueden no estar al día`
        : '📵 Sin conexión: las alertas pueden no estar al día'}
    </Typography>
  );
}

// ---------- the badge ----------

/**
 * The red pill of the top bar with the number of active alerts; nothing when there are none.
 * Pressing it logs the opening and calls `onPress`.
 */
export function InsigniaAlertasActivas({
  numero,
  onPress,
}: {
  numero: number;
  onPress: () => void;
}) {
  if (numero <= 0) return null;
  return (
    <ButtonBase
      aria-label={`Alertas activas: ${numero}`}
      onClick={() => {
        log('📋 Abriendo lista de alertas activas');
        onPress();
      }}
      sx={{
        bgcolor: red[700],
        borderRadius: '22px',
        px: 1.25,
        minHeight: 44,
        minWidth: 44,
        gap: 0.5,
        mx: 0.5,
      }}
    >
      <Warning sx={{ color: 'common.white', fontSize: 18 }} />
      <Typography sx={{ color: 'common.white', fontWeight: 'bold', fontSize: 14 }}>
        {numero}
      </Typography>
    </ButtonBase>
  );
}

// ---------- the record as a card reads it ----------

/** Red and green text that keeps 4.5:1 on the dialog in either mode. */
const _rojo = (t: Theme) => (t.palette.mode === 'dark' ? red[300] : red[700]);
const _verde = (t: Theme) => (t.palette.mode === 'dark' ? green[500] : green[800]);

function _texto(v: unknown, porDefecto: string): string {
  return v === undefined || v === null ? porDefecto : String(v);
}

function _entero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isInteger(n) ? n : 0;
}

/** The values a card derives from its record, with their defaults. */
function datosAlerta(a: AlertaEmergencia) {
  return {
    id: _entero(a.id),
    tipo: _texto(a.tipo_emergencia, 'DESCONOCIDO'),
    nombre: _texto(a.usuario_nombre, 'Usuario'),
    apellido: _texto(a.usuario_apellido, ''),
    telefono: _texto(a.usuario_telefono, ''),
    direccion: _texto(a.usuario_direccion, ''),
    fechaHora: _texto(a.fecha_hora, ''),
    estado: _texto(a.estado, 'ACTIVA'),
    latitud: leerCoordenada(a.latitud),
    longitud: leerCoordenada(a.longitud),
  };
}

// ---------- the change of state ----------

interface Contexto {
  cargarAlertas: () => Promise<void>;
  montado: () => boolean;
  tema: Theme;
  esPresidente: boolean;
}

async function _cambiarEstadoAlerta(alertaId: number, estado: string, ctx: Contexto) {
  log(`🔄 Cambiando estado de alerta ${alertaId} a ${estado}`);
  try {
    const r = await ApiService.actualizarEstadoAlerta(alertaId, estado);
    if (r.success === true) {
      log('✅ Estado actualizado exitosamente');
      if (!ctx.montado()) return;
      showOutcome('exito', {
        durationMs: 2000,
        content: (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircle sx={{ color: 'common.white' }} />
            {estado === 'RESUELTA' ? (
              'Alerta marcada como resuelta'
            ) : (
              <TextoDicho
                visible={`Estado actualizado a ${estado}`}
                dicho={`Estado actualizado a ${codigoEnPalabras(estado)}`}
              />
            )}
          </Box>
        ),
      });
      await ctx.cargarAlertas();
      // Back to the home screen, with the badge already updated.
      if (ctx.montado()) rootNavigator.popUntilRoot();
    } else {
      log(`❌ Error: ${String(r.error)}`);
      if (ctx.montado()) {
        showOutcome('error', { content: r.error || 'Error al actualizar estado' });
      }
    }
  } catch (e) {
    log(`💥 Error al cambiar estado: ${String(e)}`);
    if (ctx.montado()) showOutcome('error', { content: `Error: ${String(e)}` });
  }
}

// ---------- the card ----------

/** Read out by screen readers, not drawn. */
const _oculto = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

// No orange shade carries white text at 4.5:1: the orange button keeps its shade with dark text.
const _botonProceso = {
  bgcolor: orange[500],
  color: grey[900],
  '&:hover': { bgcolor: orange[700] },
} as const;

function _InfoRow({
  icono,
  etiqueta,
  valor,
}: {
  icono: ReactNode;
  etiqueta: string;
  valor: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', '& svg': { fontSize: 16 } }}>
        {icono}
      </Box>
      <Box>
        <Typography sx={{ color: 'text.secondary', fontSize: 11 }}>{etiqueta}</Typography>
        <Typography sx={{ fontSize: 13 }}>{valor}</Typography>
      </Box>
    </Box>
  );
}

function _AlertaCard({ alerta, ctx }: { alerta: AlertaEmergencia; ctx: Contexto }) {
  const d = datosAlerta(alerta);
  const tiempo = tiempoAlerta(d.fechaHora);
  // What tells this card's buttons from the next card's: who, what and when.
  const deEsta = (accion: string) =>
    nombreDeElemento(accion, [`${d.nombre} ${d.apellido}`, d.tipo, tiempo.exacto]);
  const detener = (accion: () => void) => (e: { stopPropagation: () => void }) => {
    e.stopPropagation();
    accion();
  };
  return (
    <Card
      component="li"
      data-testid="tarjeta-alerta"
      onClick={() => _mostrarDetalleAlerta(alerta, ctx)}
      sx={{ borderRadius: '12px', mb: 1.5, p: 1.5, cursor: 'pointer' }}
    >
      {/* The card opens its detail on a press anywhere; this is the same action for the
          keyboard and screen readers, with a name that says what it opens. */}
      <ButtonBase
        onClick={detener(() => _mostrarDetalleAlerta(alerta, ctx))}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'left',
          borderRadius: '8px',
          minHeight: 44,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: red[500],
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 22,
          }}
        >
          {emojiTarjetaEmergencia(d.tipo)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ color: _rojo, fontWeight: 'bold', fontSize: 18, overflowWrap: 'anywhere' }}
          >
            {d.tipo}
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{tiempo.relativo}</Typography>
        </Box>
        <Box sx={{ bgcolor: red[700], borderRadius: '12px', px: 1, py: 0.25 }}>
          <Typography sx={{ color: 'common.white', fontWeight: 'bold', fontSize: 11 }}>
            {d.estado}
          </Typography>
        </Box>
        {/* Read after the visible words, so the name matches what a person sees. */}
        <Box component="span" sx={_oculto}>
          , ver detalle de la alerta
        </Box>
      </ButtonBase>
      <Divider sx={{ my: 1 }} />
      <_InfoRow icono={<Person />} etiqueta="Usuario" valor={`${d.nombre} ${d.apellido}`} />
      {d.telefono !== '' && <_InfoRow icono={<Phone />} etiqueta="Teléfono" valor={d.telefono} />}
      {d.direccion !== '' && (
        <_InfoRow icono={<LocationOn />} etiqueta="Dirección" valor={d.direccion} />
      )}
      <_InfoRow icono={<AccessTime />} etiqueta="Hora exacta" valor={tiempo.exacto} />
      {d.latitud !== undefined && d.longitud !== undefined && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<MapIcon />}
          sx={{
            bgcolor: blue[700],
            color: 'common.white',
            minHeight: 44,
            mt: 1,
            '&:hover': { bgcolor: blue[800] },
          }}
          aria-label={deEsta('Ver Ubicación en Google Maps: alerta')}
          onClick={detener(
            () => void abrirUbicacionEnMapa(d.latitud, d.longitud, { montado: ctx.montado }),
          )}
        >
          Ver Ubicación en Google Maps
        </Button>
      )}
      {ctx.esPresidente && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            startIcon={<Build />}
            sx={_botonProceso}
            aria-label={deEsta('En Proceso: alerta')}
            onClick={detener(() => void _cambiarEstadoAlerta(d.id, 'EN_PROCESO', ctx))}
          >
            En Proceso
          </Button>
          <Button
            variant="contained"
            startIcon={<Check />}
            sx={{ bgcolor: green[800], color: 'common.white', '&:hover': { bgcolor: green[900] } }}
            aria-label={deEsta('Resolver alerta')}
            onClick={detener(() => void _cambiarEstadoAlerta(d.id, 'RESUELTA', ctx))}
          >
            Resolver
          </Button>
        </Box>
      )}
    </Card>
  );
}

// ---------- the detail ----------

function _DetailRow({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography sx={{ color: 'text.secondary', fontWeight: 'bold', fontSize: 12 }}>
        {etiqueta}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{valor}</Typography>
    </Box>
  );
}

const _presente = (v: unknown) => v !== undefined && v !== null;
const _conTexto = (v: unknown) => _presente(v) && String(v) !== '';

function _mostrarDetalleAlerta(alerta: AlertaEmergencia, ctx: Contexto): void {
  const d = datosAlerta(alerta);
  void showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id="detalle-alerta-titulo" sx={{ fontSize: 20, flex: 1 }}>
            {_texto(alerta.tipo_emergencia, 'Alerta')}
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => close()}>
            <Close />
          </IconButton>
        </DialogTitle>
        <DialogContent dividers>
          <_DetailRow etiqueta="ID de Alerta" valor={`#${d.id}`} />
          <_DetailRow etiqueta="Estado" valor={_texto(alerta.estado, 'DESCONOCIDO')} />
          <_DetailRow
            etiqueta="Usuario"
            valor={`${_texto(alerta.usuario_nombre, '')} ${_texto(alerta.usuario_apellido, '')}`}
          />
          {_conTexto(alerta.usuario_telefono) && (
            <_DetailRow etiqueta="Teléfono" valor={String(alerta.usuario_telefono)} />
          )}
          {_conTexto(alerta.usuario_direccion) && (
            <_DetailRow etiqueta="Dirección" valor={String(alerta.usuario_direccion)} />
          )}
          {_presente(alerta.fecha_hora) && (
            <_DetailRow etiqueta="Fecha/Hora" valor={String(alerta.fecha_hora)} />
          )}
          {_presente(alerta.latitud) && _presente(alerta.longitud) && (
            <_DetailRow
              etiqueta="Coordenadas"
              valor={`${String(alerta.latitud)}, ${String(alerta.longitud)}`}
            />
          )}
        </DialogContent>
        <DialogActions>
          {ctx.esPresidente && (
            <Button
              sx={{ color: _verde }}
              onClick={() => {
                close();
                void _cambiarEstadoAlerta(d.id, 'RESUELTA', ctx);
              }}
            >
              MARCAR COMO RESUELTA
            </Button>
          )}
          <Button onClick={() => close()}>CERRAR</Button>
        </DialogActions>
      </>
    ),
    // Named by the alert's type alone, not by the whole title bar (its close button included).
    { theme: ctx.tema, name: 'detalle_alerta', ariaLabelledBy: 'detalle-alerta-titulo' },
  );
}

// ---------- the dialog ----------

export interface OpcionesAlertasActivas {
  alertas: AlertaEmergencia[];
  esPresidente: boolean;
  juntaVecinalId: number;
  cargarAlertas: () => Promise<void>;
  modoOscuro: boolean;
  /** The opening screen's mounted check; nothing is shown or closed once it turns false. */
  montado: () => boolean;
}

/**
 * `_mostrarAlertasActivas`: the active alerts of this moment as cards. Later reloads do not
 * change the open dialog. Completes when the dialog closes.
 */
export async function mostrarAlertasActivas(opciones: OpcionesAlertasActivas): Promise<void> {
  const snapshot = opciones.alertas.filter(_esActiva);
  const tema = temaDe(opciones.modoOscuro);
  const ctx: Contexto = {
    cargarAlertas: opciones.cargarAlertas,
    montado: opciones.montado,
    tema,
    esPresidente: opciones.esPresidente,
  };
  const actualizar = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Warning sx={{ color: red[500] }} />
          {`Alertas Activas (${snapshot.length})`}
        </DialogTitle>
        <DialogContent sx={{ height: '60vh' }}>
          {snapshot.length === 0 ? (
            <Box
              sx={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
              }}
            >
              <CheckCircle sx={{ color: green[500], fontSize: 64 }} />
              <Typography sx={{ fontWeight: 'bold', mt: 1 }}>No hay alertas activas</Typography>
              <Typography sx={{ color: 'text.secondary' }}>Tu comunidad está tranquila</Typography>
            </Box>
          ) : (
            <Box component="ul" aria-label="Alertas activas" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {snapshot.map((a, i) => (
                <_AlertaCard key={`${String(a.id)}-${i}`} alerta={a} ctx={ctx} />
              ))}
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>CERRAR</Button>
          {snapshot.length > 0 && (
            <Button startIcon={<Refresh />} onClick={() => close(true)}>
              ACTUALIZAR
            </Button>
          )}
        </DialogActions>
      </>
    ),
    { fullWidth: true, theme: tema, name: 'alertas_activas' },
  );
  if (actualizar === true) await opciones.cargarAlertas();
}
