// The real backend on loopback over a temporary SQLite database with the demonstration accounts,
// and the app's client pointed at it: what the contract tests run against.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { iniciarBackend } from '../../server/src/arranque.js';
import { cuentasDemo } from '../../server/src/seed.js';
import { settingsFromEnv } from '../../server/src/settings.js';
import { ApiService } from '../../app/src/api_service';
import { configurar } from '../../app/src/config';
import { capturarLog } from '../../app/src/log';
import { installFakePlatform } from '../../app/src/platform/testing';
import { StorageService } from '../../app/src/services/storage_service';

export const PASSWORD = 'clave-contrato-2025';

export interface Backend {
  url: string;
  app: FastifyInstance;
  /** The client's log lines of the running test. */
  log: string[];
}

/** Builds, seeds and serves the backend for the file's tests; a fresh client for each test. */
export function usarBackend(): Backend {
  const backend = {} as Backend;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-contrato-'));
    const settings = { ...settingsFromEnv({}), dataDir, host: '127.0.0.1', port: 0, appDir: null };
    const { app, url } = await iniciarBackend(settings, { sembrarCon: PASSWORD });
    backend.url = url;
    backend.app = app;
    configurar({ baseUrl: `${backend.url}/alerta` });
  });
  afterAll(async () => {
    await backend.app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // The client's log stays off the console; a test can read it from `backend.log`.
  let captura: ReturnType<typeof capturarLog> | undefined;
  beforeEach(() => {
    installFakePlatform();
    captura = capturarLog();
    backend.log = captura.lineas;
  });
  afterEach(() => captura?.detener());
  return backend;
}

const _LOS_AROMOS = 'Junta Vecinal Los Aromos';
const _EL_BOSQUE = 'Junta Vecinal Villa El Bosque';

export type Quien = 'municipalidad' | 'presidente' | 'vecino' | 'presidenteOtraJunta';

function _rut(quien: Quien): string {
  const c = cuentasDemo().find((x) =>
    quien === 'municipalidad'
      ? x.tipo === 'municipalidad'
      : quien === 'presidenteOtraJunta'
        ? x.tipo === 'presidente' && x.junta === _EL_BOSQUE
        : x.tipo === quien && x.junta === _LOS_AROMOS,
  );
  if (!c) throw new Error(`sin cuenta de demostración: ${quien}`);
  return c.rut;
}

export interface Usuario {
  id: number;
  junta_vecinal_id?: number;
  juntas_asignadas?: Array<{ id: number }>;
  [k: string]: unknown;
}

/** Logs in through the client and keeps the session token, as the login screen does. */
export async function entrarCon(rut: string, password: string): Promise<Usuario> {
  const r = await ApiService.login(rut, password);
  if (!r.success || typeof r.token !== 'string') {
    throw new Error(`login de ${rut} rechazado: ${String(r.error)}`);
  }
  await StorageService.guardarToken(r.token);
  return r.usuario as Usuario;
}

/** Logs in as one of the demonstration accounts. */
export function entrarComo(quien: Quien): Promise<Usuario> {
  return entrarCon(_rut(quien), PASSWORD);
}

/** A token the backend never issued: every protected request is refused with 401. */
export async function sesionInvalida(): Promise<void> {
  await StorageService.guardarToken('t'.repeat(43));
}
