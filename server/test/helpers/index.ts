import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { buildApp, type Deps } from '../../src/app.js';
import type { BaseDeDatos, Db, Esquema, Motor } from '../../src/db/index.js';
import type { MensajePush, Notificador } from '../../src/push/fanout_types.js';
import { settingsFromEnv, type Settings } from '../../src/settings.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type CuentaPrueba, type DatosPrueba } from './datos.js';

export { PASSWORD_PRUEBA, type CuentaPrueba, type DatosPrueba } from './datos.js';

export interface Respuesta {
  status: number;
  /** The decoded JSON body, or null when the body is empty or not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  texto: string;
  headers: Headers;
}

export interface OpcionesPedido {
  token?: string;
  /** Sent as JSON. */
  cuerpo?: unknown;
  /** Sent as is, with the JSON content type unless `headers` says otherwise. */
  crudo?: string | Buffer;
  headers?: Record<string, string>;
}

/** One request a test expects to be refused. */
export interface CasoRechazo {
  /** Names the case in a failure; by default the method, the route and the account. */
  etiqueta?: string;
  /** The account whose session is sent, or null for no session. */
  quien: CuentaPrueba | null;
  metodo: string;
  ruta: string;
  cuerpo?: unknown;
  /** Sent instead of `cuerpo`, for bodies that are not valid JSON. */
  crudo?: string;
}

export interface OpcionesRechazo {
  /** Also require that the request asked for no push notification. */
  sinPush?: boolean;
}

export interface PushRegistrado {
  juntaIds: number[];
  mensaje: MensajePush;
  excepto?: { tipo: 'usuario' | 'municipalidad'; id: number };
}

export interface ContextoPrueba {
  motor: Motor;
  app: FastifyInstance;
  base: BaseDeDatos;
  db: Db;
  dataDir: string;
  /** http://127.0.0.1:port, where the app listens for this file. */
  url: string;
  datos: DatosPrueba;
  /** Every fan-out the routes asked for, in order. */
  pushes: PushRegistrado[];
  /** One request over HTTP to `url` + "/alerta" + ruta. */
  pedir(metodo: string, ruta: string, opciones?: OpcionesPedido): Promise<Respuesta>;
  /** Logs in and returns the session token; throws when the login is refused. */
  loginAs(rut: string, password?: string): Promise<string>;
  /** A session token of the account, logged in once per test file. */
  tokenDe(cuenta: CuentaPrueba): Promise<string>;
  /** All rows of the tables, to show that a refused request changed nothing. */
  instantanea(...tablas: (keyof Esquema)[]): Promise<unknown>;
  /**
   * Sends the request and requires the refusal: the status (a number, or an asymmetric matcher
   * such as `expect.toSatisfy` for a range), a JSON `error` text repeated as `message`, and the
   * tables exactly as they were. Every failure names the case. Returns the response for any
   * further check.
   */
  exigirRechazo(
    caso: CasoRechazo,
    status: number,
    tablas: readonly (keyof Esquema)[],
    opciones?: OpcionesRechazo,
  ): Promise<Respuesta>;
}

export interface OpcionesSuite {
  settings?: Partial<Settings>;
  deps?: Omit<Deps, 'base'>;
}

/**
 * Records every reply whose body, as sent, differs from what its handler returned: a response
 * schema that drops a key or converts a value changes the contract without any test asking.
 */
function vigilarSerializacion(app: FastifyInstance, cambiados: string[]): void {
  const devuelto = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    devuelto.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const antes = devuelto.get(request);
    if (antes !== undefined && typeof payload === 'string') {
      if (!isDeepStrictEqual(JSON.parse(payload), JSON.parse(antes))) {
        cambiados.push(
          `${request.method} ${request.url} ${reply.statusCode}: ${antes} → ${payload}`,
        );
      }
    }
    return payload;
  });
}

/**
 * Runs the same suite once per available engine, each over a fresh database seeded with
 * `sembrarPrueba` and an app listening on loopback. Read `ctx` inside tests and hooks only.
 */
