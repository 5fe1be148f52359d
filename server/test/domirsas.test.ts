/*
 * Drives the /domirsa routes over HTTP (send, list, mark as read, delete, upload and serve a
 * photo) and calls the photo sweep directly. Requests go out with the token of a prepared account,
 * and the effects are then read back through the listing, table snapshots, the fotos folder on
 * disk and the pushes recorded in ctx. Tests within a suite share that ctx, so a test that checks
 * pushes empties the list first, and refusal tests compare a snapshot taken before the request
 * with one taken after. The size limit and the expiry of photos sit in suites of their own,
 * because they expect the fotos table and folder to end up empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Contexto } from '../src/contexto.js';
import { settingsFromEnv } from '../src/settings.js';
import { barrerFotos } from '../src/uploads.js';
import { JPEG, PNG, subir, WEBP } from './domirsas_fotos.js';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';

describeEachDb('domirsas', (ctx) => {
  // The tables a refused write must leave untouched. Reads by neighbours and reads by
  // municipalities live in separate tables, so both are listed. The const assertion keeps the
  // names as literals, which lets them be spread as arguments to instantanea.
  const TABLAS = [
    'domirsas',
    'domirsa_lecturas',
    'domirsa_lecturas_municipalidad',
    'fotos',
  ] as const;

  // Sends a valid domirsa as `autor`. `extra` is spread last and so overrides the defaults, and a
  // key given as undefined replaces its default too, which leaves the field out of the JSON. The
  // status is not checked here, so the same helper serves sends that are expected to be refused.
  const enviar = async (
    autor: CuentaPrueba,
    juntaId: number,
    extra: Record<string, unknown> = {},
  ) =>
    ctx.pedir('POST', '/domirsa/enviar', {
      token: await ctx.tokenDe(autor),
      cuerpo: {
        usuario_id: autor.id,
        junta_id: juntaId,
        titulo: 'Corte de luz',
        mensaje: 'Mañana cortan la luz de 9 a 13.',
        imagen_url: null,
        prioridad: 'media',
        fecha_hora: '2025-03-14 09:05:07',
        ...extra,
      },
    });
  // Token and usuario_id come from the same account unless a third argument separates them. The
  // page is fixed at the 50 newest.
  const listar = async (quien: CuentaPrueba, juntaId: number, usuarioId = quien.id) =>
    ctx.pedir(
      'GET',
      `/domirsa/obtener?junta_id=${juntaId}&usuario_id=${usuarioId}&limite=50&offset=0`,
      { token: await ctx.tokenDe(quien) },
    );
  // Gives undefined when the domirsa is not in the page, which the deletion test relies on.
  // `quien` has to be an account that may read the junta, since the result is taken straight from
  // the list in the response.
  const buscar = async (quien: CuentaPrueba, juntaId: number, domirsaId: number) =>
    (await listar(quien, juntaId)).body.alertas.find((x: { id: number }) => x.id === domirsaId);
  // The wire name is alerta_id, although the value is the id of a domirsa.
  const marcar = async (quien: CuentaPrueba, domirsaId: number, usuarioId = quien.id) =>
    ctx.pedir('POST', '/domirsa/marcar_leida', {
      token: await ctx.tokenDe(quien),
      cuerpo: { alerta_id: domirsaId, usuario_id: usuarioId },
    });
  // presidente_id is filled with the caller's own id even when the caller is an ordinary neighbour
  // deleting their own domirsa.
  const eliminar = async (quien: CuentaPrueba, domirsaId: number) =>
    ctx.pedir('DELETE', `/domirsa/eliminar/${domirsaId}`, {
      token: await ctx.tokenDe(quien),
      cuerpo: { presidente_id: quien.id },
    });
  // The folder may not exist yet, which counts as empty. Sorting makes two listings comparable,
  // since readdir promises no order.
  const fotosEnCarpeta = () => {
    const carpeta = path.join(ctx.dataDir, 'fotos');
    return fs.existsSync(carpeta) ? fs.readdirSync(carpeta).sort() : [];
  };

  it('sends a domirsa with a position, notifies the rest of the junta and lists it with its marks', async () => {
    const v = ctx.datos.a.vecinos[0];
    // Emptied in place, so ctx keeps the same array and pushes from earlier sends do not reach the
    // comparison below.
    ctx.pushes.length = 0;
    const r = await enviar(v, ctx.datos.a.id, {
      prioridad: 'urgente',
      latitud: -33.4263,
      longitud: -70.6200456,
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      success: true,
      message: 'Domirsa enviada exitosamente',
      alerta_id: expect.any(Number),
    });
    // Comparing the whole array proves there was exactly one push, addressed to one junta and
    // leaving out the sender. Inside data the id travels as a string, while the response gives it
    // as a number.
    expect(ctx.pushes).toEqual([
      {
        juntaIds: [ctx.datos.a.id],
        mensaje: expect.objectContaining({
          titulo: '🚨 Domirsa urgente: Corte de luz',
          data: expect.objectContaining({
            type: 'domirsa',
            prioridad: 'urgente',
            domirsa_id: String(r.body.alerta_id),
          }),
        }),
        excepto: { tipo: 'usuario', id: v.id },
      },
    ]);

    const lista = await listar(ctx.datos.a.presidente, ctx.datos.a.id);
    expect(lista.status).toBe(200);
    expect(lista.body).toMatchObject({ success: true, alertas: expect.any(Array) });
    // The list runs from newest to oldest, so the domirsa just sent is at index 0. Nobody has
    // marked it yet, hence the zero counts; the flags are 0 or 1, not booleans.
    expect(lista.body.alertas[0]).toMatchObject({
      id: r.body.alerta_id,
      junta_id: ctx.datos.a.id,
      junta_nombre: ctx.datos.a.nombre,
      titulo: 'Corte de luz',
      mensaje: 'Mañana cortan la luz de 9 a 13.',
      prioridad: 'urgente',
      remitente: `${v.nombre} ${v.apellido}`,
      tiene_imagen: 0,
      imagen_url: null,
      ya_leida: 0,
      total_lecturas: 0,
      lecturas: 0,
      latitud: -33.4263,
      longitud: -70.6200456,
    });
    // Checks the shape alone, not that the value equals the fecha_hora that was sent.
    expect(lista.body.alertas[0].fecha_envio).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('without a position there are no coordinates; the priority missing or in capitals', async () => {
    const p = ctx.datos.b.presidente;
    // The undefined removes the helper's own 'media', so the 'media' expected below can come only
    // from the server's default.
    const sin = await enviar(p, ctx.datos.b.id, { prioridad: undefined });
    const mayus = await enviar(p, ctx.datos.b.id, { prioridad: 'ALTA' });
    expect(await buscar(p, ctx.datos.b.id, sin.body.alerta_id)).toMatchObject({
      prioridad: 'media',
      latitud: null,
      longitud: null,
    });
    // 'ALTA' is accepted and comes back in lower case.
    expect((await buscar(p, ctx.datos.b.id, mayus.body.alerta_id)).prioridad).toBe('alta');
  });

  it("marking as read is idempotent and changes only the reader's mark", async () => {
    const d = ctx.datos.a;
    const { body } = await enviar(d.vecinos[0], d.id);
    // The second round repeats the same mark: the answer is again a 200 and the total stays at 1
    // instead of rising to 2.
    for (let i = 0; i < 2; i++) {
      const r = await marcar(d.vecinos[1], body.alerta_id);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ success: true, ya_leida: 1, total_lecturas: 1 });
    }
    expect(await buscar(d.vecinos[1], d.id, body.alerta_id)).toMatchObject({
      ya_leida: 1,
      total_lecturas: 1,
    });
    // The total is shared by the junta, while ya_leida belongs to whoever asks: the president sees
    // 1 read but has not read it.
    expect(await buscar(d.presidente, d.id, body.alerta_id)).toMatchObject({
      ya_leida: 0,
      total_lecturas: 1,
    });
  });

  it('the municipality reads, marks and sends in its junta with its id as usuario_id', async () => {
    const { muni, a } = ctx.datos;
    ctx.pushes.length = 0;
    const r = await enviar(muni, a.id, { titulo: 'Operativo municipal' });
    expect(r.status).toBe(201);
    // The exclusion pairs the id with the account type, so a municipality cannot be taken for a
    // neighbour whose id is the same number.
    expect(ctx.pushes[0].excepto).toEqual({ tipo: 'municipalidad', id: muni.id });
    expect(await buscar(muni, a.id, r.body.alerta_id)).toMatchObject({
      remitente: `${muni.nombre} ${muni.apellido}`,
      ya_leida: 0,
    });
    expect((await marcar(muni, r.body.alerta_id)).status).toBe(200);
    // A municipality's read is its own mark, not one of the neighbours' reads.
    expect(await buscar(muni, a.id, r.body.alerta_id)).toMatchObject({
      ya_leida: 1,
      total_lecturas: 0,
    });
    // The municipality's mark must not show up as this neighbour's own.
    expect((await buscar(a.vecinos[0], a.id, r.body.alerta_id)).ya_leida).toBe(0);
  });

  it('the list goes from newest to oldest and keeps to limit and offset', async () => {
    const c = ctx.datos.c;
    const ids: number[] = [];
    // Awaited one by one, so the ids are in sending order. The three carry the same fecha_hora
    // from the helper, so that value cannot be what orders them.
    for (let i = 0; i < 3; i++) ids.push((await enviar(c.vecinos[0], c.id)).body.alerta_id);
    const token = await ctx.tokenDe(c.presidente);
    const r = await ctx.pedir(
      'GET',
      `/domirsa/obtener?junta_id=${c.id}&usuario_id=${c.presidente.id}&limite=2&offset=1`,
      { token },
    );
    // From newest to oldest the three are ids[2], ids[1], ids[0]. Offset 1 skips ids[2] and limit
    // 2 takes the other two; older domirsas of this junta would come after them.
    expect(r.body.alertas.map((x: { id: number }) => x.id)).toEqual([ids[1], ids[0]]);
  });

  it('stores and returns a text shaped like SQL as it is', async () => {
    // Besides the quote that would close an SQL string, it has accented letters and an emoji that
    // takes four bytes in UTF-8, so a column or connection with a narrower encoding would also
    // show here.
    const texto = '\'); DROP TABLE domirsas; -- ñandú "x" 🚨';
    const v = ctx.datos.a.vecinos[1];
    const r = await enviar(v, ctx.datos.a.id, { titulo: texto, mensaje: texto });
    expect(r.status).toBe(201);
    expect(await buscar(v, ctx.datos.a.id, r.body.alerta_id)).toMatchObject({
      titulo: texto,
      mensaje: texto,
    });
  });

  it('deleting: the president in their junta and the author in theirs; then it is gone', async () => {
    const a = ctx.datos.a;
    const deVecino = (await enviar(a.vecinos[0], a.id)).body.alerta_id;
    const propia = (await enviar(a.vecinos[1], a.id)).body.alerta_id;
    // Leaves a row in domirsa_lecturas, without which the later check that the reads are gone
    // would pass with nothing to delete.
    await marcar(a.vecinos[0], deVecino);
    // The president removes somebody else's domirsa; the neighbour, who is not president, removes
    // their own.
    for (const [quien, domirsaId] of [
      [a.presidente, deVecino],
      [a.vecinos[1], propia],
    ] as const) {
      const r = await eliminar(quien, domirsaId);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ success: true, message: 'Alerta eliminada permanentemente' });
      expect(await buscar(a.presidente, a.id, domirsaId)).toBeUndefined();
    }
    // Looks at the table itself, since the reads of a deleted domirsa can no longer be seen
    // through the listing.
    const lecturas = await ctx.db
      .selectFrom('domirsa_lecturas')
      .selectAll()
      .where('domirsa_id', '=', deVecino)
      .execute();
    expect(lecturas).toEqual([]);
    // Deleting is not idempotent: a repeat is a 404, not a second success.
    const otraVez = await eliminar(a.presidente, deVecino);
    expect(otraVez.status).toBe(404);
    expect(otraVez.body).toMatchObject({
      error: 'Domirsa no encontrada',
      message: 'Domirsa no encontrada',
    });
  });

  it('reading the list: the junta and its municipality may; nobody else', async () => {
    const d = ctx.datos;
    const ruta = (usuarioId: number) =>
      `/domirsa/obtener?junta_id=${d.a.id}&usuario_id=${usuarioId}&limite=50&offset=0`;
    // Columns are the account whose token is sent, the usuario_id in the query, and the expected
    // status. Belonging to the junta is not enough: a neighbour of junta a who gives another
    // neighbour's id gets 403, and so does the municipality when it gives the other municipality's
    // id.
    const casos: [CuentaPrueba | null, number, number][] = [
      [null, d.a.vecinos[0].id, 401],
      [d.b.vecinos[0], d.b.vecinos[0].id, 403],
      [d.b.presidente, d.b.presidente.id, 403],
      [d.a.vecinos[0], d.a.vecinos[1].id, 403],
      [d.otraMuni, d.otraMuni.id, 403],
      [d.muni, d.otraMuni.id, 403],
      [d.muni, d.muni.id, 200],
      [d.a.vecinos[0], d.a.vecinos[0].id, 200],
    ];
    for (const [quien, usuarioId, status] of casos) {
      const r = await ctx.pedir('GET', ruta(usuarioId), {
        token: quien ? await ctx.tokenDe(quien) : undefined,
      });
      // The name and id are put on both sides so that a failure shows which row it came from.
      expect([quien?.nombre, usuarioId, r.status]).toEqual([quien?.nombre, usuarioId, status]);
      if (status !== 200) {
        expect(r.body.error).toEqual(expect.any(String));
        expect(r.body.message).toBe(r.body.error);
      }
    }
  });

  it('access matrix of the writes: every refusal leaves everything as it was', async () => {
    const d = ctx.datos;
    // The one domirsa that the marking and deleting cases aim at. It must survive them all,
    // because a 403 on a domirsa already gone would turn into a 404.
    const domirsaId = (await enviar(d.a.vecinos[0], d.a.id)).body.alerta_id as number;
    // Describes a request without sending it. The account behind the token and the usuario_id in
    // the body are separate arguments, so a case can claim to be somebody else.
    const enviarComo = (quien: CuentaPrueba | null, usuarioId: number, juntaId: number) => ({
      quien,
      metodo: 'POST',
      ruta: '/domirsa/enviar',
      cuerpo: {
        usuario_id: usuarioId,
        junta_id: juntaId,
        titulo: 'Hola a todos',
        mensaje: 'Texto',
      },
    });
    const marcarComo = (quien: CuentaPrueba | null, usuarioId: number) => ({
      quien,
      metodo: 'POST',
      ruta: '/domirsa/marcar_leida',
      cuerpo: { alerta_id: domirsaId, usuario_id: usuarioId },
    });
    // Separating the token from presidente_id allows the case where a neighbour names the real
    // president and still gets 403.
    const eliminarComo = (quien: CuentaPrueba | null, presidenteId: number) => ({
      quien,
      metodo: 'DELETE',
      ruta: `/domirsa/eliminar/${domirsaId}`,
      cuerpo: { presidente_id: presidenteId },
    });
    // Two kinds of refusal are told apart. Marking from outside the junta gives 404, which does
    // not reveal that the domirsa exists, while claiming another account's id gives 403. Deleting
    // gives 404 to the president of another junta but 403 to both municipalities, even the one
    // that may read and send in junta a.
    const casos = [
      { ...enviarComo(null, d.a.vecinos[0].id, d.a.id), status: 401 },
      { ...enviarComo(d.a.vecinos[0], d.a.vecinos[1].id, d.a.id), status: 403 },
      { ...enviarComo(d.a.vecinos[0], d.a.vecinos[0].id, d.b.id), status: 403 },
      { ...enviarComo(d.c.presidente, d.c.presidente.id, d.a.id), status: 403 },
      { ...enviarComo(d.muni, d.muni.id, d.c.id), status: 403 },
      { ...enviarComo(d.otraMuni, d.otraMuni.id, d.a.id), status: 403 },
      { ...marcarComo(null, d.a.vecinos[1].id), status: 401 },
      // Another junta's domirsa is as missing as one that does not exist.
      { ...marcarComo(d.b.vecinos[0], d.b.vecinos[0].id), status: 404 },
      { ...marcarComo(d.b.presidente, d.b.presidente.id), status: 404 },
      { ...marcarComo(d.a.vecinos[1], d.a.vecinos[0].id), status: 403 },
      { ...marcarComo(d.otraMuni, d.otraMuni.id), status: 404 },
      { ...eliminarComo(null, d.a.presidente.id), status: 401 },
      { ...eliminarComo(d.a.vecinos[1], d.a.vecinos[1].id), status: 403 },
      { ...eliminarComo(d.a.vecinos[1], d.a.presidente.id), status: 403 },
      { ...eliminarComo(d.b.presidente, d.b.presidente.id), status: 404 },
      { ...eliminarComo(d.muni, d.muni.id), status: 403 },
      { ...eliminarComo(d.otraMuni, d.otraMuni.id), status: 403 },
    ];
    for (const { status, ...caso } of casos) {
      // The expected status is split off, and what remains of the row is the request itself.
      await ctx.exigirRechazo(caso, status, TABLAS);
    }
    // The upload is checked apart from the table because it goes through subir as a file and not
    // as a JSON body.
    const antes = await ctx.instantanea(...TABLAS);
    const sinSesion = await subir(ctx, undefined, JPEG);
    expect(sinSesion.status).toBe(401);
    expect(await ctx.instantanea(...TABLAS)).toEqual(antes);
  });

  // Each case changes one thing in an otherwise valid request. `crudo` is a raw body that replaces
  // the whole request body, and `cuerpo` holds fields laid over the valid base. A latitude of 95,
  // for example, comes with a longitude so that its range, which ends at 90, is what gets refused.
  // The fragment is the part of the Spanish message that shows the refusal has the intended cause.
  it.each([
    { caso: 'malformed JSON', op: { crudo: '{"usuario_id": 1,' }, fragmento: 'JSON' },
    { caso: 'a body that is not an object', op: { crudo: '[1,2]' }, fragmento: 'objeto JSON' },
    {
      caso: 'an id as text',
      op: { cuerpo: { usuario_id: 'X' } },
      fragmento: '"usuario_id" debe ser un número entero',
    },
    {
      caso: 'a numeric message',
      op: { cuerpo: { mensaje: 42 } },
      fragmento: '"mensaje" debe ser texto',
    },
    { caso: 'no title', op: { cuerpo: { titulo: undefined } }, fragmento: '"titulo"' },
    {
      caso: 'a blank title',
      op: { cuerpo: { titulo: '   ' } },
      fragmento: 'El título es requerido',
    },
    {
      caso: 'a blank message',
      op: { cuerpo: { mensaje: '\n ' } },
      fragmento: 'El mensaje es requerido',
    },
    {
      caso: 'an unknown priority',
      op: { cuerpo: { prioridad: 'extrema' } },
      fragmento: 'La prioridad debe ser',
    },
    {
      caso: 'a latitude without longitude',
      op: { cuerpo: { latitud: -33.4 } },
      fragmento: 'latitud y longitud',
    },
    {
      caso: 'a latitude out of range',
      op: { cuerpo: { latitud: 95, longitud: 0 } },
      fragmento: '"latitud"',
    },
    {
      caso: 'an image from another site',
      op: { cuerpo: { imagen_url: 'https://evil.example/alerta/fotos/x.jpg' } },
      fragmento: 'La imagen indicada no existe',
    },
    {
      caso: 'an image never uploaded',
      op: { cuerpo: { imagen_url: `${'http://h'}/alerta/fotos/${'a'.repeat(32)}.jpg` } },
      fragmento: 'La imagen indicada no existe',
    },
    {
      caso: 'a huge body',
      op: { cuerpo: { mensaje: 'x'.repeat(1_100_000) } },
      fragmento: 'demasiado grande',
    },
  ])('POST /domirsa/enviar refuses $caso and stores nothing', async ({ op, fragmento }) => {
    const v = ctx.datos.b.vecinos[1];
    // Valid on its own, so a refusal comes from the field the case changes.
    const base = {
      usuario_id: v.id,
      junta_id: ctx.datos.b.id,
      titulo: 'Un título',
      mensaje: 'Un mensaje',
      imagen_url: null,
      prioridad: 'media',
    };
    const antes = await ctx.instantanea(...TABLAS);
    ctx.pushes.length = 0;
    const r = await ctx.pedir('POST', '/domirsa/enviar', {
      token: await ctx.tokenDe(v),
      ...('crudo' in op ? op : { cuerpo: { ...base, ...op.cuerpo } }),
    });
    // Any 4xx will do, as the fragment tells the causes apart; a 5xx would mean the bad input had
    // reached code that does not expect it.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.error).toContain(fragmento);
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea(...TABLAS)).toEqual(antes);
    // A refused send must not notify the junta either.
    expect(ctx.pushes).toEqual([]);
  });

  it.each([
    {
      caso: 'a domirsa that does not exist',
      extra: { alerta_id: 999999 },
      status: 404,
      fragmento: 'Domirsa no encontrada',
    },
    { caso: 'an id as text', extra: { alerta_id: '5' }, status: 400, fragmento: '"alerta_id"' },
    { caso: 'no user', extra: { usuario_id: undefined }, status: 400, fragmento: '"usuario_id"' },
  ])('marking as read refuses $caso', async ({ extra, status, fragmento }) => {
    // `extra` is laid over the valid fields. The two 400 cases concern the form of the request, so
    // they do not depend on whether a domirsa with id 1 exists; the text '5' is refused, not
    // converted.
    const v = ctx.datos.a.vecinos[0];
    const r = await ctx.pedir('POST', '/domirsa/marcar_leida', {
      token: await ctx.tokenDe(v),
      cuerpo: { alerta_id: 1, usuario_id: v.id, ...extra },
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
  });

  it.each([
    {
      caso: 'an id that is not a number',
      ruta: '/domirsa/eliminar/abc',
      cuerpo: {},
      status: 400,
      fragmento: '"domirsaId"',
    },
    {
      caso: 'no presidente_id',
      ruta: '/domirsa/eliminar/1',
      cuerpo: { presidente_id: undefined },
      status: 400,
      fragmento: 'presidente_id',
    },
    { caso: 'no body', ruta: '/domirsa/eliminar/1', cuerpo: null, status: 400, fragmento: '' },
  ])('deleting refuses $caso', async ({ ruta, cuerpo, status, fragmento }) => {
    const p = ctx.datos.a.presidente;
    // A null `cuerpo` sends no body at all, an empty object keeps the valid presidente_id so that
    // the path is what fails, and an undefined presidente_id removes that field.
    const r = await ctx.pedir('DELETE', ruta, {
      token: await ctx.tokenDe(p),
      cuerpo: cuerpo === null ? undefined : { presidente_id: p.id, ...cuerpo },
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    expect(r.body.message).toBe(r.body.error);
  });

  it('GET refuses parameters that are missing or not numbers', async () => {
    const v = ctx.datos.a.vecinos[0];
    const token = await ctx.tokenDe(v);
    // In turn: no junta_id, a junta_id that is not a number, and a limit of 0, which is refused
    // rather than taken as an empty page.
    for (const query of [
      `?usuario_id=${v.id}`,
      `?junta_id=abc&usuario_id=${v.id}`,
      `?junta_id=${ctx.datos.a.id}&usuario_id=${v.id}&limite=0`,
    ]) {
      const r = await ctx.pedir('GET', `/domirsa/obtener${query}`, { token });
      expect([query, r.status]).toEqual([query, 400]);
      expect(r.body.error).toMatch(/parámetro|campo/);
    }
  });

  it('a photo: uploaded, attached once, served to whoever reads the junta, and gone with the domirsa', async () => {
    const { a, b, muni } = ctx.datos;
    const autor = a.vecinos[0];
    // The bytes are a PNG, but the client's file name claims .jpg and climbs out of its folder.
    // Nothing of that name may survive in the stored one.
    const subida = await subir(
      ctx,
      await ctx.tokenDe(autor),
      PNG,
      'imagen',
      '../../etc/passwd.jpg',
    );
    expect(subida.status).toBe(201);
    expect(subida.body).toMatchObject({ success: true, imagen_url: expect.any(String) });
    const url: string = subida.body.imagen_url;
    // The stored name is 32 hexadecimal digits plus an extension that follows the bytes, hence
    // .png.
    expect(url).toMatch(new RegExp(`^${ctx.url}/alerta/fotos/[0-9a-f]{32}\\.png$`));
    // The same name identifies the file in the folder and the row in fotos, and both are looked up
    // with it below.
    const nombre = url.split('/').pop() as string;
    expect(fotosEnCarpeta()).toContain(nombre);

    // Uses fetch directly because the exact bytes are compared. A null account sends no
    // authorization header.
    const ver = async (quien: CuentaPrueba | null, metodo = 'GET') => {
      const res = await fetch(url, {
        method: metodo,
        headers: quien ? { authorization: `Bearer ${await ctx.tokenDe(quien)}` } : {},
      });
      return {
        status: res.status,
        tipo: res.headers.get('content-type'),
        bytes: Buffer.from(await res.arrayBuffer()),
      };
    };
    // Before it belongs to a domirsa only its uploader sees it.
    expect((await ver(autor)).status).toBe(200);
    // A neighbour of the same junta gets 404 too, since the photo is not attached to anything yet.
    expect((await ver(a.vecinos[1])).status).toBe(404);

    const r = await enviar(autor, a.id, { imagen_url: url });
    expect(r.status).toBe(201);
    expect(await buscar(a.presidente, a.id, r.body.alerta_id)).toMatchObject({
      tiene_imagen: 1,
      imagen_url: url,
      imagen_eliminada: 0,
    });

    // The same neighbour who got 404 before the photo was attached now receives it, byte for byte.
    const servida = await ver(a.vecinos[1]);
    expect(servida).toMatchObject({ status: 200, tipo: 'image/png' });
    expect(servida.bytes.equals(PNG)).toBe(true);
    expect((await ver(muni)).status).toBe(200);
    expect((await ver(a.vecinos[1], 'HEAD')).status).toBe(200);
    // Outside its junta a photo is as missing as one that does not exist.
    expect((await ver(b.vecinos[0])).status).toBe(404);
    // Without a session the answer is 401; the 404 is for accounts that are logged in but may not
    // see the photo.
    expect((await ver(null)).status).toBe(401);

    // The same upload cannot be attached to a second domirsa.
    const antes = await ctx.instantanea(...TABLAS);
    const repetida = await enviar(autor, a.id, { imagen_url: url });
    expect(repetida.status).toBe(400);
    // The refusal must stop the whole send, not store a second domirsa without its image.
    expect(await ctx.instantanea(...TABLAS)).toEqual(antes);

    // Deleting the domirsa takes the photo along: the file, its row and the URL, which from then
    // on is a 404 even for the uploader.
    expect((await eliminar(a.presidente, r.body.alerta_id)).status).toBe(200);
    expect(fotosEnCarpeta()).not.toContain(nombre);
    const fila = await ctx.db
      .selectFrom('fotos')
      .selectAll()
      .where('nombre', '=', nombre)
      .execute();
    expect(fila).toEqual([]);
    expect((await ver(autor)).status).toBe(404);
  });

  it('a photo another account uploaded is not attached', async () => {
    const a = ctx.datos.a;
    // The uploader and the sender are in the same junta, so the refusal can only be about who
    // uploaded the photo.
    const { body } = await subir(ctx, await ctx.tokenDe(a.presidente), JPEG);
    const antes = await ctx.instantanea(...TABLAS);
    const r = await enviar(a.vecinos[1], a.id, { imagen_url: body.imagen_url });
    expect(r.status).toBe(400);
    expect(r.body.error).toContain('no la subiste tú');
    expect(await ctx.instantanea(...TABLAS)).toEqual(antes);
  });

  // The first case pads a JPEG with 3 MiB of zeros, so it covers a larger upload as well as
  // recognition from the leading bytes. The extension and the stored content type must agree with
  // the format in every row.
  it.each([
    {
      caso: 'a 3 MB JPEG',
      bytes: Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]),
      ext: 'jpg',
      tipoContenido: 'image/jpeg',
    },
    { caso: 'JPEG', bytes: JPEG, ext: 'jpg', tipoContenido: 'image/jpeg' },
    { caso: 'PNG', bytes: PNG, ext: 'png', tipoContenido: 'image/png' },
    { caso: 'WebP', bytes: WEBP, ext: 'webp', tipoContenido: 'image/webp' },
  ])('recognises a $caso photo by its bytes', async ({ bytes, ext, tipoContenido }) => {
    const v = ctx.datos.c.vecinos[1];
    // The client's name says .gif; the bytes decide.
    const r = await subir(ctx, await ctx.tokenDe(v), bytes, 'imagen', 'alerta_1.gif');
    expect(r.status).toBe(201);
    expect(r.body.imagen_url.endsWith(`.${ext}`)).toBe(true);
    const fila = await ctx.db
      .selectFrom('fotos')
      .selectAll()
      .where('nombre', '=', r.body.imagen_url.split('/').pop())
      .executeTakeFirstOrThrow();
    // tamano counts the entire upload, padding included.
    expect(fila).toMatchObject({ tipo_contenido: tipoContenido, tamano: bytes.length });
  });

  it.each([
    {
      caso: 'a file that is not an image',
      hacer: () => [Buffer.from('<?php echo 1; ?>'), 'imagen'],
      status: 400,
      fragmento: 'no es una imagen',
    },
    {
      caso: 'a RIFF that is not WebP',
      // RIFF is a container shared by several formats: four bytes of signature, four of size, and
      // then the format name. Here the name at offset 8 is WAVE instead of WEBP, so checking the
      // first four bytes alone would let it through.
      hacer: () => [
        Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
        'imagen',
      ],
      status: 400,
      fragmento: 'no es una imagen',
    },
    {
      caso: 'an empty file',
      hacer: () => [Buffer.alloc(0), 'imagen'],
      status: 400,
      fragmento: 'no es una imagen',
    },
    {
      caso: 'another field name',
      // The photo is valid, so the field name is the single thing wrong.
      hacer: () => [JPEG, 'foto'],
      status: 400,
      fragmento: 'campo "imagen"',
    },
  ])('the upload refuses $caso and stores nothing', async ({ hacer, status, fragmento }) => {
    // The cast is needed because the arrow functions are inferred as returning an array of mixed
    // elements, not a pair.
    const [bytes, campo] = hacer() as [Buffer, string];
    const v = ctx.datos.b.vecinos[0];
    const antes = await ctx.instantanea('fotos');
    // A photo lives both as a row and as a file, so both are compared; checking the table alone
    // would miss a file left behind.
    const archivos = fotosEnCarpeta();
    const r = await subir(ctx, await ctx.tokenDe(v), bytes, campo);
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea('fotos')).toEqual(antes);
    expect(fotosEnCarpeta()).toEqual(archivos);
  });

  it('the upload refuses a form without a file and a JSON body', async () => {
    const token = await ctx.tokenDe(ctx.datos.b.vecinos[0]);
    const form = new FormData();
    // A string appended to a form becomes a plain text field. The field name is right, but no file
    // comes with it.
    form.append('imagen', 'texto, no archivo');
    // Content-Type is left out on purpose: fetch derives it from the FormData together with the
    // boundary that separates the parts.
    const sinArchivo = await fetch(`${ctx.url}/alerta/domirsa/subir_imagen`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(sinArchivo.status).toBe(400);
    expect(((await sinArchivo.json()) as { error: string }).error).toContain('campo "imagen"');
    const json = await ctx.pedir('POST', '/domirsa/subir_imagen', {
      token,
      cuerpo: { imagen: 'x' },
    });
    expect(json.status).toBe(400);
    expect(json.body.error).toContain('multipart/form-data');
    // The body stops after the start of the file and lacks the closing --xyz--, like an upload cut
    // off halfway. It must end in a 400 and not in a hanging request or a 5xx.
    const roto = await ctx.pedir('POST', '/domirsa/subir_imagen', {
      token,
      crudo:
        '--xyz\r\nContent-Disposition: form-data; name="imagen"; filename="a.jpg"\r\n\r\n\xff\xd8',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    });
    expect(roto.status).toBe(400);
    expect(roto.body.error).toEqual(expect.any(String));
  });
});

// A suite of its own because the limit is a setting given when the suite is declared. It is 1 MiB,
// which is 1,048,576 bytes.
describeEachDb(
  'domirsas: largest photo',
  (ctx) => {
    it('a photo larger than the limit is a Spanish 413 and leaves nothing', async () => {
      const v = ctx.datos.a.vecinos[0];
      // The padding alone is 1,048,586 bytes, 10 over the limit before the JPEG's own bytes are
      // added.
      const grande = Buffer.concat([JPEG, Buffer.alloc(1024 * 1024 + 10)]);
      const r = await subir(ctx, await ctx.tokenDe(v), grande);
      expect(r.status).toBe(413);
      expect(r.body.error).toBe('La imagen supera el tamaño máximo de 1 MB');
      expect(await ctx.db.selectFrom('fotos').selectAll().execute()).toEqual([]);
      // Either no folder or an empty one will do: what matters is that no part of the refused file
      // stays on disk.
      const carpeta = path.join(ctx.dataDir, 'fotos');
      expect(fs.existsSync(carpeta) ? fs.readdirSync(carpeta) : []).toEqual([]);
      // The padding is shortened by the length of the JPEG, so the total is exactly 1,048,576
      // bytes: the limit itself is accepted. This upload comes last because the checks above
      // expect no photos.
      const justa = await subir(
        ctx,
        await ctx.tokenDe(v),
        Buffer.concat([JPEG, Buffer.alloc(1024 * 1024 - JPEG.length)]),
      );
      expect(justa.status).toBe(201);
    });
  },
  { settings: { fotoMaxBytes: 1024 * 1024 } },
);

describeEachDb('domirsas: expired photos and photos without a domirsa', (ctx) => {
  // The sweep is called as a function, so it needs a context of its own over the same database and
  // data folder as the server. Reading the settings from an empty environment gives the default
  // ones, whatever the machine running the tests has set.
  const contexto = (): Contexto => ({
    db: ctx.db,
    settings: { ...settingsFromEnv({}), dataDir: ctx.dataDir },
    notificador: null,
  });
  // A moment in the future to hand to barrerFotos as its present, so photos age without waiting or
  // faking the clock.
  const en = (ms: number) => new Date(Date.now() + ms);
  // One hour in milliseconds: 60 × 60 × 1000.
  const HORA = 3_600_000;

  it('uploads without a domirsa go after 24 hours; photos of domirsas after 30 days', async () => {
    const a = ctx.datos.a;
    const token = await ctx.tokenDe(a.vecinos[0]);
    // Of these two uploads this one gets attached to the domirsa below, and `suelta` stays without
    // one.
    const adjunta = (await subir(ctx, token, JPEG)).body.imagen_url as string;
    const suelta = (await subir(ctx, token, PNG)).body.imagen_url as string;
    const { body } = await ctx.pedir('POST', '/domirsa/enviar', {
      token,
      cuerpo: {
        usuario_id: a.vecinos[0].id,
        junta_id: a.id,
        titulo: 'Con foto',
        mensaje: 'Miren esto',
        imagen_url: adjunta,
        prioridad: 'baja',
      },
    });
    // A file with no row, as a crash between writing and recording would leave.
    const carpeta = path.join(ctx.dataDir, 'fotos');
    // The name has the form of a real stored photo, 32 characters and an extension.
    fs.writeFileSync(path.join(carpeta, `${'b'.repeat(32)}.jpg`), JPEG);
    const archivos = () => fs.readdirSync(carpeta).sort();
    const nombre = (url: string) => url.split('/').pop() as string;
    // Asks again on each call, as a neighbour other than the author, so it shows what the junta
    // sees after each sweep.
    const registro = async () =>
      (
        await ctx.pedir(
          'GET',
          `/domirsa/obtener?junta_id=${a.id}&usuario_id=${a.vecinos[1].id}&limite=50&offset=0`,
          { token: await ctx.tokenDe(a.vecinos[1]) },
        )
      ).body.alertas.find((x: { id: number }) => x.id === body.alerta_id);

    // After 2 hours nothing is old enough. The three files are the attached photo, the loose
    // upload and the file without a row. The sweeps that follow build on this state, so their
    // order matters.
    expect(await barrerFotos(contexto(), en(2 * HORA))).toEqual({ vencidas: 0, huerfanas: 0 });
    expect(archivos()).toHaveLength(3);

    // At 25 hours both the loose upload and the file without a row have passed 24, hence 2
    // orphans. The attached photo follows the 30-day rule and stays.
    expect(await barrerFotos(contexto(), en(25 * HORA))).toEqual({ vencidas: 0, huerfanas: 2 });
    expect(archivos()).toEqual([nombre(adjunta)]);
    const filas = await ctx.db.selectFrom('fotos').select('nombre').execute();
    expect(filas.map((f) => f.nombre)).toEqual([nombre(adjunta)]);
    expect(await registro()).toMatchObject({ tiene_imagen: 1, imagen_url: adjunta });
    // Asked with the uploader's own token, which could see a loose photo while it existed.
    const vista = await fetch(suelta, { headers: { authorization: `Bearer ${token}` } });
    expect(vista.status).toBe(404);

    // At 31 days the attached photo is past its 30 and counts as expired. There are no orphans
    // left to count, since the previous sweep removed them.
    expect(await barrerFotos(contexto(), en(31 * 24 * HORA))).toEqual({
      vencidas: 1,
      huerfanas: 0,
    });
    expect(archivos()).toEqual([]);
    expect(await ctx.db.selectFrom('fotos').selectAll().execute()).toEqual([]);
    // The domirsa stays, without its photo and saying why.
    expect(await registro()).toMatchObject({
      titulo: 'Con foto',
      tiene_imagen: 0,
      imagen_url: null,
      imagen_eliminada: 1,
    });
  });
});
