/*
 * Exercises the notifier from a list of juntas down to the tokens given to a sender, using the
 * real database lookup and cleaner on each available engine. One set of accounts, sessions and
 * devices is seeded per engine and shared by the tests, so a test that adds a device must leave
 * the table as it found it. Senders are fakes that record, hang or fail. `notificarJuntas` only
 * starts the work, so the tests await `esperarPendientes` before looking at what was sent or
 * logged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BaseDeDatos } from '../src/db/index.js';
import type { MensajePush } from '../src/push/fanout_types.js';
import { crearNotificador } from '../src/push/fanout.js';
import { mensajeAlerta } from '../src/push/mensajes.js';
import type { PushSender, RegistroPush } from '../src/push/sender.js';
import { crearBuscadorTokensDb, crearLimpiadorTokensDb } from '../src/push/tokens_db.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './helpers/bd.js';
import { sembrarPrueba, type DatosPrueba } from './helpers/datos.js';

const AHORA = '2026-03-01 10:00:00';

/** Records what it is asked to send; reports the tokens it is told are gone. */
class SenderQueAnota implements PushSender {
  envios: Array<{ tokens: string[]; mensaje: MensajePush }> = [];
  desaparecidos = new Set<string>();
  async enviar(tokens: string[], mensaje: MensajePush) {
    // Sorts a copy, which leaves the caller's array untouched and makes comparisons independent of
    // the order in which the database returns rows.
    this.envios.push({ tokens: [...tokens].sort(), mensaje });
    // Only tokens of the current batch can be reported, even if the set holds others.
    return { invalidos: tokens.filter((t) => this.desaparecidos.has(t)) };
  }
}

