/*
 * Drives the emergency alert endpoints over HTTP and compares what each request leaves behind: the
 * reply, the pushes recorded in ctx.pushes and the rows of alertas_emergencia. An alert is created
 * as one account of a junta, usually read or changed as another, and followed by the id from its
 * creation reply. ctx is shared by the tests, so those that count pushes empty ctx.pushes before
 * they act. The refusal tables near the end start from a request that would be accepted and alter
 * the caller or a field.
 */
import { expect, it } from 'vitest';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';

describeEachDb('emergency alerts', (ctx) => {
  // extra is spread last, so a test can replace any default. A key set to undefined overrides its
  // default and then drops out of the JSON body, which is how an alert without a date is sent.
  const crear = async (autor: CuentaPrueba, juntaId: number, extra: Record<string, unknown> = {}) =>
    ctx.pedir('POST', '/alertas', {
      token: await ctx.tokenDe(autor),
      cuerpo: {
        usuario_id: autor.id,
        junta_vecinal_id: juntaId,
        tipo_emergencia: 'BOMBEROS',
        fecha_hora: '2025-03-14 09:05:07',
        ...extra,
      },
    });
  // query carries its own leading "?", or is empty to get the server's defaults for state and
  // limit.
  const listar = async (quien: CuentaPrueba, juntaId: number, query: string) =>
    ctx.pedir('GET', `/alertas/comunidad/${juntaId}${query}`, { token: await ctx.tokenDe(quien) });

  it("creates an alert with a position, notifies the junta with its author's name and lists it with its author", async () => {
    const v = ctx.datos.a.vecinos[0];
    // Setting length to 0 empties the existing array rather than replacing it, so pushes go on
    // being recorded into the same object. Without this the exact comparison below would also see
    // earlier pushes.
    ctx.pushes.length = 0;
    const r = await crear(v, ctx.datos.a.id, { latitud: -33.4263, longitud: -70.6200456 });
    expect(r.status).toBe(201);
    // toMatchObject ignores further fields. The reply also carries estado, which the test of a
    // repeat after the president acted reads.
    expect(r.body).toMatchObject({
      success: true,
      alerta_id: expect.any(Number),
      tipo_emergencia: 'BOMBEROS',
      message: 'Alerta creada exitosamente',
    });
    // toEqual on the whole array demands exactly one push, to this junta alone. The id travels as
    // text in data, so alert 7 goes out as '7'. excepto names the author by kind and id together,
    // because a municipality can have the same number as a neighbour.
    expect(ctx.pushes).toEqual([
      {
        juntaIds: [ctx.datos.a.id],
        mensaje: expect.objectContaining({
          titulo: '🚨 Alerta de emergencia: Bomberos',
          cuerpo: `${v.nombre} ${v.apellido} necesita ayuda (Bomberos)`,
          data: expect.objectContaining({
            type: 'alerta_emergencia',
            alerta_id: String(r.body.alerta_id),
          }),
        }),
        excepto: { tipo: 'usuario', id: v.id },
      },
    ]);

    // The president reads here, not the author, so the alert must be visible to the rest of the
    // junta.
    const lista = await listar(ctx.datos.a.presidente, ctx.datos.a.id, '?estado=ACTIVA');
    expect(lista.status).toBe(200);
    expect(Array.isArray(lista.body)).toBe(true);
    // Index 0 relies on the list running from newest to oldest. The date must come back as the
    // very text that was sent, with no time zone shift, and the longitude as a number with its
    // seven decimals intact.
    expect(lista.body[0]).toMatchObject({
      id: r.body.alerta_id,
      tipo_emergencia: 'BOMBEROS',
      estado: 'ACTIVA',
      fecha_hora: '2025-03-14 09:05:07',
      latitud: -33.4263,
      longitud: -70.6200456,
      usuario_nombre: v.nombre,
      usuario_apellido: v.apellido,
      usuario_telefono: '+56911112222',
      usuario_direccion: `Calle ${v.apellido} 123`,
    });
  });

  it("an alert without a position has no coordinates; without a date it takes the server's time", async () => {
    // The undefined date removes crear's default, and no position is given because crear adds none
    // by itself.
    const r = await crear(ctx.datos.a.presidente, ctx.datos.a.id, { fecha_hora: undefined });
    expect(r.status).toBe(201);
    // All states and a high limit keep the new alert within the reply whatever else the junta has
    // stored, and the search by id makes its place in the list irrelevant.
    const lista = await listar(ctx.datos.a.vecinos[1], ctx.datos.a.id, '?estado=TODAS&limit=100');
    const alerta = lista.body.find((x: { id: number }) => x.id === r.body.alerta_id);
    // The two keys must be present and null; a reply that left them out would fail here too.
    expect(alerta).toMatchObject({ latitud: null, longitud: null });
    // Only the shape is compared, since the server's clock is not fixed. A null date would fail as
    // well.
    expect(alerta.fecha_hora).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('accepts the edges: 29 February of a leap year, latitude -90, 2000 characters with an emoji', async () => {
    // The emoji is one character but two UTF-16 units, so this text has 1 + 1999 = 2000 characters
    // while its length property says 2001. A limit measured with length would refuse it. The
    // refusal table below sends 2001 plain letters, the first size over the limit.
    const descripcion = '🚒' + 'x'.repeat(1999);
    const r = await crear(ctx.datos.a.vecinos[1], ctx.datos.a.id, {
      fecha_hora: '2024-02-29 23:59:59',
      latitud: -90,
      longitud: 180,
      descripcion,
    });
    expect(r.status).toBe(201);
    // Reads the row itself, so the check covers what was stored and not only what the API echoes.
    const fila = await ctx.db
      .selectFrom('alertas_emergencia')
      .select(['fecha_hora', 'latitud', 'descripcion'])
      .where('id', '=', r.body.alerta_id)
      .executeTakeFirstOrThrow();
    expect(fila).toMatchObject({ fecha_hora: '2024-02-29 23:59:59', descripcion });
    // Number() makes the comparison hold whether the database driver hands the decimal column back
    // as a number or as text.
    expect(Number(fila.latitud)).toBe(-90);
  });

  it('the president changes the state; the active list and the history follow', async () => {
    const { body } = await crear(ctx.datos.b.vecinos[0], ctx.datos.b.id, {
      tipo_emergencia: 'CARABINEROS',
    });
    const token = await ctx.tokenDe(ctx.datos.b.presidente);
    // EN_PROCESO comes twice on purpose: setting the state an alert already has must answer the
    // same 200 as a real change, so a president's repeated request is no error.
    for (const estado of ['EN_PROCESO', 'EN_PROCESO', 'RESUELTA']) {
      const r = await ctx.pedir('PUT', `/alertas/${body.alerta_id}/estado`, {
        token,
        cuerpo: { estado },
      });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ success: true, message: 'Estado actualizado' });
    }
    // Leaving ACTIVA takes the alert out of the active list for a neighbour who did not change it,
    // while the history read below must still hold it with its last state.
    const activas = await listar(ctx.datos.b.vecinos[1], ctx.datos.b.id, '?estado=ACTIVA');
    expect(activas.body.map((a: { id: number }) => a.id)).not.toContain(body.alerta_id);
    const historial = await listar(
      ctx.datos.b.vecinos[1],
      ctx.datos.b.id,
      '?estado=TODAS&limit=100',
    );
    expect(historial.body.find((a: { id: number }) => a.id === body.alerta_id).estado).toBe(
      'RESUELTA',
    );
  });

  // crear gives the three alerts the same fecha_hora, so the date cannot decide their order. The
  // list has to fall back on something that follows creation, or equal dates would come out in an
  // arbitrary order.
  it('the history goes from newest to oldest and keeps to the limit', async () => {
    const ids: number[] = [];
    // Each creation is awaited before the next, so ids is in creation order. Sending them together
    // would leave that order to chance.
    for (const tipo of ['AMBULANCIA', 'SEGURIDAD_PUBLICA', 'CARABINEROS']) {
      ids.push(
        (await crear(ctx.datos.c.vecinos[0], ctx.datos.c.id, { tipo_emergencia: tipo })).body
          .alerta_id,
      );
    }
    // With three alerts and a limit of 2, the oldest, ids[0], is the one cut off. This shows that
    // the limit applies after sorting.
    const r = await listar(ctx.datos.c.presidente, ctx.datos.c.id, '?estado=TODAS&limit=2');
    expect(r.body.map((a: { id: number }) => a.id)).toEqual([ids[2], ids[1]]);
  });

  // A fresh id per test keeps one test's alert from being taken for a repeat of another's.
  const uuid = () => crypto.randomUUID();

  it("a repeat of a device id answers the first alert's reply, stores nothing and tells nobody again", async () => {
    const v = ctx.datos.c.vecinos[1];
    const idDispositivo = uuid();
    ctx.pushes.length = 0;
    const primera = await crear(v, ctx.datos.c.id, { id_dispositivo: idDispositivo });
    expect(primera.status).toBe(201);
    expect(ctx.pushes).toHaveLength(1);
    // Taken after the first alert and compared again after the repeats. Equality then rules out
    // both an added row and a change to the first one, such as its type becoming AMBULANCIA.
    const antes = await ctx.instantanea('alertas_emergencia');

    // The same id again: a retry, in capitals, and one whose body changed on the way.
    for (const extra of [
      { id_dispositivo: idDispositivo },
      { id_dispositivo: idDispositivo.toUpperCase() },
      { id_dispositivo: idDispositivo, tipo_emergencia: 'AMBULANCIA' },
    ]) {
      const r = await crear(v, ctx.datos.c.id, extra);
      // extra stands on both sides only so that a failure shows which variant broke. The reply
      // must equal the first one in full, even for the variant that asks for another type.
      expect([extra, r.status, r.body]).toEqual([extra, 201, primera.body]);
    }
    expect(await ctx.instantanea('alertas_emergencia')).toEqual(antes);
    expect(ctx.pushes).toHaveLength(1);

    // The id belongs to its author: another neighbour's alert with it is a new alert.
    const otra = await crear(ctx.datos.c.presidente, ctx.datos.c.id, {
      id_dispositivo: idDispositivo,
    });
    expect(otra.status).toBe(201);
    expect(otra.body.alerta_id).not.toBe(primera.body.alerta_id);
    // The count goes from 1 to 2: the president's alert is announced, although its device id was
    // seen before from another author.
    expect(ctx.pushes).toHaveLength(2);
  });

  it('a repeat after the president acted answers the alert as it stands', async () => {
    const v = ctx.datos.c.vecinos[0];
    const idDispositivo = uuid();
    const { body } = await crear(v, ctx.datos.c.id, { id_dispositivo: idDispositivo });
    // The state changes between the two sends, so a stored copy of the first reply would now be
    // out of date. The repeat has to be answered from the current row.
    await ctx.pedir('PUT', `/alertas/${body.alerta_id}/estado`, {
      token: await ctx.tokenDe(ctx.datos.c.presidente),
      cuerpo: { estado: 'EN_PROCESO' },
    });
    const r = await crear(v, ctx.datos.c.id, { id_dispositivo: idDispositivo });
    // A repeat answers 201 like the first send, so a client that lost the first reply needs no
    // separate case for it.
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ alerta_id: body.alerta_id, estado: 'EN_PROCESO' });
  });

  it('concurrent repeats of one device id store one alert and all answer its id', async () => {
    const v = ctx.datos.b.vecinos[0];
    const idDispositivo = uuid();
    ctx.pushes.length = 0;
    // Eight sends overlap. If the server only looked for the id and then inserted, several could
    // look before any had written, and each would store a row. One id in all the replies requires
    // the duplicate to be settled at the moment of writing.
    const respuestas = await Promise.all(
      Array.from({ length: 8 }, () => crear(v, ctx.datos.b.id, { id_dispositivo: idDispositivo })),
    );
    expect(respuestas.map((r) => r.status)).toEqual(Array(8).fill(201));
    const ids = new Set(respuestas.map((r) => r.body.alerta_id));
    expect(ids.size).toBe(1);
    // The query does not filter by author, so a duplicate row stored under any account would show
    // up.
    const filas = await ctx.db
      .selectFrom('alertas_emergencia')
      .select('id')
      .where('id_dispositivo', '=', idDispositivo)
      .execute();
    // ids holds a single value by now, so this demands exactly one row, the one all eight replies
    // named.
    expect(filas.map((f) => f.id)).toEqual([...ids]);
    // The seven requests that lost the race must not notify the junta either.
    expect(ctx.pushes).toHaveLength(1);
  });

  it('alerts without a device id, as old clients send them, are each stored', async () => {
    const v = ctx.datos.b.vecinos[1];
    // Both sends have the same author, type and date. Equal content alone does not make a repeat;
    // only id_dispositivo does.
    const a = await crear(v, ctx.datos.b.id);
    const b = await crear(v, ctx.datos.b.id);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.alerta_id).not.toBe(b.body.alerta_id);
  });

  it('stores and returns a text shaped like SQL as it is', async () => {
    // The quote and parenthesis would end a string literal if the text were pasted into a
    // statement, and ñ and ú check the encoding on the way in and out.
    const texto = '\'); DROP TABLE alertas_emergencia; -- ñandú "x"';
    const r = await crear(ctx.datos.a.vecinos[1], ctx.datos.a.id, { descripcion: texto });
    expect(r.status).toBe(201);
    // The empty query also checks that the default state and limit include an alert just created.
    const lista = await listar(ctx.datos.a.vecinos[1], ctx.datos.a.id, '');
    expect(lista.body.find((a: { id: number }) => a.id === r.body.alerta_id).descripcion).toBe(
      texto,
    );
  });

  it('reading: the junta and its assigned municipality may; another junta, another municipality or no session may not', async () => {
    const d = ctx.datos;
    const ruta = `/alertas/comunidad/${d.a.id}?estado=ACTIVA`;
    // No session gives 401, and a session without access gives 403. Both municipalities hold valid
    // accounts; only the one assigned to junta a may read.
    const casos: [CuentaPrueba | null, number][] = [
      [null, 401],
      [d.b.vecinos[0], 403],
      [d.b.presidente, 403],
      [d.otraMuni, 403],
      [d.muni, 200],
      [d.a.vecinos[0], 200],
    ];
    for (const [quien, status] of casos) {
      const r = await ctx.pedir('GET', ruta, {
        token: quien ? await ctx.tokenDe(quien) : undefined,
      });
      // The name is paired with the status so that a failure says whose access was wrong. For the
      // case without a session it is undefined on both sides.
      expect([quien?.nombre, r.status]).toEqual([quien?.nombre, status]);
      // Refusals carry the same text in error and message, so a client may read either.
      if (status !== 200) expect(r.body.message).toBe(r.body.error);
    }
  });

  it('access matrix of the writes: every refusal leaves everything as it was', async () => {
    const d = ctx.datos;
    // This alert must exist before the matrix runs, because estadoComo builds its path from the
    // id. Otherwise the 403 cases would have nothing to be refused on.
    const { body } = await crear(d.a.vecinos[0], d.a.id);
    const alertaId = body.alerta_id as number;
    // quien signs the request while usuarioId is the author claimed in the body. Keeping them
    // apart lets a case have one neighbour try to raise an alert in another's name.
    const crearComo = (quien: CuentaPrueba, usuarioId: number, juntaId: number) => ({
      quien,
      metodo: 'POST',
      ruta: '/alertas',
      cuerpo: { usuario_id: usuarioId, junta_vecinal_id: juntaId, tipo_emergencia: 'BOMBEROS' },
    });
    const estadoComo = (quien: CuentaPrueba | null) => ({
      quien,
      metodo: 'PUT',
      ruta: `/alertas/${alertaId}/estado`,
      cuerpo: { estado: 'CANCELADA' },
    });
    // Which refusal applies depends on whether the caller may see the alert. A neighbour of junta
    // a and its municipality can read it, so changing its state gives them 403; outsiders get 404.
    // The municipality may not create alerts either, even under its own id.
    const casos: {
      quien: CuentaPrueba | null;
      metodo: string;
      ruta: string;
      cuerpo: unknown;
      status: number;
    }[] = [
      { ...crearComo(d.a.vecinos[0], d.a.vecinos[0].id, d.a.id), quien: null, status: 401 },
      { ...crearComo(d.a.vecinos[0], d.a.vecinos[1].id, d.a.id), status: 403 },
      { ...crearComo(d.a.vecinos[0], d.a.vecinos[0].id, d.b.id), status: 403 },
      { ...crearComo(d.muni, d.muni.id, d.a.id), status: 403 },
      { ...estadoComo(null), status: 401 },
      { ...estadoComo(d.a.vecinos[1]), status: 403 },
      // Another junta's alert is as missing as one that does not exist.
      { ...estadoComo(d.b.presidente), status: 404 },
      { ...estadoComo(d.otraMuni), status: 404 },
      { ...estadoComo(d.muni), status: 403 },
    ];
    for (const { status, ...caso } of casos) {
      await ctx.exigirRechazo(caso, status, ['alertas_emergencia']);
    }
    // The same status is not enough: the two bodies are compared whole, since a difference in
    // wording would tell an outsider that the other junta's alert exists.
    const ajena = await ctx.exigirRechazo(estadoComo(d.b.presidente), 404, []);
    const inexistente = await ctx.exigirRechazo(
      { ...estadoComo(d.b.presidente), ruta: '/alertas/999999/estado' },
      404,
      [],
    );
    expect(ajena.body).toEqual(inexistente.body);
  });

  // crudo is sent as raw text, for a body that is not valid JSON; cuerpo is laid over a valid
  // body. The dates fit the format but name no real moment: 2025 has no 29 February, while the
  // same day of 2024 is accepted above, and hour 24 is refused.
  it.each<{
    caso: string;
    op: { crudo: string } | { cuerpo: Record<string, unknown> };
    fragmento: string;
  }>([
    { caso: 'malformed JSON', op: { crudo: '{"usuario_id": 1,' }, fragmento: 'JSON' },
    {
      caso: 'an id as text',
      op: { cuerpo: { usuario_id: 'X', junta_vecinal_id: 1, tipo_emergencia: 'BOMBEROS' } },
      fragmento: '"usuario_id" debe ser un número entero',
    },
    {
      caso: 'an unknown type',
      op: { cuerpo: { tipo_emergencia: 'OVNI' } },
      fragmento: '"tipo_emergencia"',
    },
    {
      caso: 'no type',
      op: { cuerpo: { tipo_emergencia: undefined } },
      fragmento: '"tipo_emergencia"',
    },
    {
      caso: 'a latitude out of range',
      op: { cuerpo: { latitud: 95, longitud: 0 } },
      fragmento: '"latitud"',
    },
    {
      caso: 'a latitude without longitude',
      op: { cuerpo: { latitud: -33.4 } },
      fragmento: 'latitud y longitud',
    },
    {
      caso: 'a date without the format',
      op: { cuerpo: { fecha_hora: '14/03/2025 9:05' } },
      fragmento: '"fecha_hora"',
    },
    {
      caso: 'a latitude below -90',
      op: { cuerpo: { latitud: -90.0001, longitud: 0 } },
      fragmento: '"latitud"',
    },
    {
      caso: 'a description one character over its limit',
      op: { cuerpo: { descripcion: 'x'.repeat(2001) } },
      fragmento: '"descripcion" es demasiado largo (máximo 2000',
    },
    ...[
      '2025-13-45 25:61:61',
      '0000-00-00 00:00:00',
      '2025-02-29 10:00:00',
      '2024-04-31 10:00:00',
      '2024-01-01 24:00:00',
    ].map((f) => ({
      caso: `the impossible date ${f}`,
      op: { cuerpo: { fecha_hora: f } },
      fragmento: '"fecha_hora" no es una fecha y hora válida',
    })),
    {
      caso: 'a NUL in a text',
      op: { cuerpo: { descripcion: 'hay\u0000humo' } },
      fragmento: 'El campo "descripcion" contiene caracteres no válidos',
    },
    {
      caso: 'half a surrogate pair in a text',
      op: { cuerpo: { descripcion: 'humo \ud83d' } },
      fragmento: 'El campo "descripcion" contiene caracteres no válidos',
    },
    {
      caso: 'a NUL in a key',
      op: { cuerpo: { 'x\u0000': 1 } },
      fragmento: 'La solicitud contiene caracteres no válidos',
    },
    {
      caso: 'a huge body',
      op: { cuerpo: { descripcion: 'x'.repeat(1_100_000) } },
      fragmento: 'demasiado grande',
    },
    {
      caso: 'a device id that is not a UUID',
      op: { cuerpo: { id_dispositivo: '42' } },
      fragmento: '"id_dispositivo"',
    },
    {
      caso: 'a device id as a number',
      op: { cuerpo: { id_dispositivo: 42 } },
      fragmento: '"id_dispositivo"',
    },
  ])(
    'POST /alertas refuses $caso with a Spanish 4xx and stores nothing',
    async ({ op, fragmento }) => {
      const v = ctx.datos.b.vecinos[1];
      // A complete, acceptable alert by v in v's own junta, so a refusal comes from what the case
      // changed and not from a missing field or lack of access.
      const base = {
        usuario_id: v.id,
        junta_vecinal_id: ctx.datos.b.id,
        tipo_emergencia: 'BOMBEROS',
      };
      // The status is given as a matcher for 400 to 499, because the cases differ in kind, an
      // oversized body among them. The text checked below tells them apart.
      const r = await ctx.exigirRechazo(
        {
          quien: v,
          metodo: 'POST',
          ruta: '/alertas',
          ...('crudo' in op ? op : { cuerpo: { ...base, ...op.cuerpo } }),
        },
        expect.toSatisfy((s: number) => s >= 400 && s < 500, 'un 4xx'),
        ['alertas_emergencia'],
      );
      expect(r.body.error).toContain(fragmento);
    },
  );

  // Here each case fixes its exact status: 400 when the state or the id in the path is malformed,
  // 404 when both are well formed but no such alert exists.
  it.each([
    {
      caso: 'an unknown state',
      ruta: '/alertas/1/estado',
      cuerpo: { estado: 'FOO' },
      status: 400,
      fragmento: '"estado"',
    },
    {
      caso: 'an id that is not a number',
      ruta: '/alertas/abc/estado',
      cuerpo: { estado: 'RESUELTA' },
      status: 400,
      fragmento: '"alertaId"',
    },
    {
      caso: 'an alert that does not exist',
      ruta: '/alertas/999999/estado',
      cuerpo: { estado: 'RESUELTA' },
      status: 404,
      fragmento: 'Alerta no encontrada',
    },
  ])('PUT estado refuses $caso', async ({ ruta, cuerpo, status, fragmento }) => {
    // A president may change states, so the refusal comes from the request and not from the
    // caller's role.
    const r = await ctx.pedir('PUT', ruta, {
      token: await ctx.tokenDe(ctx.datos.a.presidente),
      cuerpo,
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
  });

  it('GET refuses an unknown state and a limit out of range', async () => {
    // 0 is a number below the range and abc is no number at all; both must be refused rather than
    // replaced by a default.
    for (const query of ['?estado=FOO', '?limit=0', '?limit=abc']) {
      const r = await listar(ctx.datos.a.vecinos[0], ctx.datos.a.id, query);
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/El parámetro/);
    }
  });
});
