// The live channel's slots under hostile clients, over real sockets and the real device lookup:
// resets during the lookup, lookups that fail, readers that stop reading, a token handed over.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { CuposStream } from '../src/push/cupos_stream.js';
import { LiveSender } from '../src/push/live.js';
import { sesionDelDispositivo } from '../src/push/tokens_db.js';
import { pushRoutes } from '../src/routes/push.js';
import { describeEachDb, type ContextoPrueba, type CuentaPrueba } from './helpers/index.js';
import { abrir, hasta } from './push_sse.js';

const POR_DIRECCION = 5;

/** A lookup the test holds open: every call waits until `abrir` or `fallar`. */
class Puerta {
  llamadas = 0;
  private _espera!: Promise<void>;
  private _abrir!: () => void;
  private _fallar!: (e: Error) => void;
  constructor() {
    this.cerrar();
  }
  cerrar(): void {
    this._espera = new Promise<void>((resolve, reject) => {
      this._abrir = resolve;
      this._fallar = reject;
    });
    // A failure nobody awaits yet is not an unhandled rejection.
    this._espera.catch(() => undefined);
  }
  abrir(): void {
    this._abrir();
    this._espera = Promise.resolve();
  }
  fallar(): void {
    this._fallar(new Error('la base de datos no respondió'));
  }
  esperar(): Promise<void> {
    this.llamadas += 1;
    return this._espera;
  }
}

interface Canal {
  url: string;
  live: LiveSender;
  cupos: CuposStream;
  puerta: Puerta;
  /** The server's side of every connection accepted. */
  sockets: net.Socket[];
  app: FastifyInstance;
}

