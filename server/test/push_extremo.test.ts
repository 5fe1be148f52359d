import { expect, it } from 'vitest';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';
import { abrir, hasta, type Stream } from './push_sse.js';

// The whole road: devices register live tokens through the account route, listen on the stream,
// and an alert created through its route reaches the junta's and the municipality's devices.
describeEachDb(
  'push from a created alert to live devices',
  (ctx) => {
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
  },
  { deps: { notificador: undefined } },
);
