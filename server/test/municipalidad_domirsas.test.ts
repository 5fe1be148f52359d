/*
 * Follows a municipality's domirsas through the API: listing those of its juntas, posting one, and
 * deleting one together with its reads and photo. The list test stores its rows through
 * guardarDomirsa, while the other two create theirs with the same POST route a client uses.
 * ctx.pushes collects the notifications, and the posting test empties it before each request it
 * checks. Access again depends on muni having juntas a and b but not c.
 */
import { expect, it } from 'vitest';
import { JPEG, subir } from './domirsas_fotos.js';
import { describeEachDb, type CuentaPrueba } from './helpers/index.js';
import { guardarDomirsa } from './helpers/registros.js';

describeEachDb("municipality: the juntas' domirsas", (ctx) => {
  const token = async (quien: CuentaPrueba | null) => (quien ? ctx.tokenDe(quien) : undefined);
  // The path always has muni's id; only the token and the query vary.
  const listar = async (quien: CuentaPrueba, query: string) =>
    ctx.pedir('GET', `/municipalidad/domirsas/${ctx.datos.muni.id}${query}`, {
      token: await token(quien),
    });
  const borrar = async (quien: CuentaPrueba | null, domirsaId: number, cuerpo: unknown) =>
    ctx.pedir('DELETE', `/municipalidad/domirsa/${domirsaId}`, {
      token: await token(quien),
      cuerpo,
    });

  // Each account in lectores is stored as having read the domirsa, which is what the read counts
  // in the list are checked against.
  const domirsaEn = (juntaId: number, autor: CuentaPrueba, lectores: CuentaPrueba[] = []) =>
    guardarDomirsa(ctx.db, juntaId, autor, lectores);

  it('the list: an array of the assigned juntas\' with junta, reads and the app\'s trailing "&"', async () => {
    const d = ctx.datos;
    // Stored in the order a, c, b, so newest first must give b and then a, without c.
    const enA = await domirsaEn(d.a.id, d.a.vecinos[0], [d.a.vecinos[1], d.a.presidente]);
    const enC = await domirsaEn(d.c.id, d.c.vecinos[0]);
    const enB = await domirsaEn(d.b.id, d.b.presidente);

    const todas = await listar(d.muni, '?limit=50&');
    expect(todas.status).toBe(200);
    expect(Array.isArray(todas.body)).toBe(true);
    const ids = todas.body.map((x: { id: number }) => x.id);
    expect(ids).not.toContain(enC);
    expect(ids.slice(0, 2)).toEqual([enB, enA]);
    // Index 1 is the one from junta a. Its two readers, a neighbour and the president, give 2 in
    // both lecturas and total_lecturas.
    expect(todas.body[1]).toMatchObject({
      id: enA,
      titulo: expect.stringMatching(/^Aviso \d+$/),
      mensaje: 'Hay un árbol caído en la calle',
      prioridad: 'alta',
      remitente: `${d.a.vecinos[0].nombre} ${d.a.vecinos[0].apellido}`,
      fecha_envio: expect.stringMatching(/^2025-04-03 08:00:\d\d$/),
      junta_id: d.a.id,
      junta_nombre: 'Los Aromos',
      lecturas: 2,
      total_lecturas: 2,
    });

    const deA = await listar(d.muni, `?junta_id=${d.a.id}&limit=50&`);
    expect(deA.status).toBe(200);
    // Finding enA first also rules out an empty list, for which the every() check below would be
    // true.
    expect(deA.body.map((x: { id: number }) => x.id)).toContain(enA);
    expect(deA.body.every((x: { junta_id: number }) => x.junta_id === d.a.id)).toBe(true);

    const una = await listar(d.muni, '?limit=1&');
    expect(una.body.map((x: { id: number }) => x.id)).toEqual([enB]);
  });

  it('the municipality posts a domirsa in its junta: 201, it appears with its name and is notified with its priority', async () => {
    const d = ctx.datos;
    // Emptied in place, so the array stays the same object for whoever else holds it. The check
    // below compares the whole list, and a notification left from before would break it.
    ctx.pushes.length = 0;
    // Quotes, SQL, accents and an emoji must come back from the list exactly as sent, which holds
    // only if the text is stored as data and not spliced into a query.
    const texto = "'; DROP TABLE domirsas; -- «urgente» 🚨";
    const r = await ctx.pedir('POST', '/domirsa/enviar', {
      token: await token(d.muni),
      cuerpo: {
        usuario_id: d.muni.id,
        junta_id: d.b.id,
        titulo: 'Corte de calle',
        mensaje: texto,
        imagen_url: null,
        prioridad: 'urgente',
        fecha_hora: '2025-04-03 09:00:00',
      },
    });
    expect(r.status).toBe(201);
    expect(r.body.success).toBe(true);
    const lista = await listar(d.muni, `?junta_id=${d.b.id}&limit=50&`);
    // The answer's alerta_id is the domirsa's id. It comes first because it is the newest in junta
    // b: the helper's rows are dated 08:00 that day and this one 09:00.
    expect(lista.body[0]).toMatchObject({
      id: r.body.alerta_id,
      titulo: 'Corte de calle',
      mensaje: texto,
      prioridad: 'urgente',
      remitente: `${d.muni.nombre} ${d.muni.apellido}`,
      junta_id: d.b.id,
      lecturas: 0,
    });
    // Exactly one notification, to junta b alone, leaving out the sender. The exception gives the
    // kind of account as well as the id, since an id by itself does not tell a municipality from a
    // neighbour.
    expect(ctx.pushes).toEqual([
      {
        juntaIds: [d.b.id],
        mensaje: expect.objectContaining({
          data: expect.objectContaining({ type: 'domirsa', prioridad: 'urgente' }),
        }),
        excepto: { tipo: 'municipalidad', id: d.muni.id },
      },
    ]);

    ctx.pushes.length = 0;
    // Junta c is not muni's, so the refused post must leave neither a new row nor a notification.
    const antes = await ctx.instantanea('domirsas');
    const ajena = await ctx.pedir('POST', '/domirsa/enviar', {
      token: await token(d.muni),
      cuerpo: { usuario_id: d.muni.id, junta_id: d.c.id, titulo: 'x', mensaje: 'y' },
    });
    expect(ajena.status).toBe(403);
    expect(await ctx.instantanea('domirsas')).toEqual(antes);
    expect(ctx.pushes).toEqual([]);
  });

  it('deleting a domirsa with a photo: 200 with its text, no reads nor photo left, then 404', async () => {
    const d = ctx.datos;
    const t = await token(d.muni);
    // The photo is uploaded first; the domirsa then refers to it by the address that the upload
    // returned.
    const foto = await subir(ctx, t, JPEG);
    expect(foto.status).toBe(201);
    const creada = await ctx.pedir('POST', '/domirsa/enviar', {
      token: t,
      cuerpo: {
        usuario_id: d.muni.id,
        junta_id: d.a.id,
        titulo: 'Con foto',
        mensaje: 'Mirad',
        imagen_url: foto.body.imagen_url,
        prioridad: 'media',
      },
    });
    expect(creada.status).toBe(201);
    const domirsaId = creada.body.alerta_id as number;
    // Adds a read directly, so that the deletion has a dependent row to remove; otherwise the
    // empty result below would prove nothing for this table.
    await ctx.db
      .insertInto('domirsa_lecturas')
      .values({
        domirsa_id: domirsaId,
        usuario_id: d.a.vecinos[0].id,
        fecha_lectura: '2025-04-03 10:00:00',
      })
      .execute();
    const verFoto = () =>
      fetch(foto.body.imagen_url, { headers: { authorization: `Bearer ${t}` } });
    // Seeing the photo before the deletion gives the later 404 its meaning: with the same address
    // and token, only the deletion has come between.
    expect((await verFoto()).status).toBe(200);

    const r = await borrar(d.muni, domirsaId, { municipalidad_id: d.muni.id });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, message: 'Domirsa eliminada permanentemente' });
    for (const tabla of ['domirsas', 'domirsa_lecturas', 'fotos'] as const) {
      // The domirsa is looked up by its own id; its reads and photo by the column that points to
      // it.
      const columna = tabla === 'domirsas' ? 'id' : 'domirsa_id';
      const filas = await ctx.db
        .selectFrom(tabla)
        .select('id')
        .where(columna, '=', domirsaId)
        .execute();
      // The table's name is compared along with the rows so that a failure tells where something
      // was left behind.
      expect([tabla, filas]).toEqual([tabla, []]);
    }
    expect((await verFoto()).status).toBe(404);

    const otraVez = await borrar(d.muni, domirsaId, { municipalidad_id: d.muni.id });
    expect([otraVez.status, otraVez.body.error]).toEqual([404, 'Domirsa no encontrada']);
  });
});
