import { createECDH, randomUUID } from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { generateVAPIDKeys, getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import type { SuscripcionWeb } from '../db/suscripciones_web.js';
import type { MensajePush } from './fanout_types.js';
import {
  ErrorConfiguracionPush,
  registroSilencioso,
  textoError,
  type RegistroPush,
} from './sender.js';

/** The server's VAPID identity: the key pair browsers subscribe with and a contact address. */
export interface ClavesVapid {
  /** Uncompressed P-256 public key, base64url (the `applicationServerKey` of the app). */
  publica: string;
  /** The private scalar, base64url. */
  privada: string;
  /** `mailto:` or `https:` address push services may write to about this server. */
  contacto: string;
}

/** Where generated keys are kept inside DATA_DIR. */
export const ARCHIVO_CLAVES = 'vapid.json';

function bytes64(texto: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(texto) ? Buffer.from(texto, 'base64url') : null;
}

/** Why the pair is unusable, or null: a public key that is not the private key's own is too. */
function problemaDeClaves(publica: string, privada: string): string | null {
  const pub = bytes64(publica);
  const priv = bytes64(privada);
  if (!pub || pub.length !== 65 || pub[0] !== 4) {
    return 'VAPID_PUBLIC_KEY debe ser una clave pública P-256 sin comprimir en base64url (65 bytes)';
  }
  if (!priv || priv.length !== 32) {
    return 'VAPID_PRIVATE_KEY debe ser una clave privada P-256 en base64url (32 bytes)';
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) {
      return 'VAPID_PUBLIC_KEY no corresponde a VAPID_PRIVATE_KEY';
    }
  } catch {
    return 'VAPID_PRIVATE_KEY no es una clave P-256 válida';
  }
  return null;
}

export interface ConfigVapid {
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  /** The public https address, the contact when VAPID_SUBJECT is not set. */
  publicUrl?: string;
}

/**
 * The VAPID keys from the settings, or else the ones generated at the first start and kept in
 * DATA_DIR (mode 600), so a restart never invalidates the browsers' subscriptions. Null when no
 * contact is known (Web Push stays off). A half or broken configuration throws one line.
 */
