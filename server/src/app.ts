import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';
import { abrirYMigrar, type BaseDeDatos } from './db/index.js';
import type { Contexto } from './contexto.js';
import type { Notificador } from './push/fanout_types.js';
import { autenticacion } from './auth.js';
import { opcionesLogger, registrarPedidos } from './registro.js';
import { cabecerasDeSeguridad } from './cabeceras.js';
import { crearAvisosDeCaida } from './caidas.js';
import { limitarProfundidadJson } from './cuerpo_json.js';
import { errorDeCliente } from './error_de_cliente.js';
import { cuerpoError, registrarErrores } from './errors.js';
import { problemaDeAlmacen } from './fallos_almacen.js';
import { limitarLlegadaDelCuerpo } from './llegada_cuerpo.js';
import { TEXTOS_SOLICITUD } from './textos.js';
import { registrarValidacion } from './validacion.js';
import { fijarZonaComuna } from './db/registros.js';
import { sondearBase } from './db/salud.js';
import { discoLibreBytes, discoLibreMb, versionDomirsa } from './operacion.js';
import { ultimoRespaldoCompleto } from './respaldo.js';
import { booleano, cadena, entero, registro, respuestas } from './esquemas.js';
import { rutasCuentas } from './routes/cuentas.js';
import { rutasAlertas } from './routes/alertas.js';
import { rutasDomirsas } from './routes/domirsas.js';
import { rutasArchivos } from './routes/archivos.js';
import { rutasMunicipalidad } from './routes/municipalidad.js';
import { rutasMensajes } from './routes/mensajes.js';
import { rutasVecinos } from './routes/vecinos.js';
import { rutasActualizaciones } from './routes/actualizaciones.js';
import { pushRoutes } from './routes/push.js';
import { rutasWebPush } from './routes/web_push.js';
import { createPushFromSettings } from './push/index.js';

export interface Deps {
  /** An open, migrated database; without one the app opens the one the settings name. */
  base?: BaseDeDatos;
  notificador?: Notificador;
  /** Where the log goes instead of standard output (tests read it). */
  log?: NodeJS.WritableStream;
}

/** How long a write refused for lack of space keeps health at 503 (the probe row may still fit). */
const BASE_LLENA_VIGENTE_MS = 60_000;

/**
 * What the app's pages may load: scripts only from this origin (never inline), styles from it
 * plus inline ones (the component library injects its styles as <style> tags at run time, which
 * Chromium blocks otherwise), pictures also as data: and blob: (photo previews, rendered cards),
 * connections to this origin and the page's own blob: pictures only (the maps host is only ever
 * opened as a link); no page may frame it.
 */
export const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // blob: too: rendering a card to a picture reads the photo preview it shows back as bytes.
  connectSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};
/** Space freed on the data folder's disk after a refusal that ends the full-disk report. */
const ESPACIO_LIBERADO_BYTES = 256 * 1024;

/** A built file whose name carries its content hash (`assets/index-DZzTs1uy.js`). */
const CON_HASH = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * Hashed files never change under their name, so browsers keep them for a year without asking;
 * everything else (the page above all) is revalidated, so a new build is seen at once.
 */