for (const motor of motoresDisponibles()) {
  describe(`fan-out to the devices of juntas [${motor}]`, () => {
    let temporal: BaseTemporal;
    let base: BaseDeDatos;
    let datos: DatosPrueba;
    let lineas: string[];
    // Id of a live session that no seeded device uses; the deletion test attaches its extra device
    // to it.
    let sesionViva: number;
    const log: RegistroPush = {
      info: (m) => lineas.push(`info ${m}`),
      warn: (m) => lineas.push(`warn ${m}`),
      error: (m) => lineas.push(`error ${m}`),
    };

    beforeAll(async () => {
      temporal = await baseTemporal(motor);
      base = temporal.base;
      datos = await sembrarPrueba(base.db);
      const { a, b, c, muni, otraMuni } = datos;
      // This neighbour's device is given a live session below, so only the inactive account can
      // keep 'a-vecino1-retirado' out of the results.
      await base.db
        .updateTable('usuarios')
        .set({ activo: 0 })
        .where('id', '=', a.vecinos[1].id)
        .execute();
      // A live session per device; the last two devices' sessions have ended.
      const sesion = async (
        cuenta_tipo: 'usuario' | 'municipalidad',
        cuenta_id: number,
        fin: 'viva' | 'revocada' | 'expirada' = 'viva',
      ) =>
        (
          await base.db
            .insertInto('sesiones')
            .values({
              token_hash: `h-${Math.random()}`,
              cuenta_tipo,
              cuenta_id,
              creada_en: new Date().toISOString(),
              expira_en: new Date(
                Date.now() + (fin === 'expirada' ? -1 : 1) * 3_600_000,
              ).toISOString(),
              revocada: fin === 'revocada' ? 1 : 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const dispositivos: Array<
        [string, 'usuario' | 'municipalidad', number, ('viva' | 'revocada' | 'expirada')?]
      > = [
        ['a-presidente', 'usuario', a.presidente.id],
        ['a-vecino0-movil', 'usuario', a.vecinos[0].id],
        ['a-vecino0-tablet', 'usuario', a.vecinos[0].id],
        ['a-vecino1-retirado', 'usuario', a.vecinos[1].id],
        ['b-vecino0', 'usuario', b.vecinos[0].id],
        // A cleared token stays as an empty text until the device registers again.
        ['', 'usuario', b.vecinos[1].id],
        ['c-presidente', 'usuario', c.presidente.id],
        ['muni', 'municipalidad', muni.id],
        ['otra-muni', 'municipalidad', otraMuni.id],
        ['a-vecino0-clave-cambiada', 'usuario', a.vecinos[0].id, 'revocada'],
        ['muni-expirada', 'municipalidad', muni.id, 'expirada'],
      ];
      // The session is created first because the device row stores its id. Eleven devices are
      // seeded, a number the deletion test relies on.
      for (const [token, cuenta_tipo, cuenta_id, fin] of dispositivos) {
        const sesion_id = await sesion(cuenta_tipo, cuenta_id, fin);
        await base.db
          .insertInto('dispositivos')
          .values({ token, cuenta_tipo, cuenta_id, sesion_id, actualizado_en: AHORA })
          .execute();
      }
      sesionViva = await sesion('usuario', b.vecinos[0].id);
    });
    afterAll(async () => temporal?.borrar());
    // `log` looks up the variable on each call, so a fresh array here is enough to separate one
    // test's lines from the next.
    beforeEach(() => {
      lineas = [];
    });

    // `extra` is spread last, so a test can override a default or add an option such as the time
    // limit.
    const crear = (sender: PushSender, extra = {}) =>
      crearNotificador({
        buscadorTokens: crearBuscadorTokensDb(base.db),
        limpiarInvalidos: crearLimpiadorTokensDb(base.db),
        sender,
        log,
        ...extra,
      });
    const alerta = () =>
      mensajeAlerta({ id: 5, tipo_emergencia: 'CARABINEROS' }, { id: datos.a.id }, 'Ana Soto');

    it.each([
      {
        caso: 'the president of junta a raises it',
        juntas: () => [datos.a.id],
        // Junta a has six seeded devices and its municipality two. The president's is excepted,
        // one neighbour is inactive, one session is revoked and the municipality's second session
        // has expired, which leaves the three tokens expected.
        excepto: () => ({ tipo: 'usuario' as const, id: datos.a.presidente.id }),
        tokens: ['a-vecino0-movil', 'a-vecino0-tablet', 'muni'],
      },
      {
        // Excepting municipality n must not drop neighbour n's devices, whatever the ids are.
        caso: 'the municipality sends to a and b',
        // Junta a is named twice on purpose: its devices must still appear once each in the batch.
        juntas: () => [datos.a.id, datos.b.id, datos.a.id],
        excepto: () => ({ tipo: 'municipalidad' as const, id: datos.muni.id }),
        tokens: ['a-presidente', 'a-vecino0-movil', 'a-vecino0-tablet', 'b-vecino0'],
      },
      {
        caso: 'nobody is excepted',
        juntas: () => [datos.c.id],
        excepto: () => undefined,
        tokens: ['c-presidente', 'otra-muni'],
      },
    ])('notifies the right devices when $caso', async ({ juntas, excepto, tokens }) => {
      const sender = new SenderQueAnota();
      const notificador = crear(sender);
      notificador.notificarJuntas(juntas(), alerta(), excepto());
      await notificador.esperarPendientes();
      // The whole list is compared, so a second dispatch, for instance one per junta, would fail
      // here.
      expect(sender.envios).toEqual([{ tokens, mensaje: alerta() }]);
    });

    it('among given tokens finds only those of the juntas, by the same rules', async () => {
      const buscar = crearBuscadorTokensDb(base.db);
      const presidente = { tipo: 'usuario' as const, id: datos.a.presidente.id };
      const entre = ['a-vecino0-tablet', 'muni', 'b-vecino0', 'a-presidente', 'no-existe'];
      // Of the five given, 'b-vecino0' belongs to another junta, 'a-presidente' is excepted and
      // 'no-existe' is not registered, so two remain.
      expect((await buscar.tokensDeJuntas([datos.a.id], presidente, entre)).sort()).toEqual([
        'a-vecino0-tablet',
        'muni',
      ]);
      // Many connected devices: the lookup runs in several statements and still finds each.
      const muchos = [...Array.from({ length: 1200 }, (_, i) => `otro-${i}`), 'a-vecino0-movil'];
      expect(await buscar.tokensDeJuntas([datos.a.id], presidente, muchos)).toEqual([
        'a-vecino0-movil',
      ]);
      // An empty list means that no device is reachable and finds nothing; it must not be taken
      // for a missing list, which puts no restriction on the lookup.
      expect(await buscar.tokensDeJuntas([datos.a.id], presidente, [])).toEqual([]);
    });

    it('sends nothing to juntas without devices, and logs it', async () => {
      const sender = new SenderQueAnota();
      const notificador = crear(sender);
      notificador.notificarJuntas([999_999], alerta());
      // A call without juntas leaves no log line, which is why a single line is expected after two
      // calls.
      notificador.notificarJuntas([], alerta());
      await notificador.esperarPendientes();
      expect(sender.envios).toEqual([]);
      expect(lineas).toEqual([
        `info 🔕 Push alerta_emergencia: ningún dispositivo registrado en las juntas 999999`,
      ]);
    });

    it('deletes the tokens the sender reports as gone, and only those', async () => {
      await base.db
        .insertInto('dispositivos')
        .values({
          token: 'b-vecino0-viejo',
          cuenta_tipo: 'usuario',
          cuenta_id: datos.b.vecinos[0].id,
          sesion_id: sesionViva,
          actualizado_en: AHORA,
        })
        .execute();
      const sender = new SenderQueAnota();
      // The device was added with a live session so that the lookup selects it; the sender can
      // only report a token it was asked to notify.
      sender.desaparecidos.add('b-vecino0-viejo');
      const notificador = crear(sender);
      notificador.notificarJuntas([datos.b.id], alerta());
      await notificador.esperarPendientes();
      expect(sender.envios[0].tokens).toContain('b-vecino0-viejo');
      const restantes = await base.db
        .selectFrom('dispositivos')
        .select('token')
        .orderBy('token')
        .execute();
      expect(restantes.map((r) => r.token)).not.toContain('b-vecino0-viejo');
      // Twelve rows with the extra device, eleven once it is deleted: the seeded ones all survive,
      // including those whose sessions have ended.
      expect(restantes).toHaveLength(11);
      expect(lineas).toContain('info 🧹 1 tokens push inválidos eliminados');
    });

    it('returns before a hanging sender finishes, and gives the dispatch up at its time limit', async () => {
      let llamado = false;
      const colgado: PushSender = {
        enviar: () => {
          llamado = true;
          // This promise never settles, so nothing but the notifier's own limit can end the
          // dispatch.
          return new Promise(() => {});
        },
      };
      const notificador = crear(colgado, { tiempoMaximoMs: 200 });
      const inicio = Date.now();
      // Back before the sender is even called, although it never answers.
      notificador.notificarJuntas([datos.a.id], alerta());
      expect(llamado).toBe(false);
      await notificador.esperarPendientes();
      expect(llamado).toBe(true);
      // Ten milliseconds under the 200 ms limit, to absorb rounding between the timer and the
      // clock.
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(190);
      expect(lineas).toContain('warn ⏱️ Envío push abandonado tras 200 ms sin terminar');
    });

    it('looks the devices up once for a burst of alerts in one turn, again when they change', async () => {
      const real = crearBuscadorTokensDb(base.db);
      let busquedas = 0;
      const buscadorTokens = {
        // Counts the call and passes it on to the real lookup, so the results stay true while the
        // number of searches can be checked.
        tokensDeJuntas: (...args: Parameters<typeof real.tokensDeJuntas>) => {
          busquedas += 1;
          return real.tokensDeJuntas(...args);
        },
      };
      // The same list as long as it holds, as the live sender gives it.
      let alcanzables = ['a-vecino0-movil', 'muni', 'b-vecino0'];
      // Adds the optional reachability method to the recording sender. It returns the same array
      // until the variable is reassigned, which lets the notifier tell an unchanged list from a
      // new one.
      const sender = Object.assign(new SenderQueAnota(), { alcanzables: () => alcanzables });
      const notificador = crearNotificador({ buscadorTokens, sender, log });
      const presidente = { tipo: 'usuario' as const, id: datos.a.presidente.id };
      const numerada = (id: number) =>
        mensajeAlerta({ id, tipo_emergencia: 'CARABINEROS' }, { id: datos.a.id }, 'Ana Soto');
      for (const id of [1, 2, 3]) {
        notificador.notificarJuntas([datos.a.id], numerada(id), presidente);
      }
      // A device reachable since the third alert is looked up for the fourth.
      alcanzables = [...alcanzables, 'a-vecino0-tablet'];
      // Still the same turn, so only the replaced list can cause another lookup: alerts 1 to 3
      // share the first and alert 4 needs the second, two in all.
      notificador.notificarJuntas([datos.a.id], numerada(4), presidente);
      await notificador.esperarPendientes();
      expect(busquedas).toBe(2);
      // Sharing a lookup does not merge messages: four alerts still make four sends, in the order
      // they were raised.
      expect(sender.envios.map((e) => [e.mensaje.data.alerta_id, e.tokens])).toEqual([
        ['1', ['a-vecino0-movil', 'muni']],
        ['2', ['a-vecino0-movil', 'muni']],
        ['3', ['a-vecino0-movil', 'muni']],
        ['4', ['a-vecino0-movil', 'a-vecino0-tablet', 'muni']],
      ]);
      // A later turn asks the database again: a session ended meanwhile is not reached.
      await new Promise((r) => setImmediate(r));
      // The juntas, the exception and the reachable list are those of the fourth alert; only the
      // turn differs, and that alone must bring the count to three.
      notificador.notificarJuntas([datos.a.id], numerada(5), presidente);
      await notificador.esperarPendientes();
      expect(busquedas).toBe(3);
    });

    it('logs a failing lookup or sender instead of rejecting', async () => {
      const rechazos: unknown[] = [];
      const alRechazo = (r: unknown) => rechazos.push(r);
      // Collects any rejection that escapes the notifier. It is removed in `finally` so that it
      // does not stay on the process for later tests.
      process.on('unhandledRejection', alRechazo);
      try {
        const roto = crearNotificador({
          buscadorTokens: {
            tokensDeJuntas: () => {
              // Thrown synchronously, not as a rejected promise, while the other notifier's sender
              // rejects: both kinds of failure must end as a log line.
              throw new Error('base de datos cerrada');
            },
          },
          sender: new SenderQueAnota(),
          log,
        });
        const senderRoto = crear({ enviar: () => Promise.reject(new Error('sin red')) });
        expect(() => roto.notificarJuntas([datos.a.id], alerta())).not.toThrow();
        senderRoto.notificarJuntas([datos.a.id], alerta());
        await Promise.all([roto.esperarPendientes(), senderRoto.esperarPendientes()]);
        // Unhandled rejections are reported after the promise has settled, so a short wait lets
        // them arrive before the list is checked.
        await new Promise((r) => setTimeout(r, 20));
        expect(lineas.filter((l) => l.startsWith('error'))).toEqual([
          'error 💥 Error enviando notificaciones push: base de datos cerrada',
          'error 💥 Error enviando notificaciones push: sin red',
        ]);
        expect(rechazos).toEqual([]);
      } finally {
        process.off('unhandledRejection', alRechazo);
      }
    });
  });
}
