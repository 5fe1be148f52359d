/*
 * Exercises the community messages of a junta over HTTP: broadcasting, listing and deleting, with
 * who may do each and which input is refused. Small helpers send the requests with the session of
 * a given account, while municipal messages are written straight into the table. The tests then
 * look at three things: the answer, the rows of mensajes, and the notifications gathered in
 * ctx.pushes. That last list is shared, so a test that compares it whole empties it first.
 */
import { expect, it } from 'vitest';
import { fechaLocal } from '../src/db/registros.js';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';

describeEachDb('community messages', (ctx) => {
  // Sends a valid message as its author. The extra fields are spread last, so they replace the
  // defaults, and an undefined value is how a test asks for a body without that field.
  const enviar = async (autor: CuentaPrueba, extra: Record<string, unknown> = {}) =>
    ctx.pedir('POST', '/mensajes/broadcast', {
      token: await ctx.tokenDe(autor),
      cuerpo: {
        presidente_id: autor.id,
        titulo: 'Reunión de vecinos',
        mensaje: 'Este sábado a las 10 en la sede.',
        fecha_hora: '2025-03-14 09:05:07',
        ...extra,
      },
    });
  // The default query applies only when the argument is left out. An empty string asks for the
  // list with no limit at all in the URL.
  const listar = async (quien: CuentaPrueba, juntaId: number, query = '?limit=50') =>
    ctx.pedir('GET', `/mensajes/comunidad/${juntaId}${query}`, { token: await ctx.tokenDe(quien) });
  const eliminar = async (quien: CuentaPrueba, mensajeId: number, presidenteId = quien.id) =>
    ctx.pedir('DELETE', `/mensajes/eliminar/${mensajeId}`, {
      token: await ctx.tokenDe(quien),
      cuerpo: { presidente_id: presidenteId },
    });
  // Inserts the row directly, so neither the checks nor the notifications of the broadcast route
  // take part. It returns the new id, for tests that compare order or delete the message.
  const municipal = async (juntaId: number, titulo = 'Operativo de vacunación') => {
    const ahora = fechaLocal();
    return (
      await ctx.db
        .insertInto('mensajes')
        .values({
          junta_vecinal_id: juntaId,
          titulo,
          mensaje: 'Vacunación en el CESFAM este sábado.',
          fecha_hora: ahora,
          enviado_por_municipalidad: 1,
          municipalidad_id: ctx.datos.muni.id,
          remitente: 'Municipalidad de Providencia',
          creado_en: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };

  it('the president broadcasts a message: 201, the junta but not the president is notified, and the junta reads it', async () => {
    const { a } = ctx.datos;
    // Emptied in place so that the exact comparison below sees only what this broadcast sends.
    ctx.pushes.length = 0;
    const r = await enviar(a.presidente, { junta_vecinal_id: a.id });
    expect(r.status).toBe(201);
    expect(r.body).toEqual({
      success: true,
      message: 'Mensaje enviado exitosamente',
      mensaje_id: expect.any(Number),
    });
    // One push for the whole junta, with the sender excepted. The ids inside data are text, though
    // the answer gives mensaje_id as a number, hence the String() around them.
    expect(ctx.pushes).toEqual([
      {
        juntaIds: [a.id],
        mensaje: {
          titulo: expect.stringContaining('Reunión de vecinos'),
          cuerpo: 'Este sábado a las 10 en la sede.',
          data: {
            type: 'mensaje_broadcast',
            mensaje_id: String(r.body.mensaje_id),
            junta_id: String(a.id),
          },
        },
        excepto: { tipo: 'usuario', id: a.presidente.id },
      },
    ]);

    const lista = await listar(a.vecinos[0], a.id);
    expect(lista.status).toBe(200);
    expect(Array.isArray(lista.body)).toBe(true);
    // The new message is expected in first place, and its fecha_hora comes back just as the sender
    // wrote it. The author's name appears both in separate fields and joined in remitente.
    expect(lista.body[0]).toMatchObject({
      id: r.body.mensaje_id,
      mensaje_id: r.body.mensaje_id,
      junta_vecinal_id: a.id,
      junta_nombre: a.nombre,
      titulo: 'Reunión de vecinos',
      mensaje: 'Este sábado a las 10 en la sede.',
      fecha_hora: '2025-03-14 09:05:07',
      enviado_por_municipalidad: 0,
      presidente_nombre: a.presidente.nombre,
      presidente_apellido: a.presidente.apellido,
      remitente: `${a.presidente.nombre} ${a.presidente.apellido}`,
    });
  });

  it("without a junta it goes to the president's; without a date it takes the server's time", async () => {
    const { b } = ctx.datos;
    // The body names no junta, so the one stored has to come from the president's account.
    const r = await enviar(b.presidente, { fecha_hora: undefined });
    expect(r.status).toBe(201);
    const lista = await listar(b.vecinos[1], b.id);
    // Looked up by id, so the test does not depend on what other messages this junta already has.
    const m = lista.body.find((x: { id: number }) => x.id === r.body.mensaje_id);
    expect(m.junta_vecinal_id).toBe(b.id);
    // Only the shape is checked, as the server's time is not known exactly here.
    expect(m.fecha_hora).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('municipal messages arrive flagged and signed; newest first; the limit is kept', async () => {
    const { c, muni } = ctx.datos;
    const primero = (await enviar(c.presidente)).body.mensaje_id as number;
    const segundo = await municipal(c.id);
    // This message carries the helper's date in March 2025, earlier than the current time given to
    // the municipal one, and yet it must be listed first. The order therefore follows when
    // messages were stored and not their fecha_hora.
    const tercero = (await enviar(c.presidente, { titulo: 'Corte de agua' })).body
      .mensaje_id as number;
    const r = await listar(c.vecinos[0], c.id, '?limit=2');
    expect(r.body.map((m: { id: number }) => m.id)).toEqual([tercero, segundo]);
    // A municipal message takes its names from the municipality's account and leaves the
    // president's null, so a reader has to allow for that null.
    expect(r.body[1]).toMatchObject({
      enviado_por_municipalidad: 1,
      municipalidad_nombre: muni.nombre,
      municipalidad_apellido: muni.apellido,
      presidente_nombre: null,
    });
    const todos = await listar(c.vecinos[0], c.id);
    // Compares the full list, so this junta must have no messages other than these three.
    expect(todos.body.map((m: { id: number }) => m.id)).toEqual([tercero, segundo, primero]);
  });

  it('the president deletes messages of their junta, municipal ones too; then they are gone', async () => {
    const { a } = ctx.datos;
    const propio = (await enviar(a.presidente)).body.mensaje_id as number;
    // Stored as municipal but belonging to the same junta, which is what gives its president the
    // right to delete it.
    const deMuni = await municipal(a.id);
    for (const id of [propio, deMuni]) {
      const r = await eliminar(a.presidente, id);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ success: true, message: 'Mensaje eliminado permanentemente' });
    }
    const ids = (await listar(a.vecinos[0], a.id)).body.map((m: { id: number }) => m.id);
    expect(ids).not.toContain(propio);
    expect(ids).not.toContain(deMuni);
    // The row is gone and not just hidden, so a second deletion gets the same 404 as an id that
    // never existed.
    const otraVez = await eliminar(a.presidente, propio);
    expect(otraVez.status).toBe(404);
    expect(otraVez.body).toEqual({
      success: false,
      error: 'Mensaje no encontrado',
      message: 'Mensaje no encontrado',
    });
  });

  it('stores and returns a text shaped like SQL as it is', async () => {
    const { a } = ctx.datos;
    const titulo = "'); DROP TABLE mensajes; --";
    // Mixes both kinds of quotes, a comment mark, accents and an emoji, so a change made by
    // escaping or by the character encoding would show in the comparison.
    const mensaje = 'x\' OR 1=1; -- ñandú "citado" 📣';
    const r = await enviar(a.presidente, { titulo, mensaje });
    expect(r.status).toBe(201);
    const m = (await listar(a.vecinos[1], a.id)).body.find(
      (x: { id: number }) => x.id === r.body.mensaje_id,
    );
    expect([m.titulo, m.mensaje]).toEqual([titulo, mensaje]);
  });

  it('reading: the junta and its assigned municipality may; another junta, another municipality or no session may not', async () => {
    const d = ctx.datos;
    // Each row pairs an account with the status it gets on reading junta a, and null stands for no
    // session. That gives 401, while a session without rights over the junta gives 403.
    const casos: [CuentaPrueba | null, number][] = [
      [null, 401],
      [d.b.vecinos[0], 403],
      [d.b.presidente, 403],
      [d.otraMuni, 403],
      [d.muni, 200],
      [d.a.vecinos[0], 200],
      [d.a.presidente, 200],
    ];
    for (const [quien, status] of casos) {
      const r = await ctx.pedir('GET', `/mensajes/comunidad/${d.a.id}?limit=50`, {
        token: quien ? await ctx.tokenDe(quien) : undefined,
      });
      // The name is compared along with the status only so that a failure says which account it
      // was.
      expect([quien?.nombre, r.status]).toEqual([quien?.nombre, status]);
      if (status === 200) expect(Array.isArray(r.body)).toBe(true);
      else expect(r.body).toMatchObject({ success: false, error: expect.any(String) });
    }
  });

  it('access matrix of broadcasting and deleting: every refusal leaves everything as it was and notifies nobody', async () => {
    const d = ctx.datos;
    // A real message of junta a, so the deletions below are refused for who asks and not because
    // there is nothing to delete. Every case uses it, so it has to survive them all.
    const mensajeId = (await enviar(d.a.presidente)).body.mensaje_id as number;
    // The account that holds the session and the presidente_id in the body are separate arguments,
    // so a case can have a neighbour claim the president's id.
    const difundir = (quien: CuentaPrueba | null, presidenteId: number, juntaId: number) => ({
      quien,
      metodo: 'POST',
      ruta: '/mensajes/broadcast',
      cuerpo: {
        presidente_id: presidenteId,
        titulo: 'Aviso importante',
        mensaje: 'Texto del aviso a la junta.',
        junta_vecinal_id: juntaId,
      },
    });
    const borrar = (quien: CuentaPrueba | null, presidenteId: number) => ({
      quien,
      metodo: 'DELETE',
      ruta: `/mensajes/eliminar/${mensajeId}`,
      cuerpo: { presidente_id: presidenteId },
    });
    // A neighbour is refused both with their own id and with the president's, so the body's id
    // grants nothing by itself. The municipality that may read this junta gets 403 for both
    // operations, since these routes belong to the president.
    const casos = [
      { ...difundir(null, d.a.presidente.id, d.a.id), status: 401 },
      { ...difundir(d.a.vecinos[0], d.a.vecinos[0].id, d.a.id), status: 403 },
      { ...difundir(d.a.vecinos[0], d.a.presidente.id, d.a.id), status: 403 },
      { ...difundir(d.b.presidente, d.b.presidente.id, d.a.id), status: 403 },
      { ...difundir(d.muni, d.muni.id, d.a.id), status: 403 },
      { ...borrar(null, d.a.presidente.id), status: 401 },
      { ...borrar(d.a.vecinos[0], d.a.vecinos[0].id), status: 403 },
      { ...borrar(d.a.vecinos[0], d.a.presidente.id), status: 403 },
      // Another junta's message is as missing as one that does not exist.
      { ...borrar(d.b.presidente, d.b.presidente.id), status: 404 },
      { ...borrar(d.muni, d.muni.id), status: 403 },
    ];
    // The status is split off because the rest of each case is the request itself.
    for (const { status, ...caso } of casos) {
      await ctx.exigirRechazo(caso, status, ['mensajes'], { sinPush: true });
    }
  });

  // Each case has either crudo, sent as the raw text of the body, or cuerpo, a few fields laid
  // over a valid message. The raw form is needed for bodies that could not come from a JavaScript
  // object, such as JSON cut short.
  it.each([
    { caso: 'malformed JSON', op: { crudo: '{"presidente_id": 1,' }, fragmento: 'JSON' },
    { caso: 'a body that is not an object', op: { crudo: '[1,2]' }, fragmento: 'objeto JSON' },
    {
      caso: 'an id as text',
      op: { cuerpo: { presidente_id: '5' } },
      fragmento: '"presidente_id" debe ser un número',
    },
    {
      caso: 'a numeric title',
      op: { cuerpo: { titulo: 12345 } },
      fragmento: '"titulo" debe ser texto',
    },
    {
      caso: 'no message',
      op: { cuerpo: { mensaje: undefined } },
      fragmento: 'Falta el campo obligatorio "mensaje"',
    },
    {
      caso: 'a blank title',
      op: { cuerpo: { titulo: '   ' } },
      fragmento: 'El título es requerido',
    },
    {
      caso: 'an empty message',
      op: { cuerpo: { mensaje: '' } },
      fragmento: 'El mensaje es requerido',
    },
    {
      caso: 'a title too long',
      op: { cuerpo: { titulo: 'x'.repeat(201) } },
      fragmento: 'demasiado largo',
    },
    {
      caso: 'a date without the format',
      op: { cuerpo: { fecha_hora: '14/03/2025 9:05' } },
      fragmento: '"fecha_hora"',
    },
    {
      caso: 'a huge body',
      op: { cuerpo: { mensaje: 'x'.repeat(1_100_000) } },
      fragmento: 'demasiado grande',
    },
  ])(
    'broadcasting refuses $caso with a Spanish 4xx and stores nothing',
    async ({ op, fragmento }) => {
      const p = ctx.datos.b.presidente;
      // Valid by itself, so the field a case replaces is the reason for its refusal. Changing it
      // to something invalid would let cases fail for the wrong cause.
      const base = {
        presidente_id: p.id,
        titulo: 'Aviso a la junta',
        mensaje: 'Un texto suficiente.',
      };
      ctx.pushes.length = 0;
      // Taken before the request and compared after it, so the check holds whatever messages
      // earlier tests left in the table.
      const antes = await ctx.instantanea('mensajes');
      // A case with crudo is passed on untouched, while the others are merged over the base. Title
      // "   " replaces the valid one, and an undefined message removes it.
      const r = await ctx.pedir('POST', '/mensajes/broadcast', {
        token: await ctx.tokenDe(p),
        ...('crudo' in op ? op : { cuerpo: { ...base, ...op.cuerpo } }),
      });
      // The cases do not share one status, so any 4xx is accepted here and the fragment of the
      // text tells which refusal it was.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(r.body.error).toContain(fragmento);
      expect(r.body.message).toBe(r.body.error);
      expect(await ctx.instantanea('mensajes')).toEqual(antes);
      expect(ctx.pushes).toEqual([]);
    },
  );

  // Here cuerpo may be an object or a string, and a string is sent raw to carry malformed JSON.
  it.each([
    {
      caso: 'an id that is not a number',
      ruta: '/mensajes/eliminar/abc',
      cuerpo: { presidente_id: 1 },
      status: 400,
      fragmento: '"mensajeId"',
    },
    {
      caso: 'no presidente_id',
      ruta: '/mensajes/eliminar/1',
      cuerpo: {},
      status: 400,
      fragmento: '"presidente_id"',
    },
    {
      caso: 'malformed JSON',
      ruta: '/mensajes/eliminar/1',
      cuerpo: '{"presidente_id":',
      status: 400,
      fragmento: 'JSON',
    },
  ])('deleting refuses $caso', async ({ ruta, cuerpo, status, fragmento }) => {
    const p = ctx.datos.a.presidente;
    const antes = await ctx.instantanea('mensajes');
    const r = await ctx.pedir('DELETE', ruta, {
      token: await ctx.tokenDe(p),
      ...(typeof cuerpo === 'string' ? { crudo: cuerpo } : { cuerpo: { ...cuerpo } }),
    });
    // The answer is 400 although message 1 may not exist and presidente_id 1 may not be the
    // caller's, so the format is checked before either of those.
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea('mensajes')).toEqual(antes);
  });

  it('reading refuses a limit out of range and a junta that is not a number', async () => {
    const v = ctx.datos.a.vecinos[0];
    // The account belongs to the junta it asks for, so in the first two routes only the limit can
    // be refused: one is below the range and the other is no number.
    for (const ruta of [
      `/mensajes/comunidad/${ctx.datos.a.id}?limit=0`,
      `/mensajes/comunidad/${ctx.datos.a.id}?limit=abc`,
      '/mensajes/comunidad/abc?limit=50',
    ]) {
      const r = await ctx.pedir('GET', ruta, { token: await ctx.tokenDe(v) });
      // The route travels with the status so that a failure names the request that caused it.
      expect([ruta, r.status]).toEqual([ruta, 400]);
      expect(r.body.error).toMatch(/^El parámetro|^El campo/);
    }
  });

  it('without "limit" the list brings the default page: the 50 newest', async () => {
    const { b } = ctx.datos;
    // 55 is just enough to overflow the default page of 50. They are inserted one after another,
    // so their order of arrival is settled.
    for (let i = 0; i < 55; i += 1) await municipal(b.id, `Aviso ${i}`);
    // Other tests may have left messages in this junta, which is why the next check asks for at
    // least 55 and not exactly that many.
    const todos = await listar(b.vecinos[0], b.id, '?limit=500');
    expect(todos.body.length).toBeGreaterThanOrEqual(55);
    const r = await listar(b.vecinos[0], b.id, '');
    expect(r.status).toBe(200);
    // The default page must match the first 50 ids of the longer list, which proves both its size
    // and that it keeps the newest, not the oldest.
    expect(r.body.map((m: { id: number }) => m.id)).toEqual(
      todos.body.slice(0, 50).map((m: { id: number }) => m.id),
    );
  });
});