export function clavesVapid(config: ConfigVapid, dataDir: string): ClavesVapid | null {
  const publica = config.vapidPublicKey?.trim() ?? '';
  const privada = config.vapidPrivateKey?.trim() ?? '';
  const asunto = config.vapidSubject?.trim() ?? '';
  if ((publica === '') !== (privada === '')) {
    throw new ErrorConfiguracionPush(
      publica === ''
        ? 'VAPID_PRIVATE_KEY requiere VAPID_PUBLIC_KEY (ambas o ninguna)'
        : 'VAPID_PUBLIC_KEY requiere VAPID_PRIVATE_KEY (ambas o ninguna)',
    );
  }
  const publico = config.publicUrl?.trim() ?? '';
  const contacto = asunto || (/^https:\/\//i.test(publico) ? publico : '');
  if (asunto && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/i.test(asunto)) {
    throw new ErrorConfiguracionPush(
      `VAPID_SUBJECT debe ser "mailto:correo@dominio" o una dirección https:// (es "${asunto}")`,
    );
  }
  if (!contacto) {
    if (publica)
      throw new ErrorConfiguracionPush(
        'VAPID_PUBLIC_KEY requiere VAPID_SUBJECT (mailto: o https://)',
      );
    return null;
  }
  if (publica) {
    const problema = problemaDeClaves(publica, privada);
    if (problema) throw new ErrorConfiguracionPush(problema);
    return { publica, privada, contacto };
  }
  const guardadas = clavesGuardadas(dataDir);
  return { ...guardadas, contacto };
}

function clavesGuardadas(dataDir: string): { publica: string; privada: string } {
  const archivo = path.join(dataDir, ARCHIVO_CLAVES);
  if (!fs.existsSync(archivo)) {
    const nuevas = generateVAPIDKeys();
    const temporal = `${archivo}.${process.pid}.${randomUUID()}`;
    const texto = JSON.stringify({ publicKey: nuevas.publicKey, privateKey: nuevas.privateKey });
    fs.writeFileSync(temporal, `${texto}\n`, { mode: 0o600, flag: 'wx' });
    try {
      // A link fails when another process got there first: its keys are the ones kept.
      fs.linkSync(temporal, archivo);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(temporal, { force: true });
    }
  }
  let datos: { publicKey?: unknown; privateKey?: unknown };
  try {
    datos = JSON.parse(fs.readFileSync(archivo, 'utf8')) as typeof datos;
  } catch (e) {
    throw new ErrorConfiguracionPush(
      `No se pudo leer las claves Web Push de ${archivo}: ${textoError(e)}`,
      {
        cause: e,
      },
    );
  }
  const publica = typeof datos.publicKey === 'string' ? datos.publicKey : '';
  const privada = typeof datos.privateKey === 'string' ? datos.privateKey : '';
  const problema = problemaDeClaves(publica, privada);
  if (problema)
    throw new ErrorConfiguracionPush(`Las claves Web Push de ${archivo} no sirven: ${problema}`);
  // Whoever can read the private key can push to every subscribed browser.
  if ((fs.statSync(archivo).mode & 0o077) !== 0) fs.chmodSync(archivo, 0o600);
  return { publica, privada };
}

// ---- Which push endpoints may be called ----

const PRIVADAS = new net.BlockList();
for (const [red, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVADAS.addSubnet(red, bits, 'ipv4');
}
for (const [red, bits] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVADAS.addSubnet(red, bits, 'ipv6');
}
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An IPv6 address that carries an IPv4 one (::ffff:a.b.c.d) is judged as that one. */
function ipv4Dentro(direccion: string): string | null {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(direccion);
  return m ? m[1] : null;
}

/** What an address is, for the push endpoint rule. */
export function claseDeDireccion(direccion: string): 'publica' | 'loopback' | 'privada' {
  const v4 = ipv4Dentro(direccion) ?? (net.isIPv4(direccion) ? direccion : null);
  if (v4) {
    if (LOOPBACK.check(v4, 'ipv4')) return 'loopback';
    return PRIVADAS.check(v4, 'ipv4') ? 'privada' : 'publica';
  }
  if (LOOPBACK.check(direccion, 'ipv6')) return 'loopback';
  return PRIVADAS.check(direccion, 'ipv6') ? 'privada' : 'publica';
}

const NOMBRES_LOCALES = /(^|\.)(localhost|local|internal|lan|intranet|home\.arpa)$/i;

export const MAX_ENDPOINT = 2048;

/**
 * Why the backend must not call this endpoint, or null: only https, and (unless loopback is
 * allowed, for tests) never an address inside the commune's own network or this machine.
 */
export function problemaDeEndpoint(endpoint: string, permitirLoopback: boolean): string | null {
  if (endpoint.length > MAX_ENDPOINT) return 'la dirección es demasiado larga';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'no es una dirección válida';
  }
  if (url.protocol !== 'https:') return 'debe ser https://';
  if (url.username || url.password) return 'no puede llevar usuario ni contraseña';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) {
    const clase = claseDeDireccion(host);
    if (clase === 'privada' || (clase === 'loopback' && !permitirLoopback)) {
      return 'apunta a una dirección privada o local';
    }
    return null;
  }
  if (/^localhost$/i.test(host) && permitirLoopback) return null;
  if (!host.includes('.') || NOMBRES_LOCALES.test(host)) {
    return 'apunta a un nombre de red local';
  }
  return null;
}

/**
 * Name resolution for push requests that refuses private and (unless allowed) loopback
 * addresses: a public name that resolves inside the network is refused at connection time.
 */
function busquedaSegura(permitirLoopback: boolean): net.LookupFunction {
  return (hostname, opciones, callback) => {
    dns.lookup(hostname, { ...opciones, all: true }, (err, direcciones) => {
      if (err) {
        callback(err, '', 0);
        return;
      }
      const lista = direcciones as dns.LookupAddress[];
      const vetada = lista.find((d) => {
        const clase = claseDeDireccion(d.address);
        return clase === 'privada' || (clase === 'loopback' && !permitirLoopback);
      });
      if (vetada || lista.length === 0) {
        const e = Object.assign(new Error(`${hostname} resuelve a una dirección privada o local`), {
          code: 'EPUSHPRIVADA',
        });
        callback(e, '', 0);
        return;
      }
      if ((opciones as dns.LookupOptions).all) callback(null, lista);
      else callback(null, lista[0].address, lista[0].family);
    });
  };
}

// ---- Delivery ----

/** How long an emergency may wait at the push service: an older alert is no longer news. */
export const TTL_EMERGENCIA_S = 15 * 60;
/** Domirsas and messages still matter the next day. */
export const TTL_NORMAL_S = 24 * 60 * 60;
/** The encrypted record holds at most 4096 bytes, of which 103 go to its header and padding. */
export const MAX_CARGA_BYTES = 3993;

export interface OpcionesEnvioWeb {
  urgencia: 'high' | 'normal';
  ttl: number;
  /** Replaces an undelivered message of the same topic: an offline phone gets the newest. */
  topic?: string;
}

