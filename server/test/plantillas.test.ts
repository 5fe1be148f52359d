/*
 * Checks that a reusable query template gives the same rows as the same query written out and run
 * directly. Both are called with identical arguments against the seeded users, so the direct one
 * serves as the reference.
 */
import { expect, it } from 'vitest';
import { plantilla } from '../src/db/plantillas.js';
import { describeEachDb } from './helpers/index.js';

describeEachDb('query templates', (ctx) => {
  // `forma` decides which conditions the query has, while the other arguments only supply values,
  // among them a list whose length varies.
  const deJuntas = plantilla(
    (db, forma: { presidentes: boolean }, juntas: number[], salvo: string, limite: number) => {
      let q = db
        .selectFrom('usuarios')
        .select(['id', 'nombre'])
        .where('junta_vecinal_id', 'in', juntas)
        .where('nombre', '!=', salvo);
      if (forma.presidentes) q = q.where('es_presidente', '=', 1);
      return q.orderBy('id').limit(limite);
    },
  );
  const directa = (presidentes: boolean, juntas: number[], salvo: string, limite: number) => {
    let q = ctx.db
      .selectFrom('usuarios')
      .select(['id', 'nombre'])
      .where('junta_vecinal_id', 'in', juntas)
      .where('nombre', '!=', salvo);
    if (presidentes) q = q.where('es_presidente', '=', 1);
    return q.orderBy('id').limit(limite).execute();
  };

  it("runs a query built once with each call's values, list lengths and shape", async () => {
    const { a, b, c } = ctx.datos;
    const casos: Array<[boolean, number[], string, number]> = [
      [false, [a.id], a.vecinos[0].nombre, 10],
      [false, [a.id, b.id], b.presidente.nombre, 10],
      [false, [c.id], '', 1],
      [true, [a.id, b.id, c.id], a.presidente.nombre, 10],
      [false, [b.id], a.vecinos[0].nombre, 2],
    ];
    // The cases run twice, so the second round repeats each shape after other values have passed
    // through the template; values left from an earlier call would show.
    for (const [presidentes, juntas, salvo, limite] of [...casos, ...casos]) {
      const r = await deJuntas(ctx.db, { presidentes }, juntas, salvo, limite);
      expect(r).toEqual(await directa(presidentes, juntas, salvo, limite));
      // Two empty results would match without proving anything.
      expect(r.length).toBeGreaterThan(0);
    }
  });
});
