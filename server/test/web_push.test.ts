/*
 * Sends alerts through the server's real fan-out to a local push service and checks what each
 * subscribed browser receives. A test subscribes browsers for some accounts, raises an alert and
 * reads servicio.entregas through de. Sending goes on after the alert is answered, so conFanOut
 * waits for the witness browser's copy and for the server's log entry about the same message; only
 * then does an empty list of deliveries prove anything. The witness, the service and the collected
 * log entries are shared by the tests of a block.
 */
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';
import {
  crearCertificado,
  crearServicioPush,
  type Navegador,
  type ServicioPush,
} from './helpers/servicio_push.js';
import { hasta } from './push_sse.js';

/**
 * Made while the module loads because the settings at the bottom need its CA file when the block
 * is registered. Both the push service and the server use it, and its folder goes only after all
 * the tests.
 */
const certificado = crearCertificado();
const lineas: string[] = [];
const log = new PassThrough();
log.setEncoding('utf8');
// Listening for data also keeps the stream flowing; unread, it would fill up and hold back the
// writer. One write may carry several entries, and the empty piece after a final newline is
// dropped.
log.on('data', (trozo: string) => {
  for (const l of trozo.split('\n')) if (l) lineas.push(l);
});
afterAll(() => fs.rmSync(certificado.carpeta, { recursive: true, force: true }));

