// Opening the database, seeding it when asked, building the app and listening: the one start-up
// that the server's entry point and the journeys' backends share.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { abrirYMigrar, type BaseDeDatos } from './db/index.js';
import { seedIfEmpty } from './seed.js';
import type { Settings } from './settings.js';

export interface OpcionesArranque {
  /** Fill an empty database with the demonstration accounts, all with this password. */
  sembrarCon?: string | null;
}

export interface BackendEnMarcha {
  app: FastifyInstance;
  base: BaseDeDatos;
  /** http://host:port where it listens (the port the system chose when the settings say 0). */
  url: string;
  /** Whether this start filled the database with the demonstration data. */
  sembrado: boolean;
}

/** Starts the backend the settings describe; closing `app` closes the database too. */
export async function iniciarBackend(
  settings: Settings,
  opciones: OpcionesArranque = {},
): Promise<BackendEnMarcha> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const base = await abrirYMigrar(settings.databaseUrl, settings.dataDir);
  let app: FastifyInstance;
  let sembrado = false;
  try {
    if (opciones.sembrarCon) sembrado = await seedIfEmpty(base.db, opciones.sembrarCon);
    app = await buildApp(settings, { base });
  } catch (e) {
    await base.cerrar();
    throw e;
  }
  app.addHook('onClose', () => base.cerrar());
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await app.close();
    throw e;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { app, base, url: `http://${host}:${port}`, sembrado };
}
