// Emergency alerts that could not reach the backend wait here, on the device, until it
// acknowledges them. Each keeps the id made when it was pressed, so sending it again (a retry, a
// reply lost on the way back, "REINTENTAR") never raises a second alert.
import { ApiService, type RespuestaApi } from '../api_service';
import { formatearFechaHora } from '../fechas';
import { log } from '../log';
import { platform } from '../platform';
import { CLAVE_ALERTAS_PENDIENTES, StorageService } from './storage_service';

export interface AlertaPendiente {
  id_dispositivo: string;
  /** The account that pressed it: only that account's session sends it. */
  usuario_id: number;
  junta_vecinal_id: number;
  tipo_emergencia: string;
  /** Local time of the press, "yyyy-MM-dd HH:mm:ss". */
  fecha_hora: string;
  latitud?: number;
  longitud?: number;
}

/** An alert as the neighbour presses it, before it gets its device id and time. */
export interface AlertaPresionada {
  usuarioId: number;
  juntaVecinalId: number;
  tipoEmergencia: string;
  latitud?: number | null;
  longitud?: number | null;
}

/** What became of one alert: sent (or refused), or still waiting for the network. */
export interface DesenlaceAlerta {
  alerta: AlertaPendiente;
  resultado: RespuestaApi;
  /** True while the alert waits on the device to be sent again. */
  encolada: boolean;
}

type Oyente = (d: DesenlaceAlerta) => void;

/** Waits between attempts while the backend stays out of reach; the last one repeats. */
export const ESPERAS_REINTENTO_MS = [2_000, 5_000, 10_000, 30_000, 60_000] as const;

/** A random (version 4) UUID; `crypto.randomUUID` exists only on secure pages. */
export function nuevoIdDispositivo(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

let _cadena: Promise<unknown> = Promise.resolve();
let _oyentes: Oyente[] = [];
let _temporizador: ReturnType<typeof setTimeout> | undefined;
let _intentosFallidos = 0;
let _dejarDeEscucharRed: (() => void) | undefined;
/** Alerts whose outcome their own dispatch is waiting for; listeners hear only the others. */
const _enCurso = new Set<string>();

async function _leer(): Promise<AlertaPendiente[]> {
  const texto = await platform().preferences.getString(CLAVE_ALERTAS_PENDIENTES);
  if (!texto) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    return Array.isArray(lista) ? (lista as AlertaPendiente[]) : [];
  } catch {
    log('⚠️ Cola de alertas ilegible; se descarta');
    return [];
  }
}

async function _escribir(lista: AlertaPendiente[]): Promise<void> {
  if (lista.length === 0) await platform().preferences.remove(CLAVE_ALERTAS_PENDIENTES);
  else await platform().preferences.setString(CLAVE_ALERTAS_PENDIENTES, JSON.stringify(lista));
}

function _enviarUna(a: AlertaPendiente): Promise<RespuestaApi> {
  return ApiService.crearAlerta(
    a.usuario_id,
    a.junta_vecinal_id,
    a.tipo_emergencia,
    a.latitud,
    a.longitud,
    { fechaHora: a.fecha_hora, idDispositivo: a.id_dispositivo },
  );
}

function _avisar(d: DesenlaceAlerta): void {
  if (_enCurso.has(d.alerta.id_dispositivo)) return;
  for (const o of [..._oyentes]) o(d);
}

function _programarReintento(): void {
  if (_temporizador !== undefined || _oyentes.length === 0) return;
  const espera =
    ESPERAS_REINTENTO_MS[Math.min(_intentosFallidos, ESPERAS_REINTENTO_MS.length) - 1] ??
    ESPERAS_REINTENTO_MS[0];
  log(`⏳ Alertas pendientes: nuevo intento en ${espera / 1000} s`);
  _temporizador = setTimeout(() => {
    _temporizador = undefined;
    void ColaAlertasService.vaciar();
  }, espera);
}

/**
 * One pass over the session account's queue, oldest first. Each alert the backend answers leaves
 * the queue (sent or refused); the first that cannot reach it stops the pass, keeping the order
 * for the next. Another account's alerts wait for that account's session: sent with this one's,
 * the backend would refuse them and they would be lost.
 */
