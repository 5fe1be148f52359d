/*
 * Checks that lists read by `limit` and `offset` neither lose, repeat nor reorder rows. The setup
 * makes ties on purpose, with equal dates and equal names, because a page boundary falling between
 * tied rows is where an unstable order shows. One table describes the lists, and the same two
 * tests run over each of them: pages against the whole, and limits out of range. The last test
 * uses another junta, so its hundreds of alerts stay out of junta a's lists.
 */
import { beforeAll, expect, it } from 'vitest';
import { rutCon } from '../src/rut.js';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';
import { guardarAlerta, guardarDomirsa, guardarMensajeDirectiva } from './helpers/registros.js';

describeEachDb('paged lists', (ctx) => {
  // Junta a holds 8 of each record; all share one date, so only the id keeps their order.
  const POR_LISTA = 8;

  beforeAll(async () => {
    const { a } = ctx.datos;
    for (let i = 0; i < POR_LISTA; i++) {
      // Even turns give an active alert from the first neighbour and odd turns a resolved one from
      // the second: 8 turns make 4 and 4. Four is also the least the paging test accepts.
      await guardarAlerta(ctx.db, a.id, a.vecinos[i % 2], i % 2 ? 'RESUELTA' : 'ACTIVA');
      await guardarDomirsa(ctx.db, a.id, a.vecinos[0]);
      await guardarMensajeDirectiva(ctx.db, a.id, a.presidente);
    }
    // No condition, so the whole table gets one date and no alert can be told apart by time.
    await ctx.db
      .updateTable('alertas_emergencia')
      .set({ fecha_hora: '2025-04-01 10:00:00' })
      .execute();
    // Neighbours whose names sort apart only by accents, case, or not at all (then by id).
    const nombres = [
      ['Ana', 'Álvarez'],
      ['ana', 'alvarez'],
      ['Ana', 'Álvarez'],
      ['Bruno', 'Ávila'],
      ['Nicolás', 'Núñez'],
      ['Óscar', 'Zúñiga'],
    ];
    await ctx.db
      .insertInto('usuarios')
      .values(
        nombres.map(([nombre, apellido], i) => ({
          rut: rutCon(40_000_000 + i),
          nombre,
          apellido,
          junta_vecinal_id: a.id,
          es_presidente: 0,
          password_hash: 'x',
          fecha_registro: '2025-04-01 10:00:00',
        })),
      )
      .execute();
  });

  const listas: Array<{
    lista: string;
    /**
     * Functions and not values, because `it.each` reads this table while tests are being
     * collected, before any `beforeAll` has run.
     */
    quien: () => CuentaPrueba;
    /** The list's path with its query, to which the page is appended with "&". */
    ruta: () => string;
    /** Newest first by id, or the register's own order. */
    porId: boolean;
  }> = [
    {
      lista: 'alert history',
      quien: () => ctx.datos.a.vecinos[0],
      ruta: () => `/alertas/comunidad/${ctx.datos.a.id}?estado=TODAS`,
      porId: true,
    },
    {
      lista: 'active alerts',
      quien: () => ctx.datos.a.vecinos[0],
      ruta: () => `/alertas/comunidad/${ctx.datos.a.id}?estado=ACTIVA`,
      porId: true,
    },
    {
      lista: 'messages',
      quien: () => ctx.datos.a.vecinos[0],
      ruta: () => `/mensajes/comunidad/${ctx.datos.a.id}?`,
      porId: true,
    },
    {
      lista: "a municipality's alerts",
      quien: () => ctx.datos.muni,
      ruta: () => `/municipalidad/alertas-emergencia/${ctx.datos.muni.id}?`,
      porId: true,
    },
    {
      lista: "a municipality's messages",
      quien: () => ctx.datos.muni,
      ruta: () => `/municipalidad/mensajes/${ctx.datos.muni.id}?junta_id=${ctx.datos.a.id}`,
      porId: true,
    },
    {
      lista: "a municipality's domirsas",
      quien: () => ctx.datos.muni,
      ruta: () => `/municipalidad/domirsas/${ctx.datos.muni.id}?`,
      porId: true,
    },
    {
      lista: 'neighbours',
      quien: () => ctx.datos.a.presidente,
      ruta: () => `/usuarios/comunidad/${ctx.datos.a.id}?`,
      porId: false,
    },
  ];

  const leer = async (quien: CuentaPrueba, ruta: string) => {
    const r = await ctx.pedir('GET', ruta, { token: await ctx.tokenDe(quien) });
    // The path is compared along with the status so that a failure says which request it was.
    expect([ruta, r.status]).toEqual([ruta, 200]);
    return r.body as Array<{ id: number }>;
  };

  it.each(listas)(
    '$lista: pages of 3 at offsets 0, 3, 6… add up to the whole list, in the same order',
    async ({ quien, ruta, porId }) => {
      // 500 is the largest limit accepted, as 501 is refused below, so this reads the whole list
      // in one go.
      const entera = await leer(quien(), `${ruta()}&limit=500`);
      // With fewer than 4 rows there would be no second page at offset 3 to compare at the end.
      expect(entera.length).toBeGreaterThanOrEqual(4);
      if (porId) {
        const ids = entera.map((f) => f.id);
        // Sorted on a copy, because `sort` works in place and would otherwise compare the array
        // with itself.
        expect(ids).toEqual([...ids].sort((x, y) => y - x));
      }
      const paginas: Array<{ id: number }[]> = [];
      const desdes: number[] = [];
      // For 8 rows the offsets are 0, 3 and 6, and the pages must have 3, 3 and 2 rows.
      for (let desde = 0; desde < entera.length; desde += 3) {
        desdes.push(desde);
        paginas.push(await leer(quien(), `${ruta()}&limit=3&offset=${desde}`));
      }
      expect(paginas.map((p) => p.length)).toEqual(
        desdes.map((d) => Math.min(3, entera.length - d)),
      );
      expect(paginas.flat()).toEqual(entera);
      // An offset equal to the length is still valid: it answers 200 with an empty list.
      expect(await leer(quien(), `${ruta()}&limit=3&offset=${entera.length}`)).toEqual([]);
      // The same page twice is the same page.
      expect(await leer(quien(), `${ruta()}&limit=3&offset=3`)).toEqual(paginas[1]);
    },
  );

  it("neighbours: the app's request without a page gets the whole register", async () => {
    const { a } = ctx.datos;
    const todos = await leer(a.presidente, `/usuarios/comunidad/${a.id}`);
    const activos = await ctx.db
      .selectFrom('usuarios')
      .select('id')
      .where('junta_vecinal_id', '=', a.id)
      .where('activo', '=', 1)
      .execute();
    expect(todos.map((v) => v.id).sort()).toEqual(activos.map((v) => v.id).sort());
    const apellidos = (todos as unknown as Array<{ apellido: string; nombre: string }>).map(
      (v) => `${v.apellido} ${v.nombre}`,
    );
    // Rojas comes ahead of the A surnames, so surname is not the first key. The three Álvarez tie
    // once accents and case are ignored, and stay in the order they were inserted; comparing raw
    // character codes would part them.
    expect(apellidos.slice(0, 5)).toEqual([
      'Rojas Presidente1',
      'Álvarez Ana',
      'alvarez ana',
      'Álvarez Ana',
      'Ávila Bruno',
    ]);
  });

  it.each(listas)('$lista: refuses a page out of bounds', async ({ quien, ruta }) => {
    const token = await ctx.tokenDe(quien());
    // Values just beyond each end of the ranges, plus one that is not a number.
    for (const pagina of ['limit=0', 'limit=501', 'offset=-1', 'offset=1000001', 'offset=x']) {
      const r = await ctx.pedir('GET', `${ruta()}&${pagina}`, { token });
      expect([pagina, r.status]).toEqual([pagina, 400]);
      expect(r.body.error).toMatch(/^El parámetro "(limit|offset)"/);
      expect(r.body.message).toBe(r.body.error);
    }
  });

  it('the active list the badge counts comes whole past 500 alerts; the history stays paged', async () => {
    const { c } = ctx.datos;
    // Only row 0 is resolved, leaving 519 active out of 520, so both lists exceed 500.
    const filas = Array.from({ length: 520 }, (_, i) => ({
      junta_vecinal_id: c.id,
      usuario_id: c.vecinos[0].id,
      tipo_emergencia: 'BOMBEROS',
      estado: i === 0 ? 'RESUELTA' : 'ACTIVA',
      fecha_hora: '2025-04-01 10:00:00',
      creada_en: '2025-04-01 10:00:00',
      actualizada_en: '2025-04-01 10:00:00',
    }));
    await ctx.db.insertInto('alertas_emergencia').values(filas).execute();
    const v = c.vecinos[1];
    // Without a limit the active list is not cut, but an explicit `limit=500` still applies to it.
    // The history stops at 500 of its 520 rows even when no limit is asked for.
    const activas = await leer(v, `/alertas/comunidad/${c.id}?estado=ACTIVA`);
    expect(activas).toHaveLength(519);
    expect(activas.every((f) => (f as unknown as { estado: string }).estado === 'ACTIVA')).toBe(
      true,
    );
    expect(await leer(v, `/alertas/comunidad/${c.id}?estado=ACTIVA&limit=500`)).toHaveLength(500);
    expect(await leer(v, `/alertas/comunidad/${c.id}?estado=TODAS`)).toHaveLength(500);
    expect(await leer(v, `/alertas/comunidad/${c.id}?estado=TODAS&limit=100`)).toHaveLength(100);
  });
});
