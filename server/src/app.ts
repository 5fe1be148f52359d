import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';
import { abrirYMigrar, type BaseDeDatos } from './db/index.js';
import type { Contexto } from './contexto.js';
import type { Notificador } from './push/fanout_types.js';
import { autenticacion } from './auth.js';
import { opcionesLogger, registrarPedidos } from './registro.js';
import {
  cuerpoError,
  errorDeCliente,
  limitarLlegadaDelCuerpo,
  problemaDeAlmacen,
  registrarErrores,
  TEXTOS,
} from './errors.js';
import { fijarZonaComuna } from './db/registros.js';
import { sondearBase } from './db/salud.js';
import { discoLibreMb, versionDomirsa } from './operacion.js';
import { booleano, cadena, registro, respuestas } from './esquemas.js';
import { rutasCuentas } from './routes/cuentas.js';
import { rutasAlertas } from './routes/alertas.js';
import { rutasDomirsas } from './routes/domirsas.js';
import { rutasArchivos } from './routes/archivos.js';
import { rutasMunicipalidad } from './routes/municipalidad.js';
import { rutasMensajes } from './routes/mensajes.js';
import { rutasVecinos } from './routes/vecinos.js';
import { rutasActualizaciones } from './routes/actualizaciones.js';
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
      void reply.code(400).send(cuerpoError(TEXTOS.direccionInvalida));
    },
  });
  registrarPedidos(app);
  // When the database last refused a write for lack of space: health reports it for a while.
  let baseLlenaEn = Number.NEGATIVE_INFINITY;
  registrarErrores(app, { alBaseLlena: () => (baseLlenaEn = Date.now()) });
  limitarLlegadaDelCuerpo(app, settings.requestTimeoutMs);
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
      });
      // The database's real state: damage found at opening, then a write read back now.
      api.get(
        '/salud',
        { config: { publica: true }, schema: { response: salud } },
        async (request, reply) => {
          if (base.integridad !== 'ok') {
            return reply.code(503).send({
              ...cuerpoError(TEXTOS.baseDanada),
              estado: 'error',
              ...estadoOperativo(false),
            });
          }
          if (Date.now() - baseLlenaEn < BASE_LLENA_VIGENTE_MS) {
            return reply.code(503).send({
              ...cuerpoError(TEXTOS.discoLleno),
              estado: 'error',
              ...estadoOperativo(false),
            });
          }
          try {
            await sondearBase(ctx.db);
          } catch (err) {
            request.log.error({ err }, 'la base de datos no pasó la sonda de salud');
            const texto = problemaDeAlmacen(err)?.texto ?? TEXTOS.baseNoDisponible;
            return reply
              .code(503)
              .send({ ...cuerpoError(texto), estado: 'error', ...estadoOperativo(false) });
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
      await api.register(push.rutas);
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
    return reply.code(404).send(cuerpoError(TEXTOS.noEncontrado));
  });
  return app;
}
