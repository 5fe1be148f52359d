// The real backend serving the built app, on loopback, over a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { iniciarBackend } from '../../server/src/arranque.js';
import { settingsFromEnv } from '../../server/src/settings.js';
import { asegurarAppConstruida } from './construccion.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

export interface ServidorE2E {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  cerrar(): Promise<void>;
}

export interface OpcionesServidor {
  /** Fill the empty database with the demonstration accounts, all with this password. */
  sembrar?: { password: string };
}

export async function iniciarServidor(opciones: OpcionesServidor = {}): Promise<ServidorE2E> {
  await asegurarAppConstruida({ appDir });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-e2e-'));
  const settings = {
    ...settingsFromEnv({}),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    appDir: path.join(appDir, 'dist'),
  };
  const { app, url } = await iniciarBackend(settings, {
    sembrarCon: opciones.sembrar?.password,
  });
  return {
    url,
    dataDir,
    app,
    cerrar: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
