// Two server processes on one database: two apps, each with its own connection or pool, both
// listening on loopback, as a deployment behind a load balancer runs them.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type Deps } from '../../src/app.js';
import { abrirYMigrar, type BaseDeDatos, type Motor } from '../../src/db/index.js';
import { settingsFromEnv, type Settings } from '../../src/settings.js';
import { baseTemporal, type BaseTemporal } from './bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type DatosPrueba } from './datos.js';

export interface DosProcesos {
  temporal: BaseTemporal;
  datos: DatosPrueba;
  apps: FastifyInstance[];
  /** Each process's origin, in the order of `apps`. */
  urls: string[];
  /** A JSON request with a session to one process: its status and body text. */
  pedir(
    url: string,
    metodo: string,
    ruta: string,
    token: string,
    cuerpo: unknown,
  ): Promise<{ status: number; texto: string }>;
  /** Logs the account in through the first process: its session token. */
  sesion(rut: string): Promise<string>;
  /** Closes both apps, the second connection and the database. */
  cerrar(): Promise<void>;
}

/**
 * A seeded temporary database with two apps on it. `ajustes` adds to the settings both read;
 * `deps` gives each app what it is built with besides its database.
 */
export async function dosProcesos(
  motor: Motor,
  ajustes: Partial<Settings> = {},
  deps: (indice: number) => Omit<Deps, 'base'> = () => ({}),
): Promise<DosProcesos> {
  const temporal = await baseTemporal(motor);
  const apps: FastifyInstance[] = [];
  const urls: string[] = [];
  let base2: BaseDeDatos | undefined;
  const cerrar = async () => {
    for (const app of apps) await app.close();
    await base2?.cerrar();
    await temporal.borrar();
  };
  try {
    const datos = await sembrarPrueba(temporal.base.db);
    base2 = await abrirYMigrar(temporal.url, temporal.dataDir);
    const settings = {
      ...settingsFromEnv({}),
      appDir: null,
      dataDir: temporal.dataDir,
      ...ajustes,
    };
    for (const [i, base] of [temporal.base, base2].entries()) {
      const app = await buildApp(settings, { ...deps(i), base });
      apps.push(app);
      await app.listen({ host: '127.0.0.1', port: 0 });
      urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    }
    return {
      temporal,
      datos,
      apps,
      urls,
      async pedir(url, metodo, ruta, token, cuerpo) {
        const res = await fetch(`${url}/alerta${ruta}`, {
          method: metodo,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(cuerpo),
        });
        return { status: res.status, texto: await res.text() };
      },
      async sesion(rut) {
        const res = await fetch(`${urls[0]}/alerta/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ rut, password: PASSWORD_PRUEBA }),
        });
        return ((await res.json()) as { token: string }).token;
      },
      cerrar,
    };
  } catch (err) {
    await cerrar();
    throw err;
  }
}
