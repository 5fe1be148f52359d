import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { settingsFromEnv } from '../src/settings.js';

describe('GET /alerta/salud', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ ...settingsFromEnv({}), appDir: null });
  });
  afterAll(async () => app.close());

  it('answers 200 with success', async () => {
    const res = await app.inject({ method: 'GET', url: '/alerta/salud' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });
  });
});
