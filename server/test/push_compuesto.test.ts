/*
 * Checks how the composite sender splits a batch of tokens between the live channel and FCM, and
 * how the notifier narrows its device lookup to what that sender can reach. The first group calls
 * `enviar` directly, on a real `LiveSender` beside a recording FCM sender or none. The second puts
 * the same composite under `crearNotificador` and records the token list handed to the lookup.
 * Subscribers have to be attached before a message goes out, since their arrays are filled by the
 * subscription callback.
 */
import { describe, expect, it } from 'vitest';
import { crearSenderCompuesto } from '../src/push/compuesto.js';
import { crearNotificador } from '../src/push/fanout.js';
import type { MensajePush } from '../src/push/fanout_types.js';
import { LiveSender } from '../src/push/live.js';
import type { PushSender } from '../src/push/sender.js';

const mensaje: MensajePush = {
  titulo: '📣 Reunión',
  cuerpo: 'Mañana a las 19:00 en la sede',
  data: { type: 'mensaje_broadcast', mensaje_id: '3' },
};
const VIVO = 'live:0f4c3a0e-5b8e-4a57-9e7f-2a1b3c4d5e6f';

/**
 * Returns the array at once, while it is still empty; the callback pushes into that same array
 * later, so callers keep the reference and read it after sending.
 */
function conectar(live: LiveSender, token: string): string[] {
  const recibidos: string[] = [];
  live.suscribir(token, (texto) => recibidos.push(texto));
  return recibidos;
}

describe('composite push sender', () => {
  it('routes live tokens to the live channel and the rest to FCM, merging invalid tokens', async () => {
    const live = new LiveSender();
    const recibidos = conectar(live, VIVO);
    const aFcm: string[][] = [];
    const fcm: PushSender = {
      async enviar(tokens) {
        aFcm.push(tokens);
        return { invalidos: tokens.filter((t) => t.startsWith('viejo')) };
      },
    };
    const sender = crearSenderCompuesto({ live, fcm });
    const resultado = await sender.enviar([VIVO, 'fcm-1', 'viejo-2', ''], mensaje);
    expect(resultado).toEqual({ invalidos: ['viejo-2'] });
    expect(aFcm).toEqual([['fcm-1', 'viejo-2']]);
    expect(recibidos).toHaveLength(1);
    // The subscriber receives event-stream text, an `id:` line followed by a `data:` line. Both
    // prefixes are cut away so that what remains parses as JSON.
    expect(JSON.parse(recibidos[0].replace(/^id: .*\n/, '').replace(/^data: /, ''))).toMatchObject({
      notification: { title: mensaje.titulo, body: mensaje.cuerpo, android: {} },
      data: mensaje.data,
    });
  });

  it('without FCM drops the other tokens with one info line and still delivers live ones', async () => {
    const live = new LiveSender();
    const recibidos = conectar(live, VIVO);
    const lineas: string[] = [];
    const sender = crearSenderCompuesto({
      live,
      fcm: null,
      log: {
        info: (m) => lineas.push(m),
        warn: (m) => lineas.push(m),
        error: (m) => lineas.push(m),
      },
    });
    // The two FCM tokens go unnotified but are not reported as invalid: a caller that deletes
    // invalid tokens would otherwise lose working devices.
    expect(await sender.enviar(['fcm-1', VIVO, 'fcm-2'], mensaje)).toEqual({ invalidos: [] });
    expect(recibidos).toHaveLength(1);
    expect(lineas).toEqual(['ℹ️ FCM no configurado: 2 tokens FCM sin notificar']);
  });
});

describe('fan-out looks up only the devices the sender can reach', () => {
  const casos = [
    { caso: 'no live device ever connected, no FCM', conectado: false, conFcm: false },
    { caso: 'a live device connected, no FCM', conectado: true, conFcm: false },
    { caso: 'FCM configured', conectado: false, conFcm: true },
  ];
  it.each(casos)('$caso', async (c) => {
    const live = new LiveSender();
    const recibidos = c.conectado ? conectar(live, VIVO) : [];
    const fcm: PushSender | null = c.conFcm ? { enviar: async () => ({ invalidos: [] }) } : null;
    const busquedas: Array<string[] | undefined> = [];
    const notificador = crearNotificador({
      buscadorTokens: {
        async tokensDeJuntas(_juntas, _excepto, entre) {
          busquedas.push(entre);
          return [VIVO];
        },
      },
      sender: crearSenderCompuesto({ live, fcm }),
    });
    notificador.notificarJuntas([1], mensaje);
    await notificador.esperarPendientes();
    // FCM reaches any token: the whole junta. Live only: the devices connected here, or none.
    const esperadas = c.conFcm ? [undefined] : c.conectado ? [[VIVO]] : [];
    // `[undefined]` means one lookup without a token restriction, whereas `[]` means the lookup
    // was never called.
    expect(busquedas).toEqual(esperadas);
    expect(recibidos).toHaveLength(c.conectado ? 1 : 0);
  });
});
