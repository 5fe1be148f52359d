/*
 * Checks which request lines the app logs at four log levels, and how the text of LOG_LEVEL is
 * read. lineasCon builds a whole app with its log sent to memory, makes the same four requests,
 * closes it and returns the parsed lines; pedidos then reduces them to level and message so that a
 * case can compare an exact list. The apps share one temporary data folder, deleted after the last
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { nivelLog } from '../src/registro.js';
import { settingsFromEnv } from '../src/settings.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-log-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const TOKEN = 'live:secreto-que-no-va-al-log-000000';

/** The log lines (parsed) of one app at one LOG_LEVEL, after a fixed set of requests. */
async function lineasCon(logLevel: string) {
  const destino = new PassThrough();
  let texto = '';
  destino.on('data', (c: Buffer) => (texto += c.toString()));
  const app = await buildApp(
    { ...settingsFromEnv({ LOG_LEVEL: logLevel }), appDir: null, dataDir },
    { log: destino },
  );
  try {
    expect((await app.inject({ url: '/alerta/salud' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/alerta/no-existe' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/alerta/alertas' })).statusCode).toBe(401);
    // The encoded space makes the token malformed, so the stream is refused and the response ends,
    // which inject needs.
    const stream = await app.inject({ url: `/alerta/push/stream?token=${TOKEN}x%20y` });
    expect(stream.statusCode).toBe(400);
  } finally {
    await app.close();
  }
  // Looks for the middle of the token without its prefix, so a token logged with its colon escaped
  // would be found too.
  expect(texto).not.toContain('secreto-que-no-va-al-log');
  return texto
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { level: number; msg: string; statusCode?: number });
}

/**
 * Keeps only lines with a status code, which leaves out others such as startup messages. The
 * levels are pino's numbers: 20 is debug and 40 is warn.
 */
const pedidos = (lineas: Awaited<ReturnType<typeof lineasCon>>) =>
  lineas.filter((l) => l.statusCode !== undefined).map((l) => [l.level, l.msg]);

describe('request log', () => {
  it.each([
    // Default: successful requests write nothing; refusals are warnings.
    {
      caso: 'LOG_LEVEL=info',
      nivel: 'info',
      esperado: [
        [40, 'GET /alerta/no-existe → 404'],
        [40, 'POST /alerta/alertas → 401'],
        [40, 'GET /alerta/push/stream → 400'],
      ],
    },
    {
      caso: 'LOG_LEVEL=warn',
      nivel: 'warn',
      esperado: [
        [40, 'GET /alerta/no-existe → 404'],
        [40, 'POST /alerta/alertas → 401'],
        [40, 'GET /alerta/push/stream → 400'],
      ],
    },
    {
      caso: 'LOG_LEVEL=debug',
      nivel: 'debug',
      esperado: [
        [20, 'GET /alerta/salud → 200'],
        [40, 'GET /alerta/no-existe → 404'],
        [40, 'POST /alerta/alertas → 401'],
        [40, 'GET /alerta/push/stream → 400'],
      ],
    },
    // The live stream's route sets its own level (warn), below a global "error".
    { caso: 'LOG_LEVEL=error', nivel: 'error', esperado: [[40, 'GET /alerta/push/stream → 400']] },
  ])('$caso', async ({ nivel, esperado }) => {
    const lineas = await lineasCon(nivel);
    // Compares the full list in order, so an extra line fails as surely as a missing one.
    expect(pedidos(lineas)).toEqual(esperado);
    // Fastify's own per-request lines stay off at every level.
    expect(lineas.map((l) => l.msg)).not.toContain('incoming request');
    expect(lineas.map((l) => l.msg)).not.toContain('request completed');
  });

  it.each([
    { caso: 'LOG_LEVEL undefined reads as info', texto: undefined, nivel: 'info' },
    { caso: 'LOG_LEVEL "" reads as info', texto: '', nivel: 'info' },
    { caso: 'LOG_LEVEL "DEBUG" reads as debug', texto: 'DEBUG', nivel: 'debug' },
    { caso: 'LOG_LEVEL " warn " reads as warn', texto: ' warn ', nivel: 'warn' },
    { caso: 'LOG_LEVEL "verbose" reads as info', texto: 'verbose', nivel: 'info' },
  ])('$caso', ({ texto, nivel }) => {
    expect(nivelLog(texto)).toBe(nivel);
  });
});