/** Urgency, lifetime and topic of a message, by its type. */
export function opcionesDe(mensaje: MensajePush): OpcionesEnvioWeb {
  const d = mensaje.data;
  const tema = (prefijo: string, id: string | undefined) =>
    id && /^\d{1,20}$/.test(id) ? `${prefijo}_${id}` : undefined;
  switch (d.type) {
    case 'alerta_emergencia':
      return { urgencia: 'high', ttl: TTL_EMERGENCIA_S, topic: tema('alerta', d.alerta_id) };
    case 'domirsa':
      return { urgencia: 'normal', ttl: TTL_NORMAL_S, topic: tema('domirsa', d.domirsa_id) };
    case 'mensaje_broadcast':
      return { urgencia: 'normal', ttl: TTL_NORMAL_S, topic: tema('mensaje', d.mensaje_id) };
    default:
      return { urgencia: 'normal', ttl: TTL_NORMAL_S };
  }
}

/** What the browser's worker receives: the live channel's event shape, nothing secret. */
export function cargaWeb(mensaje: MensajePush, id: string): string {
  const carga = {
    messageId: id,
    notification: { title: mensaje.titulo, body: mensaje.cuerpo },
    data: mensaje.data,
  };
  let texto = JSON.stringify(carga);
  if (Buffer.byteLength(texto) > MAX_CARGA_BYTES) {
    // Titles and bodies are shortened long before this; the body goes before the message does.
    texto = JSON.stringify({ ...carga, notification: { title: mensaje.titulo, body: '' } });
  }
  return texto;
}

export interface OpcionesWebPush {
  claves: ClavesVapid;
  /** Tests: a push service on this machine may be called. */
  permitirLoopback?: boolean;
  /** Extra certificate authority trusted for push services (tests' own). */
  ca?: string;
  /** Requests in flight at once in this process, across every fan-out. */
  concurrencia?: number;
  /** Time limit of one request without an answer. */
  tiempoLimiteMs?: number;
  /** Further attempts after a 429 or 5xx (or a dropped connection). */
  reintentos?: number;
  /** Longest wait honoured from a Retry-After header. */
  esperaMaximaMs?: number;
  log?: RegistroPush;
  /** The pause before a retry; tests keep the real clock but may shorten the default back-off. */
  esperaBaseMs?: number;
}

export interface ResultadoWeb {
  enviados: number;
  fallidos: number;
  /** Endpoints the push service reported as gone (404, 410): their subscriptions are removed. */
  idos: string[];
}

/** Payloads encrypted per turn of the event loop. */
const CIFRADOS_POR_TURNO = 2;

/** How long a VAPID token is signed for; push services take at most 24 h. */
const VIGENCIA_VAPID_S = 12 * 60 * 60;

/** Reads Retry-After as seconds or as an HTTP date; null when absent or unreadable. */
export function esperaDe(valor: unknown, ahora = Date.now()): number | null {
  const texto = Array.isArray(valor) ? valor[0] : valor;
  if (typeof texto !== 'string' || texto.trim() === '') return null;
  if (/^\d+$/.test(texto.trim())) return Number(texto.trim()) * 1000;
  const fecha = Date.parse(texto);
  return Number.isNaN(fecha) ? null : Math.max(0, fecha - ahora);
}

/**
 * Web Push (RFC 8030, payloads encrypted per RFC 8291, VAPID per RFC 8292) through the `web-push`
 * library. Requests share one pool per process; a 429 or 5xx is retried a bounded number of times
 * after the Retry-After the service names (its slot is free meanwhile).
 */
export class WebPushSender {
  private readonly _claves: ClavesVapid;
  private readonly _agente: https.Agent;
  private readonly _concurrencia: number;
  private readonly _tiempoLimiteMs: number;
  private readonly _reintentos: number;
  private readonly _esperaMaximaMs: number;
  private readonly _esperaBaseMs: number;
  private readonly _log: RegistroPush;
  private _enCurso = 0;
  private readonly _cola: Array<() => void> = [];
  private readonly _esperandoCpu: Array<() => void> = [];
  /** One signed token per push service origin, reused until near its expiry. */
  private readonly _vapid = new Map<string, { cabecera: string; renovarEn: number }>();

  constructor(opciones: OpcionesWebPush) {
    this._claves = opciones.claves;
    this._concurrencia = Math.max(1, opciones.concurrencia ?? 64);
    this._tiempoLimiteMs = opciones.tiempoLimiteMs ?? 10_000;
    this._reintentos = Math.max(0, opciones.reintentos ?? 2);
    this._esperaMaximaMs = opciones.esperaMaximaMs ?? 60_000;
    this._esperaBaseMs = opciones.esperaBaseMs ?? 1000;
    this._log = opciones.log ?? registroSilencioso;
    this._agente = new https.Agent({
      keepAlive: true,
      maxSockets: this._concurrencia,
      lookup: busquedaSegura(opciones.permitirLoopback === true),
      ...(opciones.ca ? { ca: opciones.ca } : {}),
    });
  }

  get clavePublica(): string {
    return this._claves.publica;
  }

