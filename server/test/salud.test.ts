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

describe('serving the built app', () => {
  let app: FastifyInstance;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-app-'));
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-dist-'));
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Domirsa</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'console.log(1)');
    app = await buildApp({ ...settingsFromEnv({}), appDir, dataDir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/historial/alertas', 200, 'text/html'],
    ['/assets/a.js', 200, 'javascript'],
    ['/assets/falta.js', 404, 'json'],
    ['/alerta/no-existe', 404, 'json'],
  ])('GET %s → %i', async (url, status, tipo) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(tipo);
  });

  it('serves a file written after start (a rebuilt app needs no restart)', async () => {
    fs.writeFileSync(path.join(appDir, 'assets', 'nuevo.js'), 'console.log(2)');
    const res = await app.inject({ method: 'GET', url: '/assets/nuevo.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(2)');
  });

  it('never serves a file outside the app folder', async () => {
    fs.writeFileSync(path.join(dataDir, 'secreto.txt'), 'no');
    const rel = path.relative(appDir, path.join(dataDir, 'secreto.txt'));
    const res = await app.inject({ method: 'GET', url: `/${rel}` });
    expect(res.body).not.toBe('no');
    const codificado = await app.inject({
      method: 'GET',
      url: `/${rel.split('/').join('%2F')}`,
    });
    expect(codificado.body).not.toBe('no');
  });
});