export function cacheDeArchivo(archivo: string): string {
  return CON_HASH.test(archivo) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(settings: Settings, deps: Deps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(process.env.NODE_ENV === 'test' && !deps.log
      ? { logger: false }
      : opcionesLogger(settings.logLevel, deps.log)),
    bodyLimit: 1024 * 1024,
    // Behind a proxy, the client's own address (limits are keyed on it) comes from its header.
    trustProxy: settings.trustProxy,
    // A body still arriving after this long is dropped; Node checks open requests this often.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, settings.requestTimeoutMs / 4)),
    },
    clientErrorHandler: errorDeCliente,
    // A malformed escape in the address (e.g. "%ZZ") is refused before any route runs.
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      void reply.code(400).send(cuerpoError(TEXTOS_SOLICITUD.direccionInvalida));
    },
  });
  const avisos = crearAvisosDeCaida(app.log);
  registrarPedidos(app, avisos);
  // Security headers on every reply, pages and API alike. HSTS is left to the TLS proxy in front,
  // which knows whether every subdomain speaks HTTPS.
  const cabeceras = cabecerasDeSeguridad(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      // The municipal map draws its base tiles from the tile server the app was built with.
      directives: settings.origenTiles
        ? { ...CSP, imgSrc: [...CSP.imgSrc, settings.origenTiles] }
        : CSP,
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  });
  // When the database last refused a write for lack of space, and the space left then: health
  // reports it for a while, or until the data folder's disk has room again.
  let baseLlenaEn = Number.NEGATIVE_INFINITY;
  let libreAlLlenarse: number | null = null;
  registrarValidacion(app);
  registrarErrores(app, {
    alFalloDeAlmacen: avisos.fallo,
    alBaseLlena: () => {
      baseLlenaEn = Date.now();
      libreAlLlenarse = discoLibreBytes(settings.dataDir);
    },
  });
  const baseSigueLlena = () => {
    if (Date.now() - baseLlenaEn >= BASE_LLENA_VIGENTE_MS) return false;
    const libre = discoLibreBytes(settings.dataDir);
    return (
      libre === null || libreAlLlenarse === null || libre < libreAlLlenarse + ESPACIO_LIBERADO_BYTES
    );
  };
  limitarLlegadaDelCuerpo(app, settings.requestTimeoutMs);
  limitarProfundidadJson(app);
  fijarZonaComuna(settings.tzComuna);

  const base = deps.base ?? (await abrirYMigrar(settings.databaseUrl, settings.dataDir));
  if (!deps.base) app.addHook('onClose', () => base.cerrar());
  // A notifier handed in (tests) replaces delivery, so no process-wide listener is opened.
  const push = createPushFromSettings(settings, base, app.log, {
    entreProcesos: !deps.notificador,
  });
  const ctx: Contexto = {
    db: base.db,
    settings,
    notificador: deps.notificador ?? push.notificador,
  };

  await app.register(
    async (api) => {
      api.decorateRequest('cuenta', null);
      api.addHook('onRequest', autenticacion(ctx.db));
      const operacion = {
        version: cadena,
        motor: cadena,
        base_escribible: booleano,
        disco_libre_mb: { type: ['integer', 'null'] },
        envios_push: { type: 'array', items: cadena },
        canal_en_vivo: registro({
          abiertos: entero,
          maximo: entero,
          en_uso_por_direcciones: entero,
          direcciones: entero,
          maximo_por_direccion: entero,
        }),
        ultimo_respaldo: { type: ['string', 'null'] },
      };
      const salud = respuestas({
        200: registro({ success: booleano, estado: cadena, ...operacion }),
        503: registro({
          success: booleano,
          estado: cadena,
          error: cadena,
          message: cadena,
          ...operacion,
        }),
      });
      const estadoOperativo = (escribible: boolean) => ({
        version: versionDomirsa(),
        motor: base.motor,
        base_escribible: escribible,
        disco_libre_mb: discoLibreMb(settings.dataDir),
        envios_push: push.envios,
        // Streams open against the process's cap, and the address slots (open streams plus
        // requests still being looked up) against each address's.
        canal_en_vivo: {
          abiertos: push.live.abiertos(),
          maximo: push.live.limites.total,
          en_uso_por_direcciones: push.cupos.enUso(),
          direcciones: push.cupos.direcciones(),
          maximo_por_direccion: push.cupos.maxPorDireccion,
        },
        ultimo_respaldo: ultimoRespaldoCompleto(settings),
      });
      // The database's real state: damage found at opening, then a write read back now.
      api.get(
        '/salud',
        { config: { publica: true }, schema: { response: salud } },
        async (request, reply) => {
          if (base.integridad !== 'ok') {
            return reply.code(503).send({
              ...cuerpoError(TEXTOS_SOLICITUD.baseDanada),
              estado: 'error',
              ...estadoOperativo(false),
            });
          }
          if (baseSigueLlena()) {
            return reply.code(503).send({
              ...cuerpoError(TEXTOS_SOLICITUD.discoLleno),
              estado: 'error',
              ...estadoOperativo(false),
            });
          }
          try {
            await sondearBase(ctx.db);
          } catch (err) {
            const problema = problemaDeAlmacen(err);
            if (!problema || !avisos.fallo(request, err, problema.status)) {
              request.log.error({ err }, 'la base de datos no pasó la sonda de salud');
            }
            const texto = problema?.texto ?? TEXTOS_SOLICITUD.baseNoDisponible;
            return reply
              .code(503)
              .send({ ...cuerpoError(texto), estado: 'error', ...estadoOperativo(false) });
          }
          avisos.respondio();
          // A process that can take no more live streams leaves new devices deaf to alerts.
          if (!push.live.aceptaMas()) {
            return reply.code(503).send({
              ...cuerpoError(TEXTOS_SOLICITUD.canalEnVivoLleno),
              estado: 'error',
              ...estadoOperativo(true),
            });
          }
          return { success: true, estado: 'ok', ...estadoOperativo(true) };
        },
      );
      await api.register(async (a) => rutasCuentas(a, ctx));
      await api.register(async (a) => rutasAlertas(a, ctx));
      await api.register(async (a) => rutasDomirsas(a, ctx));
      await api.register(async (a) => rutasArchivos(a, ctx));
      await api.register(async (a) => rutasMunicipalidad(a, ctx));
      await api.register(async (a) => rutasMensajes(a, ctx));
      await api.register(async (a) => rutasVecinos(a, ctx));
      await api.register(async (a) => rutasActualizaciones(a, settings));
      await api.register(async (a) => {
        await push.iniciar();
        // A child's close hook runs before the root's, so dispatches finish before the database
        // closes.
        a.addHook('onClose', () => push.cerrar());
        await a.register(pushRoutes, {
          live: push.live,
          sesionDelDispositivo: push.sesionDelDispositivo,
          cupos: push.cupos,
          cabeceras,
        });
        await a.register(rutasWebPush, {
          db: base.db,
          clavePublica: push.webPush?.clavePublica ?? null,
          permitirLoopback: push.permitirLoopback,
        });
      });
    },
    { prefix: '/alerta' },
  );

  const appDir = settings.appDir;
  if (appDir && fs.existsSync(appDir)) {
    // Files are looked up at request time, so a rebuilt app is served without a restart.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz copies; the one the client accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, archivo) => reply.header('cache-control', cacheDeArchivo(archivo)),
    });
  }
  const sirveApp = Boolean(appDir && fs.existsSync(appDir));
  // The app is one page: unknown paths outside the API get its index.
  app.setNotFoundHandler((request, reply) => {
    // A missing asset (a path with an extension) is a 404, not the page.
    const ruta = request.url.split('?')[0];
    if (
      sirveApp &&
      request.method === 'GET' &&
      !ruta.startsWith('/alerta') &&
      !/\.[a-z0-9]+$/i.test(ruta)
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(cuerpoError(TEXTOS_SOLICITUD.noEncontrado));
  });
  return app;
}