export function describeEachDb(
  nombre: string,
  suite: (ctx: ContextoPrueba) => void,
  opciones: OpcionesSuite = {},
): void {
  for (const motor of motoresDisponibles()) {
    describe(`${nombre} [${motor}]`, () => {
      const ctx = { motor, pushes: [] as PushRegistrado[] } as unknown as ContextoPrueba;
      let temporal: BaseTemporal;
      const tokens = new Map<number | string, string>();
      const cambiados: string[] = [];
      afterEach(() => {
        const vistos = cambiados.splice(0);
        expect(vistos, 'replies the response schemas changed').toEqual([]);
      });

      beforeAll(async () => {
        temporal = await baseTemporal(motor);
        const notificador: Notificador = {
          notificarJuntas: (juntaIds, mensaje, excepto) =>
            ctx.pushes.push({ juntaIds, mensaje, excepto }),
        };
        const settings: Settings = {
          ...settingsFromEnv({}),
          appDir: null,
          dataDir: temporal.dataDir,
          ...opciones.settings,
        };
        const app = await buildApp(settings, {
          notificador,
          ...opciones.deps,
          base: temporal.base,
        });
        vigilarSerializacion(app, cambiados);
        await app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = app.server.address() as AddressInfo;
        Object.assign(ctx, {
          app,
          base: temporal.base,
          db: temporal.base.db,
          dataDir: temporal.dataDir,
          url: `http://127.0.0.1:${port}`,
          datos: await sembrarPrueba(temporal.base.db),
        });
      });

      afterAll(async () => {
        await ctx.app?.close();
        await temporal?.borrar();
      });

      ctx.pedir = async (metodo, ruta, op = {}) => {
        const headers: Record<string, string> = { ...op.headers };
        if (op.token) headers.authorization = `Bearer ${op.token}`;
        let body: string | Buffer | undefined;
        if (op.crudo !== undefined) body = op.crudo;
        else if (op.cuerpo !== undefined) body = JSON.stringify(op.cuerpo);
        if (body !== undefined && !Object.keys(headers).some((h) => /content-type/i.test(h))) {
          headers['content-type'] = 'application/json';
        }
        const res = await fetch(`${ctx.url}/alerta${ruta}`, { method: metodo, headers, body });
        const texto = await res.text();
        let json: unknown;
        try {
          json = texto ? JSON.parse(texto) : null;
        } catch {
          json = null;
        }
        return { status: res.status, body: json, texto, headers: res.headers };
      };

      ctx.loginAs = async (rut, password = PASSWORD_PRUEBA) => {
        const r = await ctx.pedir('POST', '/login', { cuerpo: { rut, password } });
        if (r.status !== 200 || typeof r.body?.token !== 'string') {
          throw new Error(`login de ${rut} rechazado: ${r.status} ${r.texto}`);
        }
        return r.body.token as string;
      };

      ctx.tokenDe = async (cuenta) => {
        const clave = cuenta.rut;
        const guardado = tokens.get(clave);
        if (guardado) return guardado;
        const token = await ctx.loginAs(cuenta.rut);
        tokens.set(clave, token);
        return token;
      };

      ctx.instantanea = async (...tablas) => {
        const todo: Record<string, unknown> = {};
        for (const t of tablas) {
          const filas = await ctx.db.selectFrom(t).selectAll().execute();
          todo[t] = filas.map((f) => JSON.stringify(f)).sort();
        }
        return todo;
      };

      ctx.exigirRechazo = async (caso, status, tablas, { sinPush = false } = {}) => {
        const etiqueta =
          caso.etiqueta ??
          `${caso.metodo} ${caso.ruta} ${caso.quien ? `como ${caso.quien.nombre}` : 'sin sesión'}`;
        // The login, when the token is not cached yet, happens before the snapshot: it writes a
        // session, and only the refused request itself must leave the tables alone.
        const token = caso.quien ? await ctx.tokenDe(caso.quien) : undefined;
        if (sinPush) ctx.pushes.length = 0;
        const antes = await ctx.instantanea(...tablas);
        const r = await ctx.pedir(caso.metodo, caso.ruta, {
          token,
          cuerpo: caso.cuerpo,
          crudo: caso.crudo,
        });
        expect(r.status, etiqueta).toEqual(status);
        expect(r.body?.error, etiqueta).toEqual(expect.any(String));
        expect(r.body?.message, etiqueta).toBe(r.body?.error);
        expect(await ctx.instantanea(...tablas), etiqueta).toEqual(antes);
        if (sinPush) expect(ctx.pushes, etiqueta).toEqual([]);
        return r;
      };

      suite(ctx);
    });
  }
}
