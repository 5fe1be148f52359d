import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nivelLog, type NivelLog } from './registro.js';

export interface Settings {
  host: string;
  port: number;
  /** Where the database and photos live (logs go to stdout). */
  dataDir: string;
  /** Empty: the embedded SQLite file in dataDir. */
  databaseUrl: string;
  /** The built app to serve at "/", or null to serve none. */
  appDir: string | null;
  /** Days a login session lasts. */
  sessionDays: number;
  /** Failed logins allowed per address and RUT within the window before 429. */
  loginMaxAttempts: number;
  loginWindowMinutes: number;
  /** Failed logins allowed per address across all RUTs within the window before 429. */
  loginMaxPorDireccion: number;
  /** Open live-channel streams one client address may hold. */
  liveMaxPorDireccion: number;
  /** Open live-channel streams the whole process may hold; health fails once they are all taken. */
  liveMaxTotal: number;
  /** Fastify's trustProxy: whose X-Forwarded-For gives the client's address; false: none. */
  trustProxy: boolean | string;
  /** SEED=1: fill an empty database with the demonstration data. */
  seed: boolean;
  /** Password of every demonstration account. */
  seedPassword: string;
  /** FCM project; empty with no credentials file means push over the live channel only. */
  fcmProjectId: string;
  /** Service-account JSON file (client_email, private_key, token_uri). */
  fcmCredentialsFile: string;
  /** Base address of the FCM API; empty for Google's. */
  fcmEndpoint: string;
  /** VAPID key pair of Web Push (base64url); both empty: generated once into DATA_DIR. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact push services may write to (`mailto:` or `https:`); empty: PUBLIC_URL if https. */
  vapidSubject: string;
  /** Tests only: Web Push endpoints on this machine's loopback are accepted. */
  webPushAllowLoopback: boolean;
  /** Extra certificate authority (PEM file) trusted for push services; tests use their own. */
  webPushCaFile: string;
  /** Folder of commune logos; empty: `<dataDir>/logos`. */
  logosDir: string;
  /** Folder of the published app versions (manifest.json and packages); empty:
   * `<dataDir>/actualizaciones`. */
  updatesDir: string;
  /** Largest photo upload accepted, in bytes. */
  fotoMaxBytes: number;
  /** Public address in front of "/alerta" (e.g. https://domirsa.cl) for photo addresses; empty:
   * taken from each request's Host. */
  publicUrl: string;
  /** Pino level; successful requests are logged only at "debug" and below. */
  logLevel: NivelLog;
  /** Time zone of the commune: local date-times are written and read in it. */
  tzComuna: string;
  /** Photo uploads one account may make per hour. */
  fotoSubidasPorHora: number;
  /** Bytes of uploads one account may hold that no domirsa has taken yet. */
  fotoSinUsarMaxBytes: number;
  /** A request whose body has not fully arrived after this long is dropped (408). */
  requestTimeoutMs: number;
  /** Where `npm run backup` writes; empty: `<dataDir>/backups`. */
  backupDir: string;
  /** How many backups are kept (the newest). */
  backupConservar: number;
  /** Origin of the map's base tiles (from the same `VITE_TILES_URL` the app is built with), which
   * the pages' CSP must let pictures come from; empty when the template has none. */
  origenTiles: string;
}

/** Demonstration password when SEED_PASSWORD is not set. */
export const DEFAULT_SEED_PASSWORD = 'domirsa2025';

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * TRUST_PROXY: empty or "false", no proxy (the connection's address is the client's); "true",
 * whatever connects is a proxy; else a comma-separated list of the proxies' addresses or CIDR
 * ranges (e.g. "127.0.0.1,10.0.0.0/8"), whose X-Forwarded-For is believed.
 */
export function confianzaProxy(texto: string | undefined): boolean | string {
  const t = texto?.trim() ?? '';
  if (t === '' || /^(false|no|0)$/i.test(t)) return false;
  if (/^(true|1)$/i.test(t)) return true;
  return t;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: path.resolve(repoRoot, env.DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    appDir: path.join(repoRoot, 'app', 'dist'),
    sessionDays: positiveInt(env.SESSION_DAYS, 30),
    loginMaxAttempts: positiveInt(env.LOGIN_MAX_ATTEMPTS, 5),
    loginWindowMinutes: positiveInt(env.LOGIN_WINDOW_MINUTES, 15),
    loginMaxPorDireccion: positiveInt(env.LOGIN_MAX_ATTEMPTS_PER_ADDRESS, 50),
    trustProxy: confianzaProxy(env.TRUST_PROXY),
    liveMaxPorDireccion: positiveInt(env.LIVE_MAX_STREAMS_PER_ADDRESS, 50),
    liveMaxTotal: positiveInt(env.LIVE_MAX_STREAMS, 10_000),
    seed: env.SEED?.trim() === '1',
    seedPassword: env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    fcmProjectId: env.FCM_PROJECT_ID?.trim() ?? '',
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE?.trim() ?? '',
    fcmEndpoint: env.FCM_ENDPOINT?.trim() ?? '',
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() ?? '',
    vapidSubject: env.VAPID_SUBJECT?.trim() ?? '',
    webPushAllowLoopback: env.WEB_PUSH_ALLOW_LOOPBACK?.trim() === '1',
    webPushCaFile: env.WEB_PUSH_CA_FILE?.trim() ?? '',
    logosDir: env.LOGOS_DIR?.trim() ? path.resolve(repoRoot, env.LOGOS_DIR.trim()) : '',
    updatesDir: env.UPDATES_DIR?.trim() ? path.resolve(repoRoot, env.UPDATES_DIR.trim()) : '',
    fotoMaxBytes: positiveInt(env.FOTO_MAX_MB, 10) * 1024 * 1024,
    publicUrl: (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, ''),
    logLevel: nivelLog(env.LOG_LEVEL),
    tzComuna: env.TZ_COMUNA?.trim() || 'America/Santiago',
    fotoSubidasPorHora: positiveInt(env.FOTO_SUBIDAS_POR_HORA, 30),
    fotoSinUsarMaxBytes: positiveInt(env.FOTO_SIN_USAR_MAX_MB, 50) * 1024 * 1024,
    requestTimeoutMs: positiveInt(env.REQUEST_TIMEOUT_S, 120) * 1000,
    backupDir: env.BACKUP_DIR?.trim() ? path.resolve(repoRoot, env.BACKUP_DIR.trim()) : '',
    backupConservar: positiveInt(env.BACKUP_KEEP, 7),
    origenTiles: origenTiles(env.VITE_TILES_URL?.trim() || TILES_OSM),
  };
}

/** The app's default base tiles: OpenStreetMap's standard layer. */
const TILES_OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** "https://{s}.tiles.example/{z}/{x}/{y}.png" → "https://*.tiles.example"; "" when unreadable. */
export function origenTiles(plantilla: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(plantilla);
  if (!m) return '';
  const host = m[2].replace(/^\{s\}\./, '*.').toLowerCase();
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host)) return '';
  return `${m[1].toLowerCase()}://${host}`;
}
