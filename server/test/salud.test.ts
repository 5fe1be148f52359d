import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { settingsFromEnv } from '../src/settings.js';

describe('GET /alerta/salud', () => {
  let app: FastifyInstance;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-salud-'));
  beforeAll(async () => {
    app = await buildApp({ ...settingsFromEnv({}), appDir: null, dataDir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 200 with success', async () => {
    const res = await app.inject({ method: 'GET', url: '/alerta/salud' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
  });

  it('answers unknown API paths with a Spanish 404 under both keys', async () => {
    const res = await app.inject({ method: 'GET', url: '/alerta/no-existe' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({
      error: 'Recurso no encontrado',
      message: 'Recurso no encontrado',
    });
  });
});