describeEachDb(
  'Web Push to the installed app',
  (ctx) => {
    let servicio: ServicioPush;
    let clave = '';
    /** The municipality's browser: every alert of juntas a and b reaches it. */
    let testigo: Navegador;

    // The order matters. The service exists before the server's public key is known, so it gets a
    // function that reads clave when needed. The witness must be subscribed before any test runs,
    // because conFanOut relies on it.
    beforeAll(async () => {
      servicio = await crearServicioPush({ certificado, clavePublica: () => clave });
      const r = await ctx.pedir('GET', '/push/web/clave');
      expect(r.status).toBe(200);
      clave = r.body.clave_publica;
      testigo = servicio.navegador('testigo');
      expect((await suscribir(ctx.datos.muni, testigo)).status).toBe(200);
    });
    // The optional call covers a beforeAll that failed before servicio was set.
    afterAll(async () => servicio?.cerrar());

    // The subscription belongs to the session of the token sent. Passing one lets a test tie a
    // browser to a particular login and then end that login; otherwise the account's usual token
    // is used.
    const suscribir = async (quien: CuentaPrueba, n: Navegador, token?: string) =>
      ctx.pedir('PUT', '/push/web/suscripcion', {
        token: token ?? (await ctx.tokenDe(quien)),
        cuerpo: n.suscripcion,
      });
    const alerta = async (autor: CuentaPrueba, juntaId: number) =>
      ctx.pedir('POST', '/alertas', {
        token: await ctx.tokenDe(autor),
        cuerpo: { usuario_id: autor.id, junta_vecinal_id: juntaId, tipo_emergencia: 'BOMBEROS' },
      });
    /**
     * Runs the request, then waits until its fan-out is over: the witness got the message, and
     * the server logged the end of that message's fan-out.
     */
    async function conFanOut<T>(accion: () => Promise<T>): Promise<T> {
      // The count taken first is also the index of the next delivery: with two already there, it
      // waits for a third and reads number 2. The action must raise an alert in junta a or b, or
      // the witness gets nothing and the wait cannot be met. The witness's copy alone is not
      // enough, since pushes to other browsers may still be under way.
      const antes = de(testigo).length;
      const r = await accion();
      await hasta(() => de(testigo).length > antes, 15_000);
      const id = String(de(testigo)[antes].carga.messageId);
      await hasta(() => lineas.some((l) => l.includes(`(mensaje ${id})`)), 15_000);
      return r;
    }
    // Matches the end of the endpoint with the slash included, so a browser called ido does not
    // pick up deliveries for a longer name with the same ending.
    const de = (n: Navegador) =>
      servicio.entregas.filter((e) => n.suscripcion.endpoint.endsWith(`/push/${e.destino}`));

    it('brings an alert to the junta and its municipality, decrypted, urgent, with its topic; not to the author nor another junta', async () => {
      const { a, c } = ctx.datos;
      const autor = a.vecinos[0];
      const [propio, vecino, otraJunta] = [0, 1, 2].map(() => servicio.navegador());
      for (const [quien, n] of [
        [autor, propio],
        [a.vecinos[1], vecino],
        [c.vecinos[0], otraJunta],
      ] as const) {
        expect((await suscribir(quien, n)).status).toBe(200);
      }
      const r = await conFanOut(() => alerta(autor, a.id));
      expect(r.status).toBe(201);
      expect(servicio.invalidas).toEqual([]);
      for (const n of [vecino, testigo]) {
        // A list of exactly one delivery also rules out duplicates. For the witness this counts
        // everything since the start of the block, so an alert raised by an earlier test would
        // break it.
        expect(de(n)).toEqual([
          expect.objectContaining({
            urgencia: 'high',
            ttl: '900',
            topic: `alerta_${r.body.alerta_id}`,
            carga: {
              messageId: expect.any(String),
              notification: {
                title: '🚨 Alerta de emergencia: Bomberos',
                body: `${autor.nombre} ${autor.apellido} necesita ayuda (Bomberos)`,
              },
              data: expect.objectContaining({
                type: 'alerta_emergencia',
                alerta_id: String(r.body.alerta_id),
              }),
            },
          }),
        ]);
      }
      // Both browsers have working subscriptions, so the silence comes from the choice of
      // recipients: the author is left out, and junta c is not concerned.
      expect(de(propio)).toEqual([]);
      expect(de(otraJunta)).toEqual([]);
    });

    it('removes a subscription the push service says is gone (410), and retries a 429 once after its Retry-After', async () => {
      const { b } = ctx.datos;
      const ido = servicio.navegador('ido');
      const ocupado = servicio.navegador('ocupado');
      expect((await suscribir(b.vecinos[0], ido)).status).toBe(200);
      expect((await suscribir(b.vecinos[1], ocupado)).status).toBe(200);
      servicio.responder('ido', { status: 410 });
      servicio.responder('ocupado', { status: 429, headers: { 'retry-after': '1' } });
      // conFanOut must also cover the retry: the end of the fan-out is logged after the second
      // attempt, otherwise that attempt could be missing from the list below.
      expect((await conFanOut(() => alerta(b.presidente, b.id))).status).toBe(201);
      const filas = await ctx.db
        .selectFrom('suscripciones_web_push')
        .select('endpoint')
        .where('endpoint', 'in', [ido.suscripcion.endpoint, ocupado.suscripcion.endpoint])
        .execute();
      // Only 410 costs the subscription its row. A 429 means that the service is busy, and the
      // browser is still there.
      expect(filas.map((f) => f.endpoint)).toEqual([ocupado.suscripcion.endpoint]);
      const intentos = de(ocupado);
      expect(intentos.map((e) => e.status)).toEqual([429, 201]);
      // Retry-After is in seconds and the delivery times are in milliseconds, so a value of 1 asks
      // for a gap of at least 1000.
      expect(intentos[1].en - intentos[0].en).toBeGreaterThanOrEqual(1000);
    });

    it('sends nothing to the subscription of a session that ended or of a password changed elsewhere', async () => {
      const { a } = ctx.datos;
      const v = a.vecinos[1];
      // Separate logins, so each account has a session that can end without touching the one
      // behind ctx.tokenDe. The password is changed below with that other token, and otra is the
      // session that has to go.
      const otra = await ctx.loginAs(v.rut);
      const salida = await ctx.loginAs(a.presidente.rut);
      const revocado = servicio.navegador('revocado');
      const cerrado = servicio.navegador('cerrado');
      expect((await suscribir(v, revocado, otra)).status).toBe(200);
      expect((await suscribir(a.presidente, cerrado, salida)).status).toBe(200);
      // The other session changes the password: the first one ends, and its browser with it.
      const cambio = await ctx.pedir('PUT', '/usuario/cambiar-password', {
        token: await ctx.tokenDe(v),
        cuerpo: {
          usuario_id: v.id,
          password_actual: 'clave-de-prueba',
          password_nueva: 'otra-clave',
        },
      });
      expect(cambio.status).toBe(200);
      const fin = await ctx.pedir('PUT', '/usuario/fcm-token', {
        token: salida,
        cuerpo: { usuario_id: a.presidente.id, fcm_token: '' },
      });
      expect(fin.status).toBe(200);
      // The author is a third account. If v or the president raised the alert, their browsers
      // would be left out as the author's anyway and the empty lists would prove nothing.
      expect((await conFanOut(() => alerta(a.vecinos[0], a.id))).status).toBe(201);
      expect(de(revocado)).toEqual([]);
      expect(de(cerrado)).toEqual([]);
      const queda = await ctx.db
        .selectFrom('suscripciones_web_push')
        .select('id')
        .where('endpoint', '=', cerrado.suscripcion.endpoint)
        .execute();
      // The row itself is gone, not merely skipped when sending.
      expect(queda).toEqual([]);
    });

    type Cuerpo = Navegador['suscripcion'];
    // Replaces one key and keeps the endpoint and the other key, so a refusal can only be due to
    // the key under test.
    const otraClave = (c: Cuerpo, k: Partial<Cuerpo['keys']>) => ({
      ...c,
      keys: { ...c.keys, ...k },
    });
    it.each<{ caso: string; cuerpo: (c: Cuerpo) => unknown }>([
      {
        caso: 'an http endpoint',
        cuerpo: (c) => ({ ...c, endpoint: 'http://push.example.com/x' }),
      },
      { caso: 'a private address', cuerpo: (c) => ({ ...c, endpoint: 'https://10.0.0.7/x' }) },
      { caso: 'a link-local address', cuerpo: (c) => ({ ...c, endpoint: 'https://[fe80::1]/x' }) },
      {
        caso: 'a mapped private address',
        cuerpo: (c) => ({ ...c, endpoint: 'https://[::ffff:192.168.1.1]/x' }),
      },
      {
        caso: 'a name of the local network',
        cuerpo: (c) => ({ ...c, endpoint: 'https://router/x' }),
      },
      {
        caso: 'a key that is not a curve point',
        // Has the length and the leading byte 4 of an uncompressed P-256 point, so a check of the
        // format alone would accept it; the coordinates have to be tested against the curve.
        cuerpo: (c) => otraClave(c, { p256dh: Buffer.alloc(65, 4).toString('base64url') }),
      },
      { caso: 'a short auth secret', cuerpo: (c) => otraClave(c, { auth: 'AAAA' }) },
      { caso: 'no keys', cuerpo: (c) => ({ endpoint: c.endpoint }) },
    ])('refuses $caso and keeps every subscription', async ({ cuerpo }) => {
      const n = servicio.navegador();
      await ctx.exigirRechazo(
        {
          quien: ctx.datos.a.vecinos[0],
          metodo: 'PUT',
          ruta: '/push/web/suscripcion',
          cuerpo: cuerpo(n.suscripcion),
        },
        400,
        ['suscripciones_web_push'],
      );
    });

    it("refuses a session-less registration and an endpoint another account's live session holds", async () => {
      const n = servicio.navegador();
      expect((await suscribir(ctx.datos.c.vecinos[1], n)).status).toBe(200);
      await ctx.exigirRechazo(
        { quien: null, metodo: 'PUT', ruta: '/push/web/suscripcion', cuerpo: n.suscripcion },
        401,
        ['suscripciones_web_push'],
      );
      // This account is logged in and the subscription is well formed, so neither 401 nor 400
      // applies. What stands in the way is that the endpoint is already held by someone else.
      await ctx.exigirRechazo(
        {
          quien: ctx.datos.c.presidente,
          metodo: 'PUT',
          ruta: '/push/web/suscripcion',
          cuerpo: n.suscripcion,
        },
        409,
        ['suscripciones_web_push'],
      );
    });

    it('moves a replaced subscription to the new one given the old auth secret, and removes it on request', async () => {
      const v = ctx.datos.c.presidente;
      const vieja = servicio.navegador();
      const nueva = servicio.navegador();
      expect((await suscribir(v, vieja)).status).toBe(200);
      // The request carries no token: knowing the old endpoint together with its auth secret takes
      // the place of a login. Here the secret is the new browser's, so the pair matches nothing
      // and gets 404. The old subscription has to survive this, or the correct request that
      // follows would fail too.
      const ajeno = await ctx.pedir('POST', '/push/web/renovar', {
        cuerpo: {
          anterior: { endpoint: vieja.suscripcion.endpoint, auth: nueva.suscripcion.keys.auth },
          suscripcion: nueva.suscripcion,
        },
      });
      expect(ajeno.status).toBe(404);
      const r = await ctx.pedir('POST', '/push/web/renovar', {
        cuerpo: {
          anterior: { endpoint: vieja.suscripcion.endpoint, auth: vieja.suscripcion.keys.auth },
          suscripcion: nueva.suscripcion,
        },
      });
      expect(r.status).toBe(200);
      const filas = () =>
        ctx.db
          .selectFrom('suscripciones_web_push')
          .select(['endpoint', 'cuenta_id'])
          .where('endpoint', 'in', [vieja.suscripcion.endpoint, nueva.suscripcion.endpoint])
          .execute();
      // One row for the two endpoints, still under the same account: the old one was replaced, not
      // joined by a second.
      expect(await filas()).toEqual([{ endpoint: nueva.suscripcion.endpoint, cuenta_id: v.id }]);
      // No endpoint is sent, so the token alone decides which subscription goes.
      const baja = await ctx.pedir('DELETE', '/push/web/suscripcion', {
        token: await ctx.tokenDe(v),
      });
      expect(baja.status).toBe(200);
      expect(await filas()).toEqual([]);
    });

    it('answers the alert while a push service holds its request unanswered', async () => {
      const { b } = ctx.datos;
      const lento = servicio.navegador('lento');
      expect((await suscribir(b.vecinos[0], lento)).status).toBe(200);
      // Enough held replies for the pushes of both alerts. The plain alerta is used below because
      // conFanOut would wait for a fan-out that cannot end while a push is held.
      servicio.responder('lento', 'colgar', 'colgar', 'colgar');
      expect((await alerta(b.vecinos[1], b.id)).status).toBe(201);
      await hasta(() => servicio.colgadas() === 1, 10_000);
      // Another alert while the first one's push is still unanswered: its reply is not held.
      expect((await alerta(b.vecinos[1], b.id)).status).toBe(201);
      // Shows that a push was still hanging when the second 201 came back, so the quick answer was
      // not due to the service having let go.
      expect(servicio.colgadas()).toBeGreaterThanOrEqual(1);
    });
  },
  {
    settings: {
      vapidSubject: 'mailto:operaciones@domirsa.cl',
      webPushAllowLoopback: true,
      webPushCaFile: certificado.archivoCa,
    },
    // The real fan-out, not the recording one.
    deps: { notificador: undefined, log },
  },
);
