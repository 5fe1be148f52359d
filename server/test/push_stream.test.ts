import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveSender } from '../src/push/live.js';
import { pushRoutes } from '../src/routes/push.js';
import { abrir, hasta } from './push_sse.js';

const TOKEN_A = 'live:aaaaaaaaaaaaaaaaaaaaaaaa';
const TOKEN_B = 'live:bbbbbbbbbbbbbbbbbbbbbbbb';
const mensaje = {
  titulo: '🚨 Alerta de emergencia',
  cuerpo: 'Carabineros — Villa Los Aromos',
  data: { type: 'alerta_emergencia', alerta_id: '7' },
};

describe('live push stream', () => {
  let app: FastifyInstance;
  let live: LiveSender;
  let base: string;

  beforeAll(async () => {
    live = new LiveSender({ porToken: 3, total: 100 });
    app = Fastify();
    await app.register(pushRoutes, { prefix: '/alerta', live, latidoMs: 50 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => app.close());

  it('delivers a message once to every open stream of its token and to no other token', async () => {
    const [a1, a2, b] = await Promise.all([
      abrir(base, TOKEN_A),
      abrir(base, TOKEN_A),
      abrir(base, TOKEN_B),
    ]);
    expect([a1.status, a2.status, b.status]).toEqual([200, 200, 200]);
    await hasta(() => live.abiertos(TOKEN_A) === 2 && live.abiertos(TOKEN_B) === 1);

    const resultado = await live.enviar(
      [TOKEN_A, TOKEN_A, 'live:nadie-conectado-aqui-000'],
      mensaje,
    );
    expect(resultado).toEqual({ invalidos: [] });
    await hasta(() => a1.eventos().length > 0 && a2.eventos().length > 0);
    // A later message to B marks the point by which anything for A would have arrived.
    await live.enviar([TOKEN_B], { ...mensaje, data: { type: 'domirsa', prioridad: 'alta' } });
    await hasta(() => b.eventos().length > 0);
    await new Promise((r) => setTimeout(r, 50));

    for (const s of [a1, a2]) {
      expect(s.eventos()).toHaveLength(1);
      expect(s.eventos()[0]).toMatchObject({
        notification: { title: mensaje.titulo, body: mensaje.cuerpo, android: {} },
        data: mensaje.data,
      });
    }
    expect(a1.eventos()[0].messageId).toEqual(a2.eventos()[0].messageId);
    expect(b.eventos()).toEqual([
      expect.objectContaining({ data: { type: 'domirsa', prioridad: 'alta' } }),
    ]);
    for (const s of [a1, a2, b]) s.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it('sends keep-alive comments and forgets a stream once its client disconnects', async () => {
    const a1 = await abrir(base, TOKEN_A);
    const a2 = await abrir(base, TOKEN_A);
    await hasta(() => a1.cuerpo().includes(': latido'));
    a1.cerrar();
    await hasta(() => live.abiertos(TOKEN_A) === 1);
    await live.enviar([TOKEN_A], mensaje);
    await hasta(() => a2.eventos().length === 1);
    a2.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it('refuses a fourth stream of one token with a Spanish reason', async () => {
    const abiertos = await Promise.all([1, 2, 3].map(() => abrir(base, TOKEN_A)));
    await hasta(() => live.abiertos(TOKEN_A) === 3);
    const res = await fetch(`${base}/alerta/push/stream?token=${TOKEN_A}`);
    expect(res.status).toBe(429);
    expect(await res.json()).toMatchObject({ error: expect.stringMatching(/conexiones/) });
    for (const s of abiertos) s.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it.each([
    ['no token', ''],
    ['an FCM token', '?token=fcm-abcdefghijklmnopqrstuvwxyz'],
    ['a short random part', '?token=live:abc'],
    ['an overlong token', `?token=live:${'x'.repeat(600)}`],
    ['a space', `?token=${encodeURIComponent('live:aaaaaaaa aaaaaaaaaaaa')}`],
    ['a repeated parameter', `?token=${TOKEN_A}&token=${TOKEN_B}`],
  ])('answers 400 in Spanish for %s', async (_caso, query) => {
    const res = await app.inject({ method: 'GET', url: `/alerta/push/stream${query}` });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.error).toMatch(/^Token inválido: debe comenzar con "live:"/);
    expect(body.message).toBe(body.error);
    expect(live.abiertos()).toBe(0);
  });

  it('keeps the token out of the request log', async () => {
    const lineas: string[] = [];
    const otra = Fastify({
      logger: { level: 'info', stream: { write: (l: string) => lineas.push(l) } },
    });
    await otra.register(pushRoutes, { prefix: '/alerta', live: new LiveSender() });
    await otra.listen({ host: '127.0.0.1', port: 0 });
    const s = await abrir(
      `http://127.0.0.1:${(otra.server.address() as AddressInfo).port}`,
      TOKEN_A,
    );
    s.cerrar();
    await otra.inject({ method: 'GET', url: '/alerta/push/stream?token=live:corto' });
    await otra.close();
    expect(lineas.length).toBeGreaterThan(0);
    expect(lineas.join('\n')).not.toContain('live:');
  });

  it('ends open streams when the server closes', async () => {
    const otra = Fastify();
    const propio = new LiveSender();
    await otra.register(pushRoutes, { prefix: '/alerta', live: propio });
    await otra.listen({ host: '127.0.0.1', port: 0 });
    const s = await abrir(
      `http://127.0.0.1:${(otra.server.address() as AddressInfo).port}`,
      TOKEN_A,
    );
    await hasta(() => propio.abiertos() === 1);
    await otra.close();
    expect(propio.abiertos()).toBe(0);
    s.cerrar();
  });
});