async function montarCanal(ctx: ContextoPrueba, tiempoEscrituraMs: number): Promise<Canal> {
  const live = new LiveSender({ porToken: 3, total: 50 });
  const cupos = new CuposStream(POR_DIRECCION);
  const puerta = new Puerta();
  puerta.abrir();
  const app = Fastify();
  await app.register(pushRoutes, {
    prefix: '/alerta',
    live,
    cupos,
    tiempoEscrituraMs,
    sesionDelDispositivo: async (token) => {
      await puerta.esperar();
      return sesionDelDispositivo(ctx.db, token);
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const sockets: net.Socket[] = [];
  app.server.on('connection', (s: net.Socket) => sockets.push(s));
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { url, live, cupos, puerta, sockets, app };
}

/** Logs in and registers a live token for the account; returns the token and the session. */
async function registrar(ctx: ContextoPrueba, cuenta: CuentaPrueba, token: string) {
  const sesion = await ctx.loginAs(cuenta.rut);
  const r = await ctx.pedir('PUT', '/usuario/fcm-token', {
    token: sesion,
    cuerpo: { usuario_id: cuenta.id, fcm_token: token },
  });
  expect(r.status, r.texto).toBe(200);
  return { token, sesion };
}

/** A stream request whose client the test can drop at any moment; `status` once it answers. */
function pedirStream(url: string, token: string) {
  let status = 0;
  const req = http.get(`${url}/alerta/push/stream?token=${encodeURIComponent(token)}`, {
    agent: false,
  });
  req.on('response', (res) => {
    status = res.statusCode ?? 0;
    res.resume();
  });
  req.on('error', () => undefined);
  return { soltar: () => req.destroy(), status: () => status };
}

function enCero(canal: Canal): boolean {
  return (
    canal.cupos.enUso() === 0 && canal.cupos.direcciones() === 0 && canal.live.abiertos() === 0
  );
}

const mensaje = (cuerpo: string) => ({
  titulo: '🚨 Alerta de emergencia',
  cuerpo,
  data: { type: 'alerta_emergencia', alerta_id: '7' },
});

describeEachDb('live channel slots under hostile clients', (ctx) => {
  let canal: Canal;
  let token: string;

  beforeAll(async () => {
    canal = await montarCanal(ctx, 60_000);
    token = (await registrar(ctx, ctx.datos.a.vecinos[0], 'live:telefono-en-mala-red-0001')).token;
  });
  afterAll(async () => canal.app.close());
  afterEach(() => {
    canal.puerta.abrir();
  });

  it.each([
    {
      caso: 'every client leaves while its lookup is held',
      termina: (c: Canal) => c.puerta.abrir(),
    },
    {
      caso: 'every lookup fails after its client left',
      termina: (c: Canal) => c.puerta.fallar(),
    },
  ])('$caso: 20 rounds of resets leave every counter at zero', async ({ termina }) => {
    for (let ronda = 0; ronda < 20; ronda++) {
      canal.puerta.cerrar();
      const antes = canal.puerta.llamadas;
      const pedidos = Array.from({ length: POR_DIRECCION }, () => pedirStream(canal.url, token));
      await hasta(() => canal.puerta.llamadas === antes + POR_DIRECCION, 10_000);
      // The address's slots are all taken by requests still being looked up.
      expect(canal.cupos.enUso()).toBe(POR_DIRECCION);
      for (const p of pedidos) p.soltar();
      await hasta(() => canal.cupos.enUso() === 0, 10_000);
      termina(canal);
    }
    await new Promise((r) => setImmediate(r));
    await hasta(() => enCero(canal), 10_000);
    expect(canal.live.abiertos(token)).toBe(0);

    // The phone that reset 100 times, and the address it used, still get their stream.
    canal.puerta.abrir();
    const s = await abrir(canal.url, token);
    expect(s.status).toBe(200);
    await canal.live.enviar([token], mensaje('Ambulancia — Villa Los Aromos'));
    await hasta(() => s.eventos().length === 1);
    s.cerrar();
    await hasta(() => enCero(canal));
  });

  it('a client that leaves while its lookup is held is never subscribed', async () => {
    canal.puerta.cerrar();
    const p = pedirStream(canal.url, token);
    await hasta(() => canal.cupos.enUso() === 1);
    p.soltar();
    await hasta(() => canal.cupos.enUso() === 0);
    canal.puerta.abrir();
    // A message sent now finds no stream of the token: the late lookup subscribed nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(canal.live.abiertos(token)).toBe(0);
    expect(p.status()).toBe(0);
  });

  it('the server closing during the lookup: 503, no stream, every counter back to zero', async () => {
    const propio = await montarCanal(ctx, 60_000);
    propio.puerta.cerrar();
    const p = pedirStream(propio.url, token);
    await hasta(() => propio.puerta.llamadas === 1);
    // Closing waits for the request held in its lookup.
    const cierre = propio.app.close();
    await hasta(() => !propio.app.server.listening);
    propio.puerta.abrir();
    await cierre;
    await hasta(() => p.status() !== 0);
    expect(p.status()).toBe(503);
    expect(enCero(propio)).toBe(true);
  });

  it('a refusal during the lookup (unknown device) gives its slot back', async () => {
    const pedidos = Array.from({ length: 3 * POR_DIRECCION }, () =>
      abrir(canal.url, 'live:nadie-registro-este-token-01'),
    );
    const respuestas = await Promise.all(pedidos);
    for (const r of respuestas) expect([404, 429]).toContain(r.status);
    await hasta(() => enCero(canal));
    const s = await abrir(canal.url, token);
    expect(s.status).toBe(200);
    s.cerrar();
    await hasta(() => enCero(canal));
  });
});

describeEachDb('live channel readers that stop reading', (ctx) => {
  const canales: Canal[] = [];
  let token: string;

  beforeAll(async () => {
    token = (await registrar(ctx, ctx.datos.a.vecinos[1], 'live:lector-que-no-lee-000001')).token;
  });
  afterAll(async () => {
    for (const c of canales) await c.app.close();
  });

  /** Opens the stream on a raw socket, waits for its first bytes, then stops reading. */
  async function lectorDetenido(canal: Canal) {
    const cliente = net.connect((canal.app.server.address() as AddressInfo).port, '127.0.0.1');
    cliente.setNoDelay(true);
    await new Promise<void>((r) => cliente.once('connect', () => r()));
    // A tiny receive window on the client's side, so the server's buffers fill soon.
    cliente.write(
      `GET /alerta/push/stream?token=${encodeURIComponent(token)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    await new Promise<void>((r) => cliente.once('data', () => r()));
    cliente.pause();
    await hasta(() => canal.live.abiertos(token) === 1);
    const servidor = canal.sockets.at(-1) as net.Socket;
    return { cliente, servidor };
  }

  const grande = mensaje('x'.repeat(64 * 1024));

  it.each([
    {
      caso: 'more than 1 MB waiting: the socket is destroyed at the next write',
      tiempoEscrituraMs: 600_000,
      // Keeps writing past the megabyte the server allows to wait.
      hastaCuanto: (pendiente: number) => pendiente > 2 * 1024 * 1024,
    },
    {
      caso: 'writes left waiting past the write timeout: the socket is destroyed',
      tiempoEscrituraMs: 300,
      // Stops as soon as the kernel's buffers are full, well under the megabyte.
      hastaCuanto: (pendiente: number) => pendiente > 0,
    },
  ])('$caso', async ({ tiempoEscrituraMs, hastaCuanto }) => {
    const canal = await montarCanal(ctx, tiempoEscrituraMs);
    canales.push(canal);
    const { cliente, servidor } = await lectorDetenido(canal);
    let enviados = 0;
    while (!servidor.destroyed && !hastaCuanto(servidor.writableLength) && enviados < 2000) {
      await canal.live.enviar([token], grande);
      // A turn's writes leave together at its end: what waits after it waits for the reader.
      await new Promise((r) => setImmediate(r));
      enviados += 1;
    }
    expect(enviados).toBeLessThan(2000);
    // Closed by the server (not politely ended, which would wait for the reader forever) and
    // no longer counted anywhere.
    await hasta(() => servidor.destroyed, tiempoEscrituraMs + 5000);
    await hasta(() => enCero(canal));
    cliente.destroy();
  });
});

describeEachDb('a device token handed to another session', (ctx) => {
  let canal: Canal;
  beforeAll(async () => {
    canal = await montarCanal(ctx, 60_000);
  });
  afterAll(async () => canal.app.close());

  it('starts with an empty replay buffer: the old account’s events are never replayed', async () => {
    const token = 'live:navegador-compartido-0001';
    const [ana, beto] = ctx.datos.b.vecinos;
    const { sesion } = await registrar(ctx, ana, token);
    const s1 = await abrir(canal.url, token);
    await canal.live.enviar([token], { ...mensaje('primera'), id: 'evento-1' });
    await hasta(() => s1.eventos().length === 1);
    s1.cerrar();
    await hasta(() => canal.live.abiertos(token) === 0);
    // Kept for Ana's reconnection while she is away.
    await canal.live.enviar([token], { ...mensaje('para Ana'), id: 'evento-2' });
    expect(canal.live.pendientes(token, 'evento-1')).toHaveLength(1);

    // Ana logs out on that browser; Beto logs in there and registers the same token.
    const r = await ctx.pedir('PUT', '/usuario/fcm-token', {
      token: sesion,
      cuerpo: { usuario_id: ana.id, fcm_token: '' },
    });
    expect(r.status).toBe(200);
    await registrar(ctx, beto, token);
    const s2 = await abrir(canal.url, token, { extra: '&lastEventId=evento-1' });
    expect(s2.status).toBe(200);
    await canal.live.enviar([token], { ...mensaje('para Beto'), id: 'evento-3' });
    await hasta(() => s2.eventos().length > 0);
    expect(s2.ids()).toEqual(['evento-3']);
    s2.cerrar();
  });
});

describeEachDb(
  'health and the live channel cap',
  (ctx) => {
    it('reports open streams against the caps and fails once no stream fits', async () => {
      const tokens = ['live:salud-tope-telefono-0001', 'live:salud-tope-telefono-0002'];
      await registrar(ctx, ctx.datos.a.vecinos[0], tokens[0]);
      await registrar(ctx, ctx.datos.b.vecinos[0], tokens[1]);
      const s1 = await abrir(ctx.url, tokens[0]);
      let salud = await ctx.pedir('GET', '/salud');
      expect(salud.status).toBe(200);
      expect(salud.body.canal_en_vivo).toEqual({
        abiertos: 1,
        maximo: 2,
        en_uso_por_direcciones: 1,
        direcciones: 1,
        maximo_por_direccion: 50,
      });
      const s2 = await abrir(ctx.url, tokens[1]);
      salud = await ctx.pedir('GET', '/salud');
      expect(salud.status).toBe(503);
      expect(salud.body).toMatchObject({
        success: false,
        estado: 'error',
        error: expect.stringContaining('no admite más conexiones de notificaciones en vivo'),
        canal_en_vivo: { abiertos: 2, maximo: 2 },
      });
      expect(salud.body.message).toBe(salud.body.error);
      s2.cerrar();
      await expect.poll(async () => (await ctx.pedir('GET', '/salud')).status).toBe(200);
      s1.cerrar();
    });
  },
  { settings: { liveMaxTotal: 2 } },
);
