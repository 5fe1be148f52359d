/*
 * Drives a municipality's messages over HTTP: sending one text to several juntas, listing,
 * refusing bad or forbidden requests, and deleting. The small closures at the top build a request
 * from an account and a body, so a test states only what differs from a valid send. Tests then
 * compare the answer with the `mensajes` table or with a later list, since a right answer alone
 * would not prove what was stored. Board messages come from a helper that writes to the database,
 * as the routes used here create only municipal ones.
 */
import { expect, it } from 'vitest';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';
import { guardarMensajeDirectiva } from './helpers/registros.js';

describeEachDb('municipality: messages to the juntas', (ctx) => {
  // A null account gives an undefined token, the case of a request without a session.
  const token = async (quien: CuentaPrueba | null) => (quien ? ctx.tokenDe(quien) : undefined);
  const enviar = async (quien: CuentaPrueba | null, cuerpo: unknown) =>
    ctx.pedir('POST', '/mensajes/municipalidad', { token: await token(quien), cuerpo });
  // The query must bring its own "?", because it is glued straight onto the id: "?limit=1" ends as
  // `/municipalidad/mensajes/<id>?limit=1`.
  const listar = async (quien: CuentaPrueba, query: string) =>
    ctx.pedir('GET', `/municipalidad/mensajes/${ctx.datos.muni.id}${query}`, {
      token: await token(quien),
    });
  // `extra` is spread last, so it wins over the valid defaults. A key set to undefined overrides
  // too and vanishes once the body is JSON, which is how the cases below send a body without
  // `titulo` or `juntas_ids`.
  const envio = (extra: Record<string, unknown> = {}) => ({
    municipalidad_id: ctx.datos.muni.id,
    juntas_ids: [ctx.datos.a.id],
    titulo: 'Corte de luz',
    mensaje: 'Mañana de 9 a 13 h.',
    ...extra,
  });

  // Resolves to the new message's id, which the tests look for in lists and delete by.
  const mensajeDirectiva = (juntaId: number, presidente: CuentaPrueba) =>
    guardarMensajeDirectiva(ctx.db, juntaId, presidente);

  it('sending to several juntas creates one message per junta, answers 201 with `mensajes` and notifies', async () => {
    const d = ctx.datos;
    // Emptied in place so that the exact comparison of `ctx.pushes` below sees this send alone.
    ctx.pushes.length = 0;
    // Junta b is named before a, and both the answer and the push are expected to keep that order.
    const r = await enviar(d.muni, envio({ juntas_ids: [d.b.id, d.a.id] }));
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      success: true,
      message: 'Mensaje enviado a 2 junta(s) exitosamente',
    });
    expect(r.body.mensajes).toHaveLength(2);
    // The fields both copies share. They are checked again at the end against what a neighbour
    // reads.
    const comun = {
      titulo: 'Corte de luz',
      mensaje: 'Mañana de 9 a 13 h.',
      enviado_por_municipalidad: 1,
      municipalidad_id: d.muni.id,
      municipalidad_nombre: d.muni.nombre,
      municipalidad_apellido: d.muni.apellido,
    };
    // The array comparison fixes the length and the order, while `objectContaining` leaves room
    // for `id` and `fecha_hora`, which can't be known beforehand.
    expect(r.body.mensajes).toEqual([
      expect.objectContaining({ ...comun, junta_vecinal_id: d.b.id, junta_nombre: 'El Bosque' }),
      expect.objectContaining({ ...comun, junta_vecinal_id: d.a.id, junta_nombre: 'Los Aromos' }),
    ]);
    expect(r.body.mensajes[0].fecha_hora).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Reads the rows back by the returned ids, so an answer listing messages that were not saved
    // would fail.
    const guardados = await ctx.db
      .selectFrom('mensajes')
      .select(['id', 'junta_vecinal_id'])
      .where(
        'id',
        'in',
        r.body.mensajes.map((m: { id: number }) => m.id),
      )
      .execute();
    // The query has no order, so both sides are sorted. The default sort compares as text, which
    // does no harm here because both sides go through it.
    expect(guardados.map((m) => m.junta_vecinal_id).sort()).toEqual([d.a.id, d.b.id].sort());

    // One push covers the whole send, with both juntas in it, and `excepto` names the sending
    // municipality.
    expect(ctx.pushes).toEqual([
      {
        juntaIds: [d.b.id, d.a.id],
        mensaje: expect.objectContaining({
          data: expect.objectContaining({ type: 'mensaje_municipalidad' }),
        }),
        excepto: { tipo: 'municipalidad', id: d.muni.id },
      },
    ]);

    // Each junta reads its own copy in its community list.
    const vecino = await ctx.pedir('GET', `/mensajes/comunidad/${d.a.id}?limit=50`, {
      token: await token(d.a.vecinos[0]),
    });
    // The newest message comes first, and index 1 of the answer is the copy for a, which was named
    // second.
    expect(vecino.body[0]).toMatchObject({ ...comun, id: r.body.mensajes[1].id });
  });

  it('a junta named twice gets one message', async () => {
    const d = ctx.datos;
    const r = await enviar(d.muni, envio({ juntas_ids: [d.a.id, d.a.id] }));
    expect(r.status).toBe(201);
    expect(r.body.mensajes).toHaveLength(1);
    // The count in the text is of messages created, 1, and not of ids received, 2.
    expect(r.body.message).toBe('Mensaje enviado a 1 junta(s) exitosamente');
  });

  it('stores and returns as they are a text shaped like SQL and a title of blanks', async () => {
    const d = ctx.datos;
    // The quote and parenthesis would end a string literal if the text were pasted into the SQL.
    // The ñ and the emoji check that characters outside ASCII survive the round trip.
    const texto = '\'); DELETE FROM mensajes; -- ñandú "x" 🏛️';
    // Three blanks are accepted and kept untrimmed, whereas an empty title is refused with 400
    // further down.
    const r = await enviar(d.muni, envio({ titulo: '   ', mensaje: texto }));
    expect(r.status).toBe(201);
    const lista = await listar(d.muni, `?junta_id=${d.a.id}&limit=50`);
    expect(lista.body[0]).toMatchObject({
      id: r.body.mensajes[0].id,
      titulo: '   ',
      mensaje: texto,
    });
  });

  it("the list: an array of the assigned juntas', of both origins, with the filter and the limit", async () => {
    const d = ctx.datos;
    // Creation order matters: b's board message, then c's, then the municipal one, so the list
    // must show them in reverse, without c's.
    const deDirectiva = await mensajeDirectiva(d.b.id, d.b.presidente);
    // Junta c is not assigned to this municipality. Its message is newer than b's, so a list that
    // failed to filter would show it in between.
    const enC = await mensajeDirectiva(d.c.id, d.c.presidente);
    const municipal = (await enviar(d.muni, envio({ juntas_ids: [d.a.id] }))).body.mensajes[0].id;

    const todas = await listar(d.muni, '?limit=50');
    expect(todas.status).toBe(200);
    expect(Array.isArray(todas.body)).toBe(true);
    const ids = todas.body.map((m: { id: number }) => m.id);
    expect(ids).not.toContain(enC);
    // Only the first two places are compared, as older messages may follow them.
    expect(ids.slice(0, 2)).toEqual([municipal, deDirectiva]);
    expect(todas.body[1]).toMatchObject({
      titulo: 'Reunión',
      mensaje: 'Sábado a las 11',
      fecha_hora: '2025-04-02 11:00:00',
      enviado_por_municipalidad: 0,
      junta_vecinal_id: d.b.id,
      junta_nombre: 'El Bosque',
      presidente_nombre: d.b.presidente.nombre,
    });

    const deB = await listar(d.muni, `?junta_id=${d.b.id}&limit=50`);
    expect(deB.body.map((m: { id: number }) => m.id)).toContain(deDirectiva);
    // `every` is true for an empty list, so the check before it, that b's message is present, is
    // what gives this one its weight.
    expect(deB.body.every((m: { junta_vecinal_id: number }) => m.junta_vecinal_id === d.b.id)).toBe(
      true,
    );
    const una = await listar(d.muni, '?limit=1');
    expect(una.body.map((m: { id: number }) => m.id)).toEqual([municipal]);
  });

  it('access matrix of sending: every refusal creates nothing and notifies nobody', async () => {
    const d = ctx.datos;
    // Each row holds a label, the account, the changes to a valid body and the status. With no
    // changes the body still names `d.muni`, so `d.otraMuni` is then acting for another. One
    // unassigned junta refuses the whole send, even for the assigned one beside it, and an unknown
    // id gets the same 403 as an unassigned one.
    const casos: [string, CuentaPrueba | null, Record<string, unknown>, number][] = [
      ['sin sesión', null, {}, 401],
      ['un vecino', d.a.vecinos[0], {}, 403],
      ['el presidente de la junta', d.a.presidente, { municipalidad_id: d.a.presidente.id }, 403],
      ['en nombre de otra municipalidad', d.otraMuni, {}, 403],
      [
        'otra municipalidad en su propio nombre',
        d.otraMuni,
        { municipalidad_id: d.otraMuni.id },
        403,
      ],
      ['una junta no asignada entre las suyas', d.muni, { juntas_ids: [d.a.id, d.c.id] }, 403],
      ['una junta que no existe', d.muni, { juntas_ids: [999999] }, 403],
    ];
    for (const [etiqueta, quien, extra, status] of casos) {
      await ctx.exigirRechazo(
        { etiqueta, quien, metodo: 'POST', ruta: '/mensajes/municipalidad', cuerpo: envio(extra) },
        status,
        ['mensajes'],
        { sinPush: true },
      );
    }
  });

  // `cuerpo` cases change one field of a valid body, so the refusal can only come from that field;
  // `crudo` cases bring the raw text of the whole body. `fragmento` is a part of the expected
  // error, not its full text. The long title has 201 characters, and the huge body is stopped by
  // its size with 413 instead of 400.
  it.each([
    {
      caso: 'malformed JSON',
      op: { crudo: '{"municipalidad_id": 1, "juntas_ids": [' },
      status: 400,
      fragmento: 'JSON',
    },
    {
      caso: 'an empty list of juntas',
      op: { cuerpo: { juntas_ids: [] } },
      status: 400,
      fragmento: '"juntas_ids" debe tener al menos 1',
    },
    {
      caso: 'juntas as text',
      op: { cuerpo: { juntas_ids: '1,2' } },
      status: 400,
      fragmento: '"juntas_ids" debe ser una lista',
    },
    {
      caso: 'a junta id as text',
      op: { cuerpo: { juntas_ids: ['1'] } },
      status: 400,
      fragmento: '"juntas_ids.0" debe ser un número entero',
    },
    {
      caso: 'no title',
      op: { cuerpo: { titulo: undefined } },
      status: 400,
      fragmento: 'Falta el campo obligatorio "titulo"',
    },
    {
      caso: 'no juntas',
      op: { cuerpo: { juntas_ids: undefined } },
      status: 400,
      fragmento: 'Falta el campo obligatorio "juntas_ids"',
    },
    {
      caso: 'a numeric title',
      op: { cuerpo: { titulo: 7 } },
      status: 400,
      fragmento: '"titulo" debe ser texto',
    },
    {
      caso: 'an empty title',
      op: { cuerpo: { titulo: '' } },
      status: 400,
      fragmento: '"titulo" no puede estar vacío',
    },
    {
      caso: 'an empty message',
      op: { cuerpo: { mensaje: '' } },
      status: 400,
      fragmento: '"mensaje" no puede estar vacío',
    },
    {
      caso: 'a title too long',
      op: { cuerpo: { titulo: 't'.repeat(201) } },
      status: 400,
      fragmento: '"titulo" es demasiado largo',
    },
    {
      caso: 'a huge body',
      op: { cuerpo: { mensaje: 'x'.repeat(1_100_000) } },
      status: 413,
      fragmento: 'demasiado grande',
    },
    {
      caso: 'plain text',
      op: { crudo: 'hola', headers: { 'content-type': 'text/plain' } },
      status: 400,
      fragmento: 'objeto JSON',
    },
  ])('sending refuses $caso and stores nothing', async ({ op, status, fragmento }) => {
    // Taken before the request and compared after it, so a refusal that still wrote a row would
    // show.
    const antes = await ctx.instantanea('mensajes');
    const r = await ctx.pedir('POST', '/mensajes/municipalidad', {
      token: await token(ctx.datos.muni),
      ...('cuerpo' in op ? { cuerpo: envio(op.cuerpo) } : op),
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea('mensajes')).toEqual(antes);
  });

  it("deleting a board's or a municipal message: 200 with its text, then 404", async () => {
    const d = ctx.datos;
    const propio = (await enviar(d.muni, envio({ juntas_ids: [d.b.id] }))).body.mensajes[0].id;
    // The array is complete before the loop starts, so both messages exist when the first one is
    // deleted.
    for (const mensajeId of [propio, await mensajeDirectiva(d.a.id, d.a.presidente)]) {
      // A function, so that the identical request can be sent twice: the first removes the row and
      // the second finds none.
      const borrar = async () =>
        ctx.pedir('DELETE', `/municipalidad/mensaje/${mensajeId}`, {
          token: await token(d.muni),
          cuerpo: { municipalidad_id: d.muni.id },
        });
      const r = await borrar();
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ success: true, message: 'Mensaje eliminado permanentemente' });
      // Looks in the table itself: the row must be gone, not merely hidden from the lists.
      const quedan = await ctx.db
        .selectFrom('mensajes')
        .select('id')
        .where('id', '=', mensajeId)
        .execute();
      expect(quedan).toEqual([]);
      const otraVez = await borrar();
      expect([otraVez.status, otraVez.body.error]).toEqual([404, 'Mensaje no encontrado']);
    }
  });
});