  async enviar(suscripciones: SuscripcionWeb[], mensaje: MensajePush): Promise<ResultadoWeb> {
    const id = mensaje.id ?? randomUUID();
    const carga = cargaWeb(mensaje, id);
    const opciones = opcionesDe(mensaje);
    const resultado: ResultadoWeb = { enviados: 0, fallidos: 0, idos: [] };
    let primerFallo = '';
    await Promise.all(
      suscripciones.map(async (s) => {
        const r = await this._enviarUno(s, carga, opciones);
        if (r === 'enviado') resultado.enviados += 1;
        else if (r === 'ido') resultado.idos.push(s.endpoint);
        else {
          resultado.fallidos += 1;
          primerFallo ||= r.fallo;
        }
      }),
    );
    if (resultado.fallidos > 0) {
      this._log.warn(
        `⚠️ Web Push: ${resultado.fallidos} de ${suscripciones.length} envíos fallidos (${primerFallo})`,
      );
    }
    return resultado;
  }

  /** Closes the kept connections to push services. */
  cerrar(): void {
    this._agente.destroy();
  }

  /**
   * Each payload's encryption is a few hundred microseconds of this thread: a handful per turn
   * of the event loop, so a request that arrives meanwhile (an alert, a list) is served between
   * them instead of after the whole fan-out.
   */
  private _cpu(): Promise<void> {
    return new Promise((resolve) => {
      this._esperandoCpu.push(resolve);
      if (this._esperandoCpu.length === 1) setImmediate(() => this._bombear());
    });
  }

  private _bombear(): void {
    for (let i = 0; i < CIFRADOS_POR_TURNO && this._esperandoCpu.length > 0; i++) {
      this._esperandoCpu.shift()?.();
    }
    if (this._esperandoCpu.length > 0) setImmediate(() => this._bombear());
  }

  private async _turno(): Promise<void> {
    if (this._enCurso < this._concurrencia) {
      this._enCurso += 1;
      return;
    }
    // The slot is handed over by whoever frees it: the count stays as it is.
    await new Promise<void>((resolve) => this._cola.push(resolve));
  }

  private _liberar(): void {
    const siguiente = this._cola.shift();
    if (siguiente) siguiente();
    else this._enCurso -= 1;
  }

  private _cabeceraVapid(endpoint: string): string {
    const origen = new URL(endpoint).origin;
    const ahora = Date.now();
    const guardada = this._vapid.get(origen);
    if (guardada && guardada.renovarEn > ahora) return guardada.cabecera;
    const expira = Math.floor(ahora / 1000) + VIGENCIA_VAPID_S;
    const { Authorization } = getVapidHeaders(
      origen,
      this._claves.contacto,
      this._claves.publica,
      this._claves.privada,
      'aes128gcm',
      expira,
    );
    if (this._vapid.size > 1000) this._vapid.clear();
    this._vapid.set(origen, {
      cabecera: Authorization,
      renovarEn: ahora + (VIGENCIA_VAPID_S * 1000) / 2,
    });
    return Authorization;
  }

  private async _enviarUno(
    s: SuscripcionWeb,
    carga: string,
    opciones: OpcionesEnvioWeb,
  ): Promise<'enviado' | 'ido' | { fallo: string }> {
    for (let intento = 0; ; intento++) {
      await this._turno();
      let espera: number | null = null;
      let fallo: string;
      try {
        await this._cpu();
        await sendNotification(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          carga,
          {
            // The signed token is made once per push service and passed in as a header.
            vapidDetails: null,
            headers: { Authorization: this._cabeceraVapid(s.endpoint) },
            TTL: opciones.ttl,
            urgency: opciones.urgencia,
            ...(opciones.topic ? { topic: opciones.topic } : {}),
            contentEncoding: 'aes128gcm',
            agent: this._agente,
            timeout: this._tiempoLimiteMs,
          },
        );
        return 'enviado';
      } catch (err) {
        if (err instanceof WebPushError) {
          if (err.statusCode === 404 || err.statusCode === 410) return 'ido';
          fallo = `HTTP ${err.statusCode}`;
          if (err.statusCode === 429 || err.statusCode >= 500) {
            espera = esperaDe(err.headers?.['retry-after']) ?? this._esperaBaseMs * 2 ** intento;
          } else {
            // 400, 403 (keys changed), 413: the same request would fail again.
            return { fallo };
          }
        } else {
          fallo = textoError(err);
          const codigo = (err as { code?: string }).code;
          if (codigo === 'EPUSHPRIVADA' || codigo === 'ENOTFOUND') return { fallo };
          espera = this._esperaBaseMs * 2 ** intento;
        }
      } finally {
        this._liberar();
      }
      if (intento >= this._reintentos || espera > this._esperaMaximaMs) return { fallo };
      await new Promise((r) => setTimeout(r, espera).unref());
    }
  }
}
