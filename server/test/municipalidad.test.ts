/*
 * Checks the municipality's HTTP routes for its juntas, a junta's detail and the emergency alerts.
 * Most tests write rows straight to the database, ask through the API with some account's token,
 * and compare status and body. The crossed cases rest on the seeded assignments: muni has juntas a
 * and b, otraMuni has only c. Tests that change a seeded assignment, account or board undo it in a
 * finally block. Stored alerts may remain, so checks on muni's alerts look at the newest entries
 * or at membership, not at the whole list.
 */
import { expect, it } from 'vitest';
import { fechaLocal } from '../src/db/registros.js';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';
import { guardarAlerta } from './helpers/registros.js';

describeEachDb('municipality: juntas, detail and alerts', (ctx) => {
  // A null account yields no token at all, which is how the 401 cases ask without a session.
  const token = async (quien: CuentaPrueba | null) => (quien ? ctx.tokenDe(quien) : undefined);
  // The token belongs to quien while the path is free, so a case can ask for another
  // municipality's route simply by naming its id there.
  const get = async (quien: CuentaPrueba | null, ruta: string) =>
    ctx.pedir('GET', ruta, { token: await token(quien) });

  // Resolves to the id of the stored alert, which the tests look for in the answers.
  const alertaEn = (juntaId: number, autor: CuentaPrueba, estado?: string) =>
    guardarAlerta(ctx.db, juntaId, autor, estado);

  it('the assigned juntas arrive in {success, juntas} with their commune and region', async () => {
    const d = ctx.datos;
    const r = await get(d.muni, `/municipalidad/juntas/${d.muni.id}`);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    // toEqual on the array fixes its length and order: exactly a, then b. Junta c would make it
    // fail even though each entry is matched only in part.
    expect(r.body.juntas).toEqual([
      expect.objectContaining({
        id: d.a.id,
        nombre: 'Los Aromos',
        numero_junta: '1',
        direccion: 'Avenida Los Aromos 100',
        comuna: 'Providencia',
        region: 'Metropolitana de Santiago',
        telefono: '+56222223333',
        email: 'junta1@correo.cl',
        descripcion: 'Junta Los Aromos',
      }),
      expect.objectContaining({ id: d.b.id, nombre: 'El Bosque', numero_junta: '2' }),
    ]);
    // The same route for the other municipality gives only c, so the list follows the assignments
    // and is not one fixed answer.
    const otra = await get(d.otraMuni, `/municipalidad/juntas/${d.otraMuni.id}`);
    expect(otra.body.juntas.map((j: { id: number }) => j.id)).toEqual([d.c.id]);
  });

  it('a municipality without assigned juntas gets empty lists', async () => {
    const d = ctx.datos;
    // Junta c is the only one assigned to otraMuni, so this leaves it with none while its account
    // still exists and can log in.
    await ctx.db
      .deleteFrom('municipalidad_juntas')
      .where('municipalidad_id', '=', d.otraMuni.id)
      .execute();
    try {
      const t = await ctx.loginAs(d.otraMuni.rut);
      const juntas = await ctx.pedir('GET', `/municipalidad/juntas/${d.otraMuni.id}`, { token: t });
      expect(juntas.body).toEqual({ success: true, juntas: [] });
      // Junta c now has an alert for certain. Without it, an empty list would also be the right
      // answer for a junta with no alerts and would prove nothing about the assignment.
      await alertaEn(d.c.id, d.c.vecinos[0]);
      const alertas = await ctx.pedir(
        'GET',
        `/municipalidad/alertas-emergencia/${d.otraMuni.id}?limit=50`,
        { token: t },
      );
      // Unlike the juntas, which come inside an object, the alerts are a bare array, so empty
      // means [] and not an object with an empty field. Comparing the pair shows the body too when
      // the status is wrong.
      expect([alertas.status, alertas.body]).toEqual([200, []]);
    } finally {
      // Puts the assignment back even when an expectation fails; the alert list test expects
      // otraMuni to see junta c.
      await ctx.db
        .insertInto('municipalidad_juntas')
        .values({ municipalidad_id: d.otraMuni.id, junta_id: d.c.id })
        .execute();
    }
  });

  it('the detail has the junta, the board completed from its accounts, and the statistics', async () => {
    const d = ctx.datos;
    // Two neighbours with a device, one of them twice; an empty token (logged out) does not count.
    const ahora = fechaLocal();
    // For junta a the count must be by account, not by token: tok-a-1 and tok-a-2 are one
    // neighbour and tok-a-3 is the president, which makes 2. The rows of a junta b neighbour and
    // of the municipality must stay out of it.
    await ctx.db
      .insertInto('dispositivos')
      .values([
        {
          token: 'tok-a-1',
          cuenta_tipo: 'usuario',
          cuenta_id: d.a.vecinos[0].id,
          actualizado_en: ahora,
        },
        {
          token: 'tok-a-2',
          cuenta_tipo: 'usuario',
          cuenta_id: d.a.vecinos[0].id,
          actualizado_en: ahora,
        },
        {
          token: 'tok-a-3',
          cuenta_tipo: 'usuario',
          cuenta_id: d.a.presidente.id,
          actualizado_en: ahora,
        },
        { token: '', cuenta_tipo: 'usuario', cuenta_id: d.a.vecinos[1].id, actualizado_en: ahora },
        {
          token: 'tok-b-1',
          cuenta_tipo: 'usuario',
          cuenta_id: d.b.vecinos[0].id,
          actualizado_en: ahora,
        },
        {
          token: 'tok-m-1',
          cuenta_tipo: 'municipalidad',
          cuenta_id: d.muni.id,
          actualizado_en: ahora,
        },
      ])
      .execute();
    // This board member has no phone or RUT stored here, which the checks on missing keys below
    // depend on. The president is expected first and this row, with orden 2, second.
    await ctx.db
      .insertInto('directivos')
      .values({
        junta_id: d.a.id,
        cargo: 'Tesorera',
        nombre: 'Ana',
        apellido: 'Pérez',
        email: 'ana@correo.cl',
        direccion: 'Los Aromos 5',
        orden: 2,
      })
      .execute();

    const r = await get(
      d.muni,
      `/municipalidad/junta/detalle/${d.a.id}?municipalidad_id=${d.muni.id}`,
    );
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.junta).toMatchObject({
      id: d.a.id,
      nombre: 'Los Aromos',
      numero_junta: '1',
      comuna: 'Providencia',
      region: 'Metropolitana de Santiago',
      descripcion: 'Junta Los Aromos',
    });
    const [presidente, tesorera] = r.body.directiva;
    // Phone, address and RUT are expected with the values of the president's account, not just the
    // name and post that a board entry needs.
    expect(presidente).toMatchObject({
      cargo: 'Presidente',
      nombre: d.a.presidente.nombre,
      apellido: 'Rojas',
      rut: d.a.presidente.rut,
      telefono: '+56911112222',
      email: `${d.a.presidente.nombre.toLowerCase()}@correo.cl`,
      direccion: 'Calle Rojas 123',
    });
    // A member without an account: what is unknown is absent, not null.
    expect(tesorera).toMatchObject({ nombre: 'Ana', apellido: 'Pérez', cargo: 'Tesorera' });
    // toMatchObject ignores extra keys, so a null phone or RUT would pass the check above. Looking
    // at the keys themselves catches it.
    expect(Object.keys(tesorera)).not.toContain('telefono');
    expect(Object.keys(tesorera)).not.toContain('rut');
    // The board total of 2 is the president plus the treasurer inserted above, who counts although
    // she has no account.
    expect(r.body.estadisticas).toEqual({
      total_vecinos: 3,
      total_directiva: 2,
      con_notificaciones: 2,
    });

    // The account is only marked inactive: its row and its two device tokens stay in the database.
    // The statistics must therefore look at activo, both for neighbours (3 becomes 2) and for
    // notifications (2 becomes 1, as both tokens belong to this one account). The board stays at
    // 2.
    await ctx.db
      .updateTable('usuarios')
      .set({ activo: 0 })
      .where('id', '=', d.a.vecinos[0].id)
      .execute();
    try {
      const otra = await get(
        d.muni,
        `/municipalidad/junta/detalle/${d.a.id}?municipalidad_id=${d.muni.id}`,
      );
      expect(otra.body.estadisticas).toEqual({
        total_vecinos: 2,
        total_directiva: 2,
        con_notificaciones: 1,
      });
    } finally {
      // Later tests use this same neighbour to ask and as the author of alerts, so the account has
      // to be active again whatever happened above.
      await ctx.db
        .updateTable('usuarios')
        .set({ activo: 1 })
        .where('id', '=', d.a.vecinos[0].id)
        .execute();
    }
  });

  it('a junta without a board has an empty list', async () => {
    const d = ctx.datos;
    // Keeps the complete rows, ids included, so that the finally block can insert the board
    // exactly as it was.
    const antes = await ctx.db
      .selectFrom('directivos')
      .selectAll()
      .where('junta_id', '=', d.b.id)
      .execute();
    await ctx.db.deleteFrom('directivos').where('junta_id', '=', d.b.id).execute();
    try {
      const r = await get(
        d.muni,
        `/municipalidad/junta/detalle/${d.b.id}?municipalidad_id=${d.muni.id}`,
      );
      expect(r.status).toBe(200);
      expect(r.body.directiva).toEqual([]);
      // The statistic must agree with the empty list: zero, not a missing or null value.
      expect(r.body.estadisticas.total_directiva).toBe(0);
    } finally {
      await ctx.db.insertInto('directivos').values(antes).execute();
    }
  });

  it('reading the juntas and a detail: only the municipality itself and only its juntas', async () => {
    const d = ctx.datos;
    const m = d.muni.id;
    // Each row is a name, who asks, the path and the expected status. A junta that does not exist
    // gives the same 403 as one that exists but is not assigned, so the answer does not tell the
    // two apart.
    const casos: [string, CuentaPrueba | null, string, number][] = [
      ['juntas sin sesión', null, `/municipalidad/juntas/${m}`, 401],
      ['juntas de un vecino', d.a.vecinos[0], `/municipalidad/juntas/${m}`, 403],
      ['juntas de un presidente', d.a.presidente, `/municipalidad/juntas/${m}`, 403],
      ['juntas de otra municipalidad', d.otraMuni, `/municipalidad/juntas/${m}`, 403],
      [
        'detalle sin sesión',
        null,
        `/municipalidad/junta/detalle/${d.a.id}?municipalidad_id=${m}`,
        401,
      ],
      [
        'detalle pedido por un presidente',
        d.a.presidente,
        `/municipalidad/junta/detalle/${d.a.id}?municipalidad_id=${m}`,
        403,
      ],
      [
        'detalle de una junta no asignada',
        d.muni,
        `/municipalidad/junta/detalle/${d.c.id}?municipalidad_id=${m}`,
        403,
      ],
      [
        'detalle en nombre de otra municipalidad',
        d.otraMuni,
        `/municipalidad/junta/detalle/${d.a.id}?municipalidad_id=${m}`,
        403,
      ],
      [
        'detalle de una junta que no existe',
        d.muni,
        `/municipalidad/junta/detalle/999999?municipalidad_id=${m}`,
        403,
      ],
    ];
    for (const [caso, quien, ruta, status] of casos) {
      const r = await get(quien, ruta);
      // The case name travels with the status so that a failure inside the loop says which row
      // broke.
      expect([caso, r.status]).toEqual([caso, status]);
      expect(r.body.error).toEqual(expect.any(String));
      // Refusals carry the same text under both error and message; a change to one of them has to
      // reach the other.
      expect(r.body.message).toBe(r.body.error);
    }
  });

  it("the alerts: an array of the assigned juntas', newest first, with the filter and the limit", async () => {
    const d = ctx.datos;
    // The order of these three inserts matters: a, then c, then b. Newest first must give b before
    // a, with the one from c, stored between them, left out.
    const enA = await alertaEn(d.a.id, d.a.vecinos[0]);
    const enC = await alertaEn(d.c.id, d.c.vecinos[0]);
    const enB = await alertaEn(d.b.id, d.b.vecinos[1], 'RESUELTA');

    const todas = await get(d.muni, `/municipalidad/alertas-emergencia/${d.muni.id}?limit=50`);
    expect(todas.status).toBe(200);
    expect(Array.isArray(todas.body)).toBe(true);
    const ids = todas.body.map((a: { id: number }) => a.id);
    expect(ids).not.toContain(enC);
    // Only the first two are compared because alerts stored by earlier tests may follow them.
    expect(ids.slice(0, 2)).toEqual([enB, enA]);
    // The alert's id comes twice, as id and as alerta_id, and the author's name and phone are
    // joined to the alert's own fields.
    expect(todas.body[0]).toMatchObject({
      id: enB,
      alerta_id: enB,
      estado: 'RESUELTA',
      tipo_emergencia: 'AMBULANCIA',
      junta_vecinal_id: d.b.id,
      junta_nombre: 'El Bosque',
      usuario_nombre: d.b.vecinos[1].nombre,
      usuario_apellido: d.b.vecinos[1].apellido,
      usuario_telefono: '+56911112222',
      latitud: -33.43,
      longitud: -70.61,
    });
    expect(todas.body[0].fecha_hora).toMatch(/^2025-04-01 10:00:\d\d$/);

    const deA = await get(
      d.muni,
      `/municipalidad/alertas-emergencia/${d.muni.id}?junta_id=${d.a.id}&limit=50`,
    );
    // every() is true for an empty array, so the next check would pass on an empty answer without
    // this one.
    expect(deA.body.length).toBeGreaterThan(0);
    expect(deA.body.every((a: { junta_vecinal_id: number }) => a.junta_vecinal_id === d.a.id)).toBe(
      true,
    );

    // The limit has to apply after sorting: one entry, and it is the newest, from b.
    const una = await get(d.muni, `/municipalidad/alertas-emergencia/${d.muni.id}?limit=1`);
    expect(una.body.map((a: { id: number }) => a.id)).toEqual([enB]);

    // The alert from c does appear for the municipality that has c, so its absence from muni's
    // list comes from the assignment and not from a failed insert.
    const deC = await get(
      d.otraMuni,
      `/municipalidad/alertas-emergencia/${d.otraMuni.id}?limit=50`,
    );
    expect(deC.body.map((a: { id: number }) => a.id)).toContain(enC);
  });

  // The fragment names the parameter at fault, so a 400 given for some other reason does not pass.
  it.each([
    { caso: 'a zero limit', query: '?limit=0', fragmento: 'El parámetro "limit"' },
    {
      caso: 'a limit that is not a number',
      query: '?limit=abc',
      fragmento: 'El parámetro "limit"',
    },
    {
      caso: 'a junta that is not a number',
      query: '?junta_id=x&limit=50',
      fragmento: 'El parámetro "junta_id"',
    },
  ])('the alert list refuses $caso', async ({ query, fragmento }) => {
    // The municipality asks for its own list, so only the query can be the cause of the refusal.
    const r = await get(
      ctx.datos.muni,
      `/municipalidad/alertas-emergencia/${ctx.datos.muni.id}${query}`,
    );
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(fragmento);
  });

  // The ids written as 1 need not match seeded rows: what is expected is a 400 about the
  // parameter's form, not a 403 about access.
  it.each([
    {
      caso: 'without municipalidad_id',
      ruta: `/municipalidad/junta/detalle/1`,
      fragmento: '"municipalidad_id"',
    },
    {
      caso: 'with a junta that is not a number',
      ruta: `/municipalidad/junta/detalle/abc?municipalidad_id=1`,
      fragmento: '"juntaId"',
    },
    {
      caso: 'with a municipalidad_id that is not a number',
      ruta: `/municipalidad/junta/detalle/1?municipalidad_id=uno`,
      fragmento: '"municipalidad_id"',
    },
  ])('the detail refuses a query $caso', async ({ ruta, fragmento }) => {
    const r = await get(ctx.datos.muni, ruta);
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(fragmento);
  });

  it('deleting an alert: 200 with its text, and it no longer appears', async () => {
    const d = ctx.datos;
    const alertaId = await alertaEn(d.b.id, d.b.vecinos[0]);
    // The municipality's id goes in the body of the DELETE, while the alert's id goes in the path.
    const r = await ctx.pedir('DELETE', `/municipalidad/alerta/${alertaId}`, {
      token: await ctx.tokenDe(d.muni),
      cuerpo: { municipalidad_id: d.muni.id },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, message: 'Alerta eliminada permanentemente' });
    const lista = await get(d.muni, `/municipalidad/alertas-emergencia/${d.muni.id}?limit=50`);
    expect(lista.body.map((a: { id: number }) => a.id)).not.toContain(alertaId);
    // Repeating the same request gives 404 and not a second 200, which also shows that the row is
    // really gone and not merely hidden from the list.
    const otraVez = await ctx.pedir('DELETE', `/municipalidad/alerta/${alertaId}`, {
      token: await ctx.tokenDe(d.muni),
      cuerpo: { municipalidad_id: d.muni.id },
    });
    expect(otraVez.status).toBe(404);
    expect(otraVez.body.error).toBe('Alerta no encontrada');
  });

  // Each op replaces the body: crudo is sent as raw text, cuerpo as a value. The huge one has a
  // well-formed id and 1,100,000 characters of padding, so its size alone must give 413 instead of
  // 400.
  it.each([
    {
      caso: 'malformed JSON',
      op: { crudo: '{"municipalidad_id": ' },
      status: 400,
      fragmento: 'JSON',
    },
    {
      caso: 'the id as text',
      op: { cuerpo: { municipalidad_id: '1' } },
      status: 400,
      fragmento: '"municipalidad_id" debe ser un número entero',
    },
    {
      caso: 'without municipalidad_id',
      op: { cuerpo: {} },
      status: 400,
      fragmento: 'Falta el campo obligatorio "municipalidad_id"',
    },
    {
      caso: 'a body that is not an object',
      op: { cuerpo: [1] },
      status: 400,
      fragmento: 'objeto JSON',
    },
    {
      caso: 'a huge body',
      op: { cuerpo: { municipalidad_id: 1, x: 'x'.repeat(1_100_000) } },
      status: 413,
      fragmento: 'demasiado grande',
    },
  ])(
    'deleting an alert refuses $caso without touching anything',
    async ({ op, status, fragmento }) => {
      const d = ctx.datos;
      const alertaId = await alertaEn(d.a.id, d.a.vecinos[1]);
      // Taken after storing the alert, so the comparison at the end covers the very row that the
      // request points at.
      const antes = await ctx.instantanea('alertas_emergencia');
      // The token and the path are those of a deletion that would be allowed, which leaves the
      // body as the reason for the refusal.
      const r = await ctx.pedir('DELETE', `/municipalidad/alerta/${alertaId}`, {
        token: await ctx.tokenDe(d.muni),
        ...op,
      });
      expect(r.status).toBe(status);
      expect(r.body.error).toContain(fragmento);
      expect(await ctx.instantanea('alertas_emergencia')).toEqual(antes);
    },
  );
});
