import type { BaseDeDatos } from '../db/index.js';
import { crearSenderCompuesto } from './compuesto.js';
import { crearEntreProcesos, type EntreProcesos } from './entre_procesos.js';
import { crearNotificador, type NotificadorPush } from './fanout.js';
import { FcmSender, leerCredenciales } from './fcm.js';
import { CuposStream } from './cupos_stream.js';
import { LiveSender } from './live.js';
import fs from 'node:fs';
import { conWebPush } from './despacho_web.js';
import {
  ErrorConfiguracionPush,
  textoError,
  type PushSender,
  type RegistroPush,
} from './sender.js';
import { clavesVapid, WebPushSender } from './web_push.js';
import {
  crearBuscadorTokensDb,
  crearLimpiadorTokensDb,
  sesionDelDispositivo,
} from './tokens_db.js';

export type { MensajePush, Notificador } from './fanout_types.js';
export type { NotificadorPush } from './fanout.js';
export { mensajeAlerta, mensajeBroadcast, mensajeDomirsa, mensajeMunicipal } from './mensajes.js';

/** The settings push delivery reads; all empty means live channel only. */
export interface ConfigPush {
  fcmProjectId?: string;
  fcmCredentialsFile?: string;
  fcmEndpoint?: string;
  /** Open live streams one client address may hold. */
  liveMaxPorDireccion?: number;
  /** Where generated VAPID keys are kept. */
  dataDir?: string;
  publicUrl?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  webPushAllowLoopback?: boolean;
  webPushCaFile?: string;
  /** Open live streams the whole process may hold. */
  liveMaxTotal?: number;
}

export interface Push {
  notificador: NotificadorPush;
  live: LiveSender;
  /** The live channel's slots per client address. */
  cupos: CuposStream;
  sender: PushSender;
  /** Null when Web Push is off (no VAPID contact known). */
  webPush: WebPushSender | null;
  /** The ways messages leave this server, for the health reply. */
  envios: string[];
  /** The session of a live device's token, for the live channel's route. */
  sesionDelDispositivo: (token: string) => ReturnType<typeof sesionDelDispositivo>;
  /** Whether Web Push may reach subscriptions on loopback addresses (tests only). */
  permitirLoopback: boolean;
  /** Starts listening to the other processes, when there are any. */
  iniciar(): Promise<void>;
  /** Lets dispatches finish, then stops listening; before the database closes. */
  cerrar(): Promise<void>;
}

/**
 * Wires push delivery from the settings: the live channel always, FCM when a project and its
 * service-account file are configured. A half or unreadable FCM configuration stops start-up
 * rather than silently sending nothing.
 */
export function createPushFromSettings(
  config: ConfigPush,
  base: Pick<BaseDeDatos, 'db' | 'clienteDedicado'>,
  log: RegistroPush,
  { entreProcesos = true }: { entreProcesos?: boolean } = {},
): Push {
  const { db } = base;
  const live = new LiveSender({ porToken: 16, total: config.liveMaxTotal ?? 10_000 });
  const cupos = new CuposStream(config.liveMaxPorDireccion ?? 50);
  let fcm: FcmSender | null = null;
  const archivo = config.fcmCredentialsFile?.trim();
  if (archivo) {
    const credenciales = leerCredenciales(archivo);
    const projectId = config.fcmProjectId?.trim() || credenciales.project_id;
    if (!projectId) {
      throw new ErrorConfiguracionPush(`Falta FCM_PROJECT_ID y ${archivo} no indica "project_id"`);
    }
    fcm = new FcmSender({ projectId, credenciales, endpoint: config.fcmEndpoint, log });
    log.info(`🔔 Notificaciones push por FCM para el proyecto ${projectId}`);
  } else if (config.fcmProjectId?.trim()) {
    throw new ErrorConfiguracionPush(
      'FCM_PROJECT_ID requiere FCM_CREDENTIALS_FILE con la cuenta de servicio',
    );
  } else {
    log.info('🔔 Notificaciones push solo por el canal en vivo (FCM no configurado)');
  }
  const sender = crearSenderCompuesto({ live, fcm, log });
  const buscadorTokens = crearBuscadorTokensDb(db);
  // With PostgreSQL several processes may serve one database; live devices of each hear all.
  const red: EntreProcesos | null =
    entreProcesos && base.clienteDedicado
      ? crearEntreProcesos({ db, nuevoCliente: base.clienteDedicado, live, buscadorTokens, log })
      : null;
  const webPush = crearWebPush(config, log);
  const notificadorBase = crearNotificador({
    buscadorTokens,
    limpiarInvalidos: crearLimpiadorTokensDb(db),
    sender,
    log,
    ...(red ? { difundir: red.difundir } : {}),
  });
  const notificador = webPush
    ? conWebPush(notificadorBase, { db, sender: webPush, log })
    : notificadorBase;
  const envios = ['canal_en_vivo', ...(fcm ? ['fcm'] : []), ...(webPush ? ['web_push'] : [])];
  return {
    notificador,
    live,
    cupos,
    sender,
    webPush,
    envios,
    sesionDelDispositivo: (token) => sesionDelDispositivo(db, token),
    permitirLoopback: config.webPushAllowLoopback === true,
    iniciar: async () => {
      if (red) await red.iniciar();
    },
    cerrar: async () => {
      await notificador.esperarPendientes();
      await red?.cerrar();
      webPush?.cerrar();
    },
  };
}

/** Web Push when a VAPID contact is known; a half or unreadable configuration stops start-up. */
function crearWebPush(config: ConfigPush, log: RegistroPush): WebPushSender | null {
  const claves = clavesVapid(config, config.dataDir ?? 'data');
  if (!claves) {
    log.info('🔔 Web Push desactivado (falta VAPID_SUBJECT o un PUBLIC_URL https)');
    return null;
  }
  let ca: string | undefined;
  const archivoCa = config.webPushCaFile?.trim();
  if (archivoCa) {
    try {
      ca = fs.readFileSync(archivoCa, 'utf8');
    } catch (e) {
      throw new ErrorConfiguracionPush(
        `No se pudo leer WEB_PUSH_CA_FILE ${archivoCa}: ${textoError(e)}`,
        { cause: e },
      );
    }
  }
  log.info(`🔔 Web Push activo con la clave pública ${claves.publica.slice(0, 20)}...`);
  return new WebPushSender({
    claves,
    permitirLoopback: config.webPushAllowLoopback === true,
    ...(ca ? { ca } : {}),
    log,
  });
}