async function _vaciarUnaVez(): Promise<DesenlaceAlerta[]> {
  const desenlaces: DesenlaceAlerta[] = [];
  const cuenta = await StorageService.usuarioDeLaSesion();
  if (cuenta === undefined) return desenlaces;
  const pendientes = (await _leer()).filter((a) => a.usuario_id === cuenta);
  for (const alerta of pendientes) {
    const resultado = await _enviarUna(alerta);
    if (resultado.sin_conexion === true) {
      _intentosFallidos += 1;
      desenlaces.push({ alerta, resultado, encolada: true });
      _avisar(desenlaces[desenlaces.length - 1]);
      _programarReintento();
      return desenlaces;
    }
    await _escribir((await _leer()).filter((a) => a.id_dispositivo !== alerta.id_dispositivo));
    log(
      resultado.success
        ? `✅ Alerta pendiente enviada: ${alerta.tipo_emergencia}`
        : `❌ Alerta pendiente rechazada: ${String(resultado.error)}`,
    );
    _intentosFallidos = 0;
    desenlaces.push({ alerta, resultado, encolada: false });
    _avisar(desenlaces[desenlaces.length - 1]);
  }
  return desenlaces;
}

export class ColaAlertasService {
  /** The alerts waiting to be sent, oldest first. */
  static pendientes(): Promise<AlertaPendiente[]> {
    return _leer();
  }

  /** The alerts of one account waiting to be sent, oldest first. */
  static async pendientesDe(usuarioId: number): Promise<AlertaPendiente[]> {
    return (await _leer()).filter((a) => a.usuario_id === usuarioId);
  }

  /**
   * Drops one account's unsent alerts, when its owner chose to log out without them. Runs after
   * any pass under way, so that pass cannot write them back.
   */
  static descartarDe(usuarioId: number): Promise<void> {
    const descarte = _cadena.then(async () => {
      const lista = await _leer();
      const quedan = lista.filter((a) => a.usuario_id !== usuarioId);
      if (quedan.length === lista.length) return;
      log(`🗑️ ${lista.length - quedan.length} alerta(s) sin enviar descartada(s) al cerrar sesión`);
      await _escribir(quedan);
    });
    _cadena = descarte.catch(() => undefined);
    return descarte;
  }

  /**
   * Keeps a newly pressed alert on the device first, then sends the queue in order. The result
   * is this alert's: sent, refused, or `encolada` when the backend could not be reached.
   */
  static async enviar(datos: AlertaPresionada): Promise<DesenlaceAlerta> {
    const alerta: AlertaPendiente = {
      id_dispositivo: nuevoIdDispositivo(),
      usuario_id: datos.usuarioId,
      junta_vecinal_id: datos.juntaVecinalId,
      tipo_emergencia: datos.tipoEmergencia,
      fecha_hora: formatearFechaHora(),
    };
    if (typeof datos.latitud === 'number') alerta.latitud = datos.latitud;
    if (typeof datos.longitud === 'number') alerta.longitud = datos.longitud;
    await _escribir([...(await _leer()), alerta]);
    _enCurso.add(alerta.id_dispositivo);
    let desenlaces: DesenlaceAlerta[];
    try {
      desenlaces = await ColaAlertasService.vaciar();
    } finally {
      _enCurso.delete(alerta.id_dispositivo);
    }
    const propio = desenlaces.find((d) => d.alerta.id_dispositivo === alerta.id_dispositivo);
    if (propio) return propio;
    // Another pass stopped before reaching it: it waits behind the older ones.
    const resultado = desenlaces.find((d) => d.encolada)?.resultado ?? { success: false };
    return { alerta, resultado, encolada: true };
  }

  /**
   * Sends what is queued. Passes run one after another, so a pass started while another runs
   * (the network's return, "REINTENTAR") finds what the first one left and sends nothing twice.
   */
  static vaciar(): Promise<DesenlaceAlerta[]> {
    if (_temporizador !== undefined) {
      clearTimeout(_temporizador);
      _temporizador = undefined;
    }
    const pasada = _cadena.then(_vaciarUnaVez, _vaciarUnaVez);
    _cadena = pasada.catch(() => undefined);
    return pasada;
  }

  /**
   * Listens for what becomes of queued alerts and keeps trying while someone listens: now (what
   * an earlier run of the app left), when the network returns, and after waits that grow.
   */
  static escuchar(oyente: Oyente): () => void {
    _oyentes.push(oyente);
    if (_oyentes.length === 1) {
      _dejarDeEscucharRed = platform().connectivity.onOnline(() => {
        log('📶 Conexión recuperada: enviando alertas pendientes');
        _intentosFallidos = 0;
        void ColaAlertasService.vaciar();
      });
    }
    void ColaAlertasService.vaciar();
    return () => {
      _oyentes = _oyentes.filter((o) => o !== oyente);
      if (_oyentes.length > 0) return;
      _dejarDeEscucharRed?.();
      _dejarDeEscucharRed = undefined;
      if (_temporizador !== undefined) clearTimeout(_temporizador);
      _temporizador = undefined;
    };
  }
}
