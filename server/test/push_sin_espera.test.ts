/*
 * Starts the HTTP app with the real notifier and a sender whose promise never settles, then checks
 * that posting an alert still gets a prompt reply. For each available database engine it seeds a
 * temporary database, registers one resident's token and posts the alert as another resident. The
 * sender notes the tokens it was given before it hangs, and that record proves the dispatch took
 * place.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { crearNotificador } from '../src/push/fanout.js';
import type { PushSender } from '../src/push/sender.js';
import { crearBuscadorTokensDb } from '../src/push/tokens_db.js';
import { settingsFromEnv } from '../src/settings.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type DatosPrueba } from './helpers/datos.js';

// The real fan-out, with a delivery service that never answers: the request that caused the
// message must not wait for it.
for (const motor of motoresDisponibles()) {
  describe(`a reply never waits for push delivery [${motor}]`, () => {
    let temporal: BaseTemporal;
    let app: FastifyInstance;
    let url: string;
    let datos: DatosPrueba;
    // Declared inside the loop, so each engine starts with an empty record.
    const pedidos: string[][] = [];
    const colgado: PushSender = {
      enviar: (tokens) => {
        pedidos.push(tokens);
        return new Promise(() => {});
      },
    };

    beforeAll(async () => {
      temporal = await baseTemporal(motor);
      datos = await sembrarPrueba(temporal.base.db);
      // The notifier's limit of 60 seconds is far above the 5 seconds a request may take, so its
      // own cut-off cannot release a reply that was waiting for delivery.
      const notificador = crearNotificador({
        buscadorTokens: crearBuscadorTokensDb(temporal.base.db),
        sender: colgado,
        tiempoMaximoMs: 60_000,
      });
      // Settings come from an empty environment, so variables on the machine running the tests do
      // not alter the app.
      app = await buildApp(
        { ...settingsFromEnv({}), appDir: null, dataDir: temporal.dataDir },
        { base: temporal.base, notificador },
      );
      await app.listen({ host: '127.0.0.1', port: 0 });
      url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/alerta`;
    });
    afterAll(async () => {
      // The app is closed before its database is deleted; the optional calls cover a setup that
      // failed halfway.
      await app?.close();
      await temporal?.borrar();
    });

    async function pedir(ruta: string, metodo: string, cuerpo: unknown, token?: string) {
      // The abort after 5 seconds turns a blocked reply into a failed test instead of an endless
      // wait.
      const res = await fetch(`${url}${ruta}`, {
        method: metodo,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(cuerpo),
        signal: AbortSignal.timeout(5000),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    }

    it('an alert is answered at once while its dispatch hangs', async () => {
      // Author and listener are different residents of the same junta, and only the listener
      // registers a token, so exactly one token should reach the sender.
      const [autor, oyente] = datos.a.vecinos;
      const login = async (rut: string) =>
        (await pedir('/login', 'POST', { rut, password: PASSWORD_PRUEBA })).body.token as string;
      const sesionOyente = await login(oyente.rut);
      const registro = await pedir(
        '/usuario/fcm-token',
        'PUT',
        { usuario_id: oyente.id, fcm_token: 'fcm-oyente-que-no-responde' },
        sesionOyente,
      );
      expect(registro.status).toBe(200);
      // Both logins happen before the clock starts, so their cost is not counted in the measured
      // time.
      const sesionAutor = await login(autor.rut);

      const inicio = Date.now();
      const r = await pedir(
        '/alertas',
        'POST',
        { usuario_id: autor.id, junta_vecinal_id: datos.a.id, tipo_emergencia: 'CARABINEROS' },
        sesionAutor,
      );
      const ms = Date.now() - inicio;
      expect(r.status).toBeLessThan(300);
      // 2000 ms is well under the request's 5-second abort, so a slow reply fails here with its
      // measured time.
      expect(ms).toBeLessThan(2000);
      // The dispatch really started and is still hanging.
      await expect.poll(() => pedidos).toEqual([['fcm-oyente-que-no-responde']]);
    });
  });
}
