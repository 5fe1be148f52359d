/*
 * Seeds a new database with the demonstration data and checks, on each available engine, that its
 * accounts work through the API. The database is created first and handed to the app, so the rows
 * that the seed writes directly are the ones the logins and queries then read. The seed must
 * therefore run before the first login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { rutValido } from '../src/rut.js';
import { cuentasDemo, seedIfEmpty } from '../src/seed.js';
import { settingsFromEnv } from '../src/settings.js';
import { baseTemporal, motoresDisponibles, type BaseTemporal } from './helpers/bd.js';

for (const motor of motoresDisponibles()) {
  describe(`demonstration data [${motor}]`, () => {
    let temporal: BaseTemporal;
    let app: FastifyInstance;
    beforeAll(async () => {
      temporal = await baseTemporal(motor);
      app = await buildApp(
        { ...settingsFromEnv({}), appDir: null, dataDir: temporal.dataDir },
        { base: temporal.base },
      );
    });
    afterAll(async () => {
      // The optional calls keep a failed `beforeAll` from being hidden by a second error here.
      await app?.close();
      await temporal?.borrar();
    });

    it('seeds once, with valid RUTs and the given password', async () => {
      expect(await seedIfEmpty(temporal.base.db, 'clave-demo')).toBe(true);
      // The second call must find the data and report `false`, so a restart does not duplicate it.
      expect(await seedIfEmpty(temporal.base.db, 'clave-demo')).toBe(false);
      const cuentas = cuentasDemo();
      // Sorted, so the order of the accounts is free but their number per type is not: one, two
      // and five.
      expect(cuentas.map((c) => c.tipo).sort()).toEqual([
        'municipalidad',
        'presidente',
        'presidente',
        'vecino',
        'vecino',
        'vecino',
        'vecino',
        'vecino',
      ]);
      for (const c of cuentas) {
        expect(rutValido(c.rut)).toBe(true);
        const r = await app.inject({
          method: 'POST',
          url: '/alerta/login',
          payload: { rut: c.rut, password: 'clave-demo' },
        });
        // Comparing pairs makes a failure name the account that could not log in.
        expect([c.rut, r.statusCode]).toEqual([c.rut, 200]);
        const u = r.json();
        if (c.tipo === 'municipalidad') {
          expect(u.juntas_asignadas).toHaveLength(2);
        } else {
          // The API gives this flag as the number 1 or 0, not as a boolean, and `toBe` would
          // reject `true`.
          expect(u.es_presidente).toBe(c.tipo === 'presidente' ? 1 : 0);
          const alertas = await app.inject({
            method: 'GET',
            url: `/alerta/alertas/comunidad/${u.junta_vecinal_id}?estado=TODAS&limit=100`,
            headers: { authorization: `Bearer ${u.token}` },
          });
          expect(alertas.json().length).toBeGreaterThan(0);
        }
      }
      const [domirsas, mensajes] = await Promise.all([
        temporal.base.db.selectFrom('domirsas').select('id').execute(),
        temporal.base.db.selectFrom('mensajes').select('enviado_por_municipalidad').execute(),
      ]);
      expect(domirsas.length).toBeGreaterThan(0);
      expect(mensajes.some((m) => m.enviado_por_municipalidad === 1)).toBe(true);
    });
  });
}
