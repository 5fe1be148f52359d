// The real backend serving the built app, on loopback, over a temporary data folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { abrirYMigrar } from '../../server/src/db/index.js';
import { seedIfEmpty } from '../../server/src/seed.js';
import { settingsFromEnv } from '../../server/src/settings.js';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDist = path.join(raiz, 'app', 'dist');

function asegurarAppConstruida(): void {
  if (fs.existsSync(path.join(appDist, 'index.html'))) return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('No se pudo construir la app');
}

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
  asegurarAppConstruida();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-e2e-'));
  const settings = { ...settingsFromEnv({}), dataDir, port: 0, appDir: appDist };
  let app: FastifyInstance;
  if (opciones.sembrar) {
    const base = await abrirYMigrar(settings.databaseUrl, dataDir);
    await seedIfEmpty(base.db, opciones.sembrar.password);
    app = await buildApp(settings, { base });
    app.addHook('onClose', () => base.cerrar());
  } else {
    app = await buildApp(settings);
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    app,
    cerrar: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
