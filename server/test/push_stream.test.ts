/*
 * Runs the live push channel over real HTTP: a Fastify app with the push routes listens on a
 * loopback port, clients opened with abrir read its event stream, and one LiveSender both feeds
 * them and reports how many streams are open. The first suite shares that app, the sender and a
 * hand-moved clock, so a test that opens streams there closes them and waits for abiertos() to
 * reach zero before the next one starts. Connects and disconnects reach the server asynchronously,
 * which is why tests poll with hasta before they send or count. The last suite leaves HTTP out and
 * subscribes plain callbacks to its own sender, to follow one message through several rounds of
 * writes.
 */
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CuposStream } from '../src/push/cupos_stream.js';
import { ESCRITURAS_POR_TANDA, LiveSender } from '../src/push/live.js';
import { pushRoutes } from '../src/routes/push.js';
import { abrir, hasta } from './push_sse.js';

/**
 * The three tokens have the same shape, but the routes are told only about the first two. The
 * third therefore passes the format check and fails the registration check.
 */
const TOKEN_A = 'live:aaaaaaaaaaaaaaaaaaaaaaaa';
const TOKEN_B = 'live:bbbbbbbbbbbbbbbbbbbbbbbb';
const DESCONOCIDO = 'live:cccccccccccccccccccccccc';
/** The devices live sessions registered, for the routes' check. */
const registrados = new Set([TOKEN_A, TOKEN_B]);
/**
 * Answers a session number for a registered token and null for any other; the null is what the 404
 * test depends on.
 */
const sesionDelDispositivo = async (token: string) => (registrados.has(token) ? 1 : null);
const mensaje = {
  titulo: '🚨 Alerta de emergencia',
  cuerpo: 'Carabineros — Villa Los Aromos',
  data: { type: 'alerta_emergencia', alerta_id: '7' },
};

