// The real backend serving the built app, on loopback, over a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { iniciarBackend } from '../../server/src/arranque.js';
import { instalarLogosDemo } from '../../server/src/carpetas/logos.js';
import { settingsFromEnv, type Settings } from '../../server/src/settings.js';
import { asegurarAppConstruida } from './construccion.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

export interface ServidorE2E {
  url: string;
  dataDir: string;
  /** The running instance (replaced by `reanudar`). */
  app: FastifyInstance;
  /** The settings it runs with, for a second instance over the same data. */
  settings: Settings;
  cerrar(): Promise<void>;
  /** Stops the backend, keeping its data; open streams end as in a real shutdown. */
  detener(): Promise<void>;
  /** Starts it again over the same data, on the same address. */
  reanudar(): Promise<void>;
}

export interface OpcionesServidor {
  /** Fill the empty database with the demonstration accounts, all with this password. */
  sembrar?: { password: string };
}

export async function iniciarServidor(opciones: OpcionesServidor = {}): Promise<ServidorE2E> {
  await asegurarAppConstruida({ appDir });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-e2e-'));
  const settings: Settings = {
    ...settingsFromEnv({}),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir: path.join(appDir, 'dist'),
  };
  // The demonstration commune's logo comes with the demonstration data.
  if (opciones.sembrar) instalarLogosDemo(settings);
  const { app, url } = await iniciarBackend(settings, {
    sembrarCon: opciones.sembrar?.password,
  });
  const port = Number(new URL(url).port);
  let enMarcha = true;
  const servidor: ServidorE2E = {
    url,
    dataDir,
    app,
    settings,
    cerrar: async () => {
      if (enMarcha) await servidor.app.close();
      enMarcha = false;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    detener: async () => {
      await servidor.app.close();
      enMarcha = false;
    },
    reanudar: async () => {
      servidor.app = (await iniciarBackend({ ...settings, port })).app;
      enMarcha = true;
    },
  };
  return servidor;
}
