/*
 * Follows alerts from the HTTP route to open event streams and checks who hears them, who does
 * not, and what a reconnecting device recovers. Devices are registered first, then listen, and
 * only then is an alert posted, because a stream opened too late would prove nothing. Silence is
 * checked by first waiting for a device that must hear the alert, then allowing a short margin.
 * The alerts of the three tests go to juntas a, b and c in turn, which keeps their events apart.
 */
import { expect, it } from 'vitest';
import { describeEachDb, PASSWORD_PRUEBA, type CuentaPrueba } from './helpers/index.js';
import { abrir, hasta, type Stream } from './push_sse.js';

// The whole road: devices register live tokens through the account route, listen on the stream,
// and an alert created through its route reaches the junta's and the municipality's devices.
describeEachDb(
  'push from a created alert to live devices',
  (ctx) => {
    // Registers the token under the account's session and then opens its stream; the order matters
    // because the stream route answers 404 to a token it does not accept. The municipality flag is
    // left out of the body altogether for neighbours, not sent as false.
    const registrar = async (cuenta: CuentaPrueba, token: string, esMunicipalidad = false) => {
      const r = await ctx.pedir('PUT', '/usuario/fcm-token', {
        token: await ctx.tokenDe(cuenta),
        cuerpo: {
          usuario_id: cuenta.id,
          fcm_token: token,
          ...(esMunicipalidad ? { es_municipalidad: true } : {}),
        },
      });
      expect(r.status).toBe(200);
      return abrir(ctx.url, token);
    };

    it('notifies the junta and its municipality, not the author nor another junta', async () => {
      const { a, b, muni } = ctx.datos;
      const streams: Record<string, Stream> = {
        autor: await registrar(a.vecinos[0], 'live:autor-0000-0000-0000-000000000000'),
        vecino: await registrar(a.vecinos[1], 'live:vecino-a-0000-0000-0000-00000000000'),
        presidente: await registrar(a.presidente, 'live:presidente-a-0000-0000-0000-000000'),
        muni: await registrar(muni, 'live:muni-0000-0000-0000-0000000000000', true),
        otraJunta: await registrar(b.vecinos[0], 'live:vecino-b-0000-0000-0000-00000000000'),
      };
      try {
        // Checked before the alert is posted: a refused stream would also stay empty, and the
        // silence expected of the author and the other junta would then mean nothing.
        expect(Object.values(streams).map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
        const r = await ctx.pedir('POST', '/alertas', {
          token: await ctx.tokenDe(a.vecinos[0]),
          cuerpo: {
            usuario_id: a.vecinos[0].id,
            junta_vecinal_id: a.id,
            tipo_emergencia: 'AMBULANCIA',
          },
        });
        expect(r.status).toBeLessThan(300);
        const destinatarios = [streams.vecino, streams.presidente, streams.muni];
        await hasta(() => destinatarios.every((s) => s.eventos().length > 0), 5000);
        for (const s of destinatarios) {
          // Comparing with a one-element array also fails on duplicates, so each recipient must
          // have received the alert exactly once.
          expect(s.eventos()).toEqual([
            expect.objectContaining({
              notification: expect.objectContaining({ android: {} }),
              data: expect.objectContaining({
                type: 'alerta_emergencia',
                tipo_emergencia: 'AMBULANCIA',
                junta_id: String(a.id),
              }),
            }),
          ]);
        }
        // Whatever else was sent went out in the same pass; give it time to arrive.
        await new Promise((r) => setTimeout(r, 100));
        expect(streams.autor.eventos()).toEqual([]);
        expect(streams.otraJunta.eventos()).toEqual([]);
      } finally {
        for (const s of Object.values(streams)) s.cerrar();
      }
    });

    const alertaDe = async (autor: CuentaPrueba, juntaId: number) => {
      const r = await ctx.pedir('POST', '/alertas', {
        token: await ctx.tokenDe(autor),
        cuerpo: { usuario_id: autor.id, junta_vecinal_id: juntaId, tipo_emergencia: 'BOMBEROS' },
      });
      expect(r.status).toBeLessThan(300);
    };

    it("a revoked session's open device hears nothing; a live session's device of the junta does", async () => {
      const { b } = ctx.datos;
      const [viejo, vivo] = b.vecinos;
      // The old phone's session ends when the password changes on another phone.
      const sesionVieja = await ctx.loginAs(viejo.rut);
      // Takes the session explicitly, unlike `registrar`, so the old phone is registered under the
      // very session that the password change is meant to end.
      const fijar = (token: string, cuenta: CuentaPrueba, fcm: string) =>
        ctx.pedir('PUT', '/usuario/fcm-token', {
          token,
          cuerpo: { usuario_id: cuenta.id, fcm_token: fcm },
        });
      expect((await fijar(sesionVieja, viejo, 'live:telefono-viejo-00000000000000')).status).toBe(
        200,
      );
      // Opened while the session is still valid and left open across the password change, so the
      // test covers a connection already accepted, not just a new request.
      const telefonoViejo = await abrir(ctx.url, 'live:telefono-viejo-00000000000000');
      const telefonoVivo = await registrar(vivo, 'live:telefono-vivo-000000000000000');
      try {
        expect([telefonoViejo.status, telefonoVivo.status]).toEqual([200, 200]);
        // The change is made from a second session, which leaves the first one to be revoked as
        // another session of the same account.
        const nueva = await ctx.loginAs(viejo.rut);
        const cambio = await ctx.pedir('PUT', '/usuario/cambiar-password', {
          token: nueva,
          cuerpo: {
            usuario_id: viejo.id,
            password_actual: PASSWORD_PRUEBA,
            password_nueva: 'otra-9',
          },
        });
        expect(cambio.status).toBe(200);

        // The president raises the alert, so neither neighbour is left out as its author; only the
        // ended session can explain the old phone's silence.
        await alertaDe(b.presidente, b.id);
        await hasta(() => telefonoVivo.eventos().length === 1, 5000);
        await new Promise((r) => setTimeout(r, 100));
        expect(telefonoViejo.eventos()).toEqual([]);
        // Nor may it listen again.
        const otraVez = await fetch(
          `${ctx.url}/alerta/push/stream?token=live:telefono-viejo-00000000000000`,
        );
        expect(otraVez.status).toBe(404);
        expect(await otraVez.json()).toMatchObject({ success: false });
      } finally {
        telefonoViejo.cerrar();
        telefonoVivo.cerrar();
      }
    });

    it('a device that reconnects naming its last event gets the alert it missed', async () => {
      const { c } = ctx.datos;
      const token = 'live:reconecta-c-000000000000000000';
      const primera = await registrar(c.vecinos[0], token);
      await alertaDe(c.presidente, c.id);
      // The first alert is needed for its event id, which the device later names as the last one
      // it saw.
      await hasta(() => primera.ids().length === 1, 5000);
      primera.cerrar();
      // Leaves the server time to notice the closed stream, so that the second alert is sent while
      // the device is away.
      await new Promise((r) => setTimeout(r, 50));
      // Raised by another neighbour, because an author's own devices are not notified and the
      // registered one would then have nothing to recover.
      await alertaDe(c.vecinos[1], c.id);
      await new Promise((r) => setTimeout(r, 100));
      const segunda = await abrir(ctx.url, token, {
        headers: { 'last-event-id': primera.ids()[0] },
      });
      try {
        await hasta(() => segunda.eventos().length === 1, 5000);
        expect(segunda.eventos()[0]).toMatchObject({
          data: { type: 'alerta_emergencia', junta_id: String(c.id) },
        });
        // A different id shows that the replay starts after the named event: the device gets the
        // second alert and not the first one again.
        expect(segunda.ids()[0]).not.toBe(primera.ids()[0]);
      } finally {
        segunda.cerrar();
      }
    });
  },
  { deps: { notificador: undefined } },
);