describe('live push stream', () => {
  let app: FastifyInstance;
  let live: LiveSender;
  let base: string;
  // The sender reads the time from this variable, so a test ages stored events by adding to it
  // instead of waiting. It stands still otherwise.
  let reloj = 1_000_000;

  beforeAll(async () => {
    // Limits are small so that each can be crossed cheaply: a fourth stream of one token, a fourth
    // stored event, or 61 seconds on the clock against an age of 60.
    live = new LiveSender(
      { porToken: 3, total: 100 },
      { eventos: 3, edadMs: 60_000, dispositivos: 100 },
      () => reloj,
    );
    app = Fastify();
    // The address cap of 5 sits above the 3 streams allowed per token. One token therefore meets
    // its own limit first, and two tokens are needed to reach the cap. The 50 ms keep-alive lets a
    // test see one without a long wait.
    await app.register(pushRoutes, {
      prefix: '/alerta',
      live,
      latidoMs: 50,
      sesionDelDispositivo,
      cupos: new CuposStream(5),
    });
    // Port 0 takes any free port, read back on the next line. A real listener is needed because an
    // open stream has no end, and inject would wait for one.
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
    // Live delivery goes to the streams subscribed at the time of sending, so the sender's own
    // count is awaited, not just the responses.
    await hasta(() => live.abiertos(TOKEN_A) === 2 && live.abiertos(TOKEN_B) === 1);

    // One token is listed twice and one has nobody connected. The repeat must not cause a second
    // copy, and the absent device must not be reported as invalid.
    const resultado = await live.enviar(
      [TOKEN_A, TOKEN_A, 'live:nadie-conectado-aqui-000'],
      mensaje,
    );
    expect(resultado).toEqual({ invalidos: [] });
    await hasta(() => a1.eventos().length > 0 && a2.eventos().length > 0);
    // A later message to B marks the point by which anything for A would have arrived.
    await live.enviar([TOKEN_B], { ...mensaje, data: { type: 'domirsa', prioridad: 'alta' } });
    await hasta(() => b.eventos().length > 0);
    // Leaves time for a stray second copy to show up before the lengths are checked.
    await new Promise((r) => setTimeout(r, 50));

    for (const s of [a1, a2]) {
      expect(s.eventos()).toHaveLength(1);
      expect(s.eventos()[0]).toMatchObject({
        notification: { title: mensaje.titulo, body: mensaje.cuerpo, android: {} },
        data: mensaje.data,
      });
    }
    // Two streams of one token carry the same messageId, so a client can tell they are one
    // message.
    expect(a1.eventos()[0].messageId).toEqual(a2.eventos()[0].messageId);
    expect(b.eventos()).toEqual([
      expect.objectContaining({ data: { type: 'domirsa', prioridad: 'alta' } }),
    ]);
    for (const s of [a1, a2, b]) s.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it('holds what a turn writes to a stream until the turn ends, then sends it in order', async () => {
    const sockets: Socket[] = [];
    // Corking can be seen only on the server's end of the connection, so that socket is caught as
    // it connects. The listener comes off straight after, leaving this stream's socket at index 0.
    const alConectar = (s: Socket) => sockets.push(s);
    app.server.on('connection', alConectar);
    const a = await abrir(base, TOKEN_A);
    app.server.off('connection', alConectar);
    await hasta(() => live.abiertos(TOKEN_A) === 1);
    const servidor = sockets[0];
    const ids = ['r1', 'r2', 'r3', 'r4', 'r5'];
    // The five sends start together, and awaiting them must not leave the current turn of the
    // event loop: promise callbacks still run inside it. A timer or I/O wait before the next
    // checks would let the socket flush and make them fail.
    await Promise.all(ids.map((id) => live.enviar([TOKEN_A], { ...mensaje, id })));
    // Written, still in this turn: held on the socket, not yet sent.
    expect(servidor.writableCorked).toBeGreaterThan(0);
    expect(servidor.writableLength).toBeGreaterThan(0);
    // setImmediate resumes in a later phase of the loop, after the pending callbacks of this turn,
    // when the held text must have been released.
    await new Promise((r) => setImmediate(r));
    expect(servidor.writableCorked).toBe(0);
    await hasta(() => a.ids().length === ids.length);
    expect(a.ids()).toEqual(ids);
    a.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it('sends keep-alive comments and forgets a stream once its client disconnects', async () => {
    const a1 = await abrir(base, TOKEN_A);
    const a2 = await abrir(base, TOKEN_A);
    // A line that starts with a colon is a comment in an event stream. It appears in cuerpo() but
    // not in eventos(), so the count of one event below is not disturbed.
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
    // All three places must be taken before the fourth request, or that request could win one of
    // them and never end.
    await hasta(() => live.abiertos(TOKEN_A) === 3);
    const res = await fetch(`${base}/alerta/push/stream?token=${TOKEN_A}`);
    expect(res.status).toBe(429);
    expect(await res.json()).toMatchObject({ error: expect.stringMatching(/conexiones/) });
    for (const s of abiertos) s.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it.each([
    { caso: 'no token', query: '' },
    { caso: 'an FCM token', query: '?token=fcm-abcdefghijklmnopqrstuvwxyz' },
    { caso: 'a short random part', query: '?token=live:abc' },
    { caso: 'an overlong token', query: `?token=live:${'x'.repeat(600)}` },
    { caso: 'a space', query: `?token=${encodeURIComponent('live:aaaaaaaa aaaaaaaaaaaa')}` },
    { caso: 'a repeated parameter', query: `?token=${TOKEN_A}&token=${TOKEN_B}` },
  ])('answers 400 in Spanish for $caso', async ({ query }) => {
    // A refusal ends the response, so inject is enough here. The overlong token has 605
    // characters, and in the last case each token would pass alone, so the repetition is what gets
    // refused.
    const res = await app.inject({ method: 'GET', url: `/alerta/push/stream${query}` });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.error).toMatch(/^Token inválido: debe comenzar con "live:"/);
    expect(body.message).toBe(body.error);
    expect(live.abiertos()).toBe(0);
  });

  it('refuses a well-formed token no live session registered, on GET and HEAD alike', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await fetch(`${base}/alerta/push/stream?token=${DESCONOCIDO}`, { method });
      expect(res.status, method).toBe(404);
      // A HEAD response has no body to parse, so only its status is checked.
      if (method === 'GET') {
        const body = (await res.json()) as { error: string };
        expect(body).toEqual({
          success: false,
          error: expect.stringMatching(/^Dispositivo no registrado/),
          message: body.error,
        });
      }
    }
    expect(live.abiertos()).toBe(0);
  });

  it('HEAD on a registered device answers at once and opens no stream', async () => {
    // The time limit turns a HEAD held open like a GET stream into a failure instead of a stuck
    // test.
    const res = await fetch(`${base}/alerta/push/stream?token=${TOKEN_A}`, {
      method: 'HEAD',
      signal: AbortSignal.timeout(2000),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(await res.text()).toBe('');
    expect(live.abiertos()).toBe(0);
  });

  it('caps the streams one address holds, whatever the tokens', async () => {
    const abiertos = [
      ...(await Promise.all([1, 2, 3].map(() => abrir(base, TOKEN_A)))),
      ...(await Promise.all([1, 2].map(() => abrir(base, TOKEN_B)))),
    ];
    await hasta(() => live.abiertos() === 5);
    // TOKEN_B holds two streams and may have three, so only the address cap (3 + 2 = 5) can refuse
    // this one.
    const res = await fetch(`${base}/alerta/push/stream?token=${TOKEN_B}`);
    expect(res.status).toBe(429);
    expect(await res.json()).toMatchObject({ success: false, error: /desde esta dirección/ });
    // Closing one stream must give its place back: the count goes from 5 to 4 and the next open
    // succeeds.
    abiertos[0].cerrar();
    await hasta(() => live.abiertos() === 4);
    const otra = await abrir(base, TOKEN_B);
    expect(otra.status).toBe(200);
    for (const s of [...abiertos, otra]) s.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it.each([
    {
      caso: "the browser's Last-Event-ID header",
      // EventSource sends this header by itself when it reconnects.
      como: (id: string) => ({ headers: { 'last-event-id': id } }),
    },
    {
      caso: "the app's lastEventId parameter",
      // The text is appended to the query as it is, so it brings its own ampersand and the id must
      // need no escaping.
      como: (id: string) => ({ extra: `&lastEventId=${id}` }),
    },
  ])('a reconnect naming the last event seen, by $caso, gets what it missed', async ({ como }) => {
    const aviso = (n: number) => ({
      ...mensaje,
      id: `evento-${n}-${reloj}`,
      data: { n: String(n) },
    });
    const s = await abrir(base, TOKEN_A);
    await hasta(() => live.abiertos(TOKEN_A) === 1);
    await live.enviar([TOKEN_A], aviso(1));
    await hasta(() => s.ids().length === 1);
    s.cerrar();
    // Events 2 and 3 are sent with no stream open, so the reconnect can get them only by replay.
    await hasta(() => live.abiertos(TOKEN_A) === 0);
    await live.enviar([TOKEN_A], aviso(2));
    await live.enviar([TOKEN_A], aviso(3));

    // The closed stream's text is still readable, so its first id can be named: with event 1 as
    // the last seen, replay starts at event 2.
    const otra = await abrir(base, TOKEN_A, como(s.ids()[0]));
    await hasta(() => otra.eventos().length === 2);
    expect(otra.eventos().map((e) => e.data)).toEqual([{ n: '2' }, { n: '3' }]);
    expect(otra.ids()).toEqual([`evento-2-${reloj}`, `evento-3-${reloj}`]);
    // A new page (no id named) starts from now.
    const nueva = await abrir(base, TOKEN_A);
    await live.enviar([TOKEN_B], aviso(9));
    await new Promise((r) => setTimeout(r, 50));
    expect(nueva.eventos()).toEqual([]);
    for (const x of [otra, nueva]) x.cerrar();
    await hasta(() => live.abiertos() === 0);
  });

  it('keeps only the latest few events, for a short while', async () => {
    const aviso = (n: number) => ({ ...mensaje, id: `corto-${n}`, data: { n: String(n) } });
    // A device's events are kept only if it was connected recently, so a stream is opened and
    // closed before anything is sent.
    const s = await abrir(base, TOKEN_B);
    await hasta(() => live.abiertos(TOKEN_B) === 1);
    s.cerrar();
    await hasta(() => live.abiertos(TOKEN_B) === 0);
    for (let n = 1; n <= 5; n++) await live.enviar([TOKEN_B], aviso(n));
    // No event has the id corto-0, and an unknown id yields all that is kept: five were sent and
    // the last three remain.
    expect(live.pendientes(TOKEN_B, 'corto-0').length).toBe(3);
    // Event 1 has already dropped out of the kept three, so the client gets 3, 4 and 5, and event
    // 2 is gone.
    const tarde = await abrir(base, TOKEN_B, { headers: { 'last-event-id': 'corto-1' } });
    await hasta(() => tarde.eventos().length === 3);
    expect(tarde.eventos().map((e) => e.data)).toEqual([{ n: '3' }, { n: '4' }, { n: '5' }]);
    tarde.cerrar();
    await hasta(() => live.abiertos() === 0);
    // One second past the 60-second age. The clock is not set back, so later tests of this suite
    // would see the new time.
    reloj += 61_000;
    expect(live.pendientes(TOKEN_B, 'corto-1')).toEqual([]);
    // Nor is a device that has not been connected for that long kept at all.
    await live.enviar([TOKEN_B], aviso(6));
    expect(live.conectadoHaPoco(TOKEN_B)).toBe(false);
    expect(live.pendientes(TOKEN_B, 'corto-5')).toEqual([]);
  });

  it('keeps the token out of the request log', async () => {
    const lineas: string[] = [];
    const otra = Fastify({
      logger: { level: 'info', stream: { write: (l: string) => lineas.push(l) } },
    });
    await otra.register(pushRoutes, {
      prefix: '/alerta',
      live: new LiveSender(),
      sesionDelDispositivo,
    });
    await otra.listen({ host: '127.0.0.1', port: 0 });
    const s = await abrir(
      `http://127.0.0.1:${(otra.server.address() as AddressInfo).port}`,
      TOKEN_A,
    );
    s.cerrar();
    // Adds a refused request, so the log is checked for a rejection as well as for an accepted
    // stream.
    await otra.inject({ method: 'GET', url: '/alerta/push/stream?token=live:corto' });
    await otra.close();
    expect(lineas.length).toBeGreaterThan(0);
    expect(lineas.join('\n')).not.toContain('live:');
  });

  it('ends open streams when the server closes', async () => {
    const otra = Fastify();
    const propio = new LiveSender();
    await otra.register(pushRoutes, { prefix: '/alerta', live: propio, sesionDelDispositivo });
    await otra.listen({ host: '127.0.0.1', port: 0 });
    const s = await abrir(
      `http://127.0.0.1:${(otra.server.address() as AddressInfo).port}`,
      TOKEN_A,
    );
    await hasta(() => propio.abiertos() === 1);
    // The stream is still open here, and a Node server waits for its active responses, so this
    // finishes only if closing ends the stream.
    await otra.close();
    expect(propio.abiertos()).toBe(0);
    s.cerrar();
  });
});

describe('a message to more streams than one round of writes', () => {
  it('reaches each stream once and in order, not one that closed or opened meanwhile', async () => {
    const live = new LiveSender({ porToken: 2, total: 10_000 });
    // Two full rounds plus ten streams, so the last token falls after the second round in forward
    // order and in the first round in reverse order. If "dos" overtook "uno", the last token's
    // first stream would receive it before being closed.
    const n = ESCRITURAS_POR_TANDA * 2 + 10;
    const tokens = Array.from({ length: n }, (_, i) => `live:tanda-${String(i).padStart(20, '0')}`);
    const recibido = new Map<string, string[]>(tokens.map((t) => [t, []]));
    const bajas = new Map<string, () => void>();
    const ultimo = tokens[n - 1];
    const tardio: string[] = [];
    tokens.forEach((t, i) => {
      const baja = live.suscribir(t, (texto) => {
        recibido.get(t)?.push(texto);
        // The first stream's write closes the last one and opens a second stream of its token,
        // both before the last round of writes reaches them.
        if (i === 0 && recibido.get(t)?.length === 1) {
          bajas.get(ultimo)?.();
          live.suscribir(ultimo, (x) => tardio.push(x));
        }
      });
      // suscribir may return nothing in place of the function that ends the subscription, hence
      // the check.
      if (baja) bajas.set(t, baja);
    });
    const aviso = (id: string) => ({ titulo: 'Aviso', cuerpo: id, id, data: { type: 'x' } });
    // The second, listed the other way round, is not waited for: it must not overtake the first.
    await Promise.all([
      live.enviar(tokens, aviso('uno')),
      live.enviar([...tokens].reverse(), aviso('dos')),
    ]);

    // Each callback receives the text of a whole event, whose id is expected at its very start;
    // text without one gives undefined and fails the comparison.
    const ids = (textos: string[]) => textos.map((x) => /^id: (\S+)/.exec(x)?.[1]);
    for (const t of tokens.slice(0, -1)) expect(ids(recibido.get(t) ?? [])).toEqual(['uno', 'dos']);
    expect(recibido.get(ultimo)).toEqual([]);
    // Both messages were sent before the new stream opened: it gets them by replay, and the
    // next one live.
    expect(tardio).toEqual([]);
    await live.enviar(tokens, aviso('tres'));
    expect(ids(tardio)).toEqual(['tres']);
    // The id "nada" matches no event, so everything kept for the token comes back. That shows the
    // first two messages were stored although its first stream never got them.
    expect(ids(live.pendientes(ultimo, 'nada'))).toEqual(['uno', 'dos', 'tres']);
  });
});
