/*
 * Exercises the register of a junta's neighbours through its HTTP routes, on each database that
 * describeEachDb supplies: reading the list, adding a neighbour and removing one. A test builds a
 * body with cuerpoVecino, sends it as a chosen account through agregar, listar or quitar, and then
 * looks for the effect in the list, a login or the alert history, or straight in the tables
 * through ctx.db. Several refusals are also checked against a snapshot of the tables, since a
 * right status alone could hide a partial write. The RUT generators share one counter, so the
 * people added by different tests do not collide.
 */
import { expect, it } from 'vitest';
import { esViolacionUnica } from '../src/db/vecinos.js';
import { digitoVerificador, rutCon } from '../src/rut.js';
import { describeEachDb, PASSWORD_PRUEBA, type CuentaPrueba } from './helpers/index.js';

/** "12345678-5" as a person writes it: 12.345.678-5. */
function conPuntos(rut: string): string {
  // The lookahead finds the spots with a multiple of three digits still to come, and \B rules out
  // the spot before the first digit: 123456 gives 123.456, not .123.456. The check digit goes back
  // on untouched, K included.
  const [cuerpo, dv] = rut.split('-');
  return `${cuerpo.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${dv}`;
}

/**
 * Shared by both generators below and never reset, so neither hands out a RUT twice, whichever
 * database the tests are on. A repeat would turn an expected 201 into a 409.
 */
let siguiente = 21_000_000;
/** A fresh valid RUT, as the app sends it (no dots). */
const rutNuevo = () => rutCon(siguiente++);

/** A fresh valid RUT whose check digit is K. */
function rutConK(): string {
  // Walks on until a number happens to have K. Starting at 21000000 it passes check digits 3 and 1
  // and stops at 21000002-K; the numbers skipped on the way are not used by rutNuevo either.
  while (digitoVerificador(siguiente) !== 'K') siguiente++;
  // The increment after use is needed: without it the next call would stop at once on the same
  // number and return a RUT that is already taken.
  return rutCon(siguiente++);
}

describeEachDb("the junta's neighbours", (ctx) => {
  // A complete body for the given junta. The extra fields are spread last, so a test can replace
  // any default with another value or with a bad one. A fresh RUT is drawn on each call even when
  // extra brings its own, which only uses up a number.
  const cuerpoVecino = (junta: { id: number; presidente: CuentaPrueba }, extra = {}) => ({
    nombre: 'Ana',
    apellido: 'Pérez',
    rut: rutNuevo(),
    email: 'ana@correo.cl',
    telefono: '+56912345678',
    direccion: 'Los Aromos 45',
    junta_vecinal_id: junta.id,
    presidente_id: junta.presidente.id,
    password: 'inicial1',
    ...extra,
  });
  const agregar = async (quien: CuentaPrueba, cuerpo: Record<string, unknown>) =>
    ctx.pedir('POST', '/usuarios/agregar-vecino', { token: await ctx.tokenDe(quien), cuerpo });
  const listar = async (quien: CuentaPrueba, juntaId: number) =>
    ctx.pedir('GET', `/usuarios/comunidad/${juntaId}`, { token: await ctx.tokenDe(quien) });
  // The acting president is named twice, by the token and by presidente_id in the body. The id
  // defaults to the token's own account, and a body without it is a 400 (see the last table of
  // this block).
  const quitar = async (quien: CuentaPrueba, vecinoId: number, presidenteId = quien.id) =>
    ctx.pedir('DELETE', `/usuarios/${vecinoId}`, {
      token: await ctx.tokenDe(quien),
      cuerpo: { presidente_id: presidenteId },
    });

  it('the president reads the register: presidents first, es_presidente an integer, no passwords', async () => {
    const { c } = ctx.datos;
    const r = await listar(c.presidente, c.id);
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body)).toBe(true);
    // The order is checked as well as the content: vecinos[1] comes before vecinos[0], so the list
    // cannot simply follow the order of the test data. The list is exact, so anyone else active in
    // junta c at this point would fail it.
    expect(r.body.map((v: { id: number }) => v.id)).toEqual([
      c.presidente.id,
      c.vecinos[1].id, // Muñoz before Soto
      c.vecinos[0].id,
    ]);
    // toEqual refuses unexpected fields, so a column added to the reply by accident, such as a
    // hash, fails here. es_presidente must be the number 1, not true, on both engines.
    expect(r.body[0]).toEqual({
      id: c.presidente.id,
      rut: c.presidente.rut,
      nombre: c.presidente.nombre,
      apellido: c.presidente.apellido,
      email: expect.any(String),
      telefono: '+56911112222',
      direccion: 'Calle Rojas 123',
      junta_vecinal_id: c.id,
      es_presidente: 1,
      fecha_registro: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(r.body[1].es_presidente).toBe(0);
    // Searches the raw reply, not the parsed rows, so it covers the other neighbours too and
    // catches both a field name and a hash, which starts with scrypt.
    expect(r.texto).not.toMatch(/password|scrypt/);
  });

  it('adds a neighbour: 201, optional fields trimmed or null, the password hashed and good for logging in', async () => {
    const { a } = ctx.datos;
    // One value for each way of filling in an optional field: spaces only must become null, spaces
    // around a value are cut, and an explicit null stays null. The required name is trimmed as
    // well.
    const cuerpo = cuerpoVecino(a, {
      nombre: '  Ana  ',
      email: '   ',
      telefono: ' +56912345678 ',
      direccion: null,
    });
    const r = await agregar(a.presidente, cuerpo);
    expect(r.status).toBe(201);
    expect(r.body).toEqual({
      success: true,
      message: 'Vecino agregado exitosamente',
      usuario_id: expect.any(Number),
    });
    // The addition's reply carries only the new id, so the stored values are read back through the
    // list, as the president would see them.
    const v = (await listar(a.presidente, a.id)).body.find(
      (x: { id: number }) => x.id === r.body.usuario_id,
    );
    expect(v).toMatchObject({
      nombre: 'Ana',
      apellido: 'Pérez',
      rut: cuerpo.rut,
      email: null,
      telefono: '+56912345678',
      direccion: null,
      es_presidente: 0,
    });
    // The hash is not in any reply, so it is read from the table. The login further down shows
    // that it also matches the password that was typed, which the prefix alone would not.
    const fila = await ctx.db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('id', '=', r.body.usuario_id)
      .executeTakeFirstOrThrow();
    expect(fila.password_hash).toMatch(/^scrypt\$/);
    expect(fila.password_hash).not.toContain('inicial1');
    const login = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: cuerpo.rut, password: 'inicial1' },
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ id: r.body.usuario_id, junta_vecinal_id: a.id });
  });

  it('accepts the RUT with dots and a lower-case k, and stores it in canonical form', async () => {
    const { b } = ctx.datos;
    const rut = rutConK();
    // For 21000002-K this sends 21.000.002-k. Both differences must be undone before storing,
    // because the list is then compared with the plain form.
    const r = await agregar(b.presidente, cuerpoVecino(b, { rut: conPuntos(rut).toLowerCase() }));
    expect(r.status).toBe(201);
    const v = (await listar(b.presidente, b.id)).body.find(
      (x: { id: number }) => x.id === r.body.usuario_id,
    );
    expect(v.rut).toBe(rut);
  });

  it('a RUT already registered is 409 however it is written; nothing changes', async () => {
    const { a, b, muni } = ctx.datos;
    const rutK = rutConK();
    // This first addition has to succeed, otherwise the spellings of rutK below would be new to
    // the register and get 201.
    expect((await agregar(a.presidente, cuerpoVecino(a, { rut: rutK }))).status).toBe(201);
    // The first five are spellings of one RUT. The rest belong to accounts of other kinds: a
    // neighbour of the same junta, one of another junta written with dots, a president and the
    // municipality. So a RUT is unique across juntas and across kinds of account, not only within
    // one list.
    const variantes = [
      rutK,
      rutK.toLowerCase(),
      conPuntos(rutK),
      conPuntos(rutK).toLowerCase(),
      ` ${rutK} `,
      a.vecinos[0].rut,
      conPuntos(b.vecinos[0].rut),
      a.presidente.rut,
      muni.rut,
    ];
    for (const rut of variantes) {
      const r = await ctx.exigirRechazo(
        {
          etiqueta: rut,
          quien: a.presidente,
          metodo: 'POST',
          ruta: '/usuarios/agregar-vecino',
          cuerpo: cuerpoVecino(a, { rut }),
        },
        409,
        ['usuarios'],
      );
      // The same text goes out as error and as message, and nothing else is in the body; in
      // particular the reply does not tell whose RUT it is. The second argument of expect names
      // the spelling in a failure.
      expect(r.body, rut).toEqual({
        success: false,
        error: 'El RUT ya está registrado',
        message: 'El RUT ya está registrado',
      });
    }
  });

  it('simultaneous additions of one RUT: one gets in and the others get 409', async () => {
    const { c } = ctx.datos;
    const rut = rutNuevo();
    // One token is fetched beforehand and one RUT is fixed outside the loop. With a RUT drawn
    // inside cuerpoVecino for each request, all four would be different people and all would get
    // in.
    const token = await ctx.tokenDe(c.presidente);
    const estados = await Promise.all(
      [0, 1, 2, 3].map(async () =>
        ctx
          .pedir('POST', '/usuarios/agregar-vecino', { token, cuerpo: cuerpoVecino(c, { rut }) })
          .then((r) => r.status),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. A lookup
    // before the insert is not enough to pass: several requests can look before the first one has
    // written.
    expect(estados.sort()).toEqual([201, 409, 409, 409]);
  });

  it("recognises the engine's unique-index refusal as a repeated RUT", async () => {
    const fila = await ctx.db
      .selectFrom('usuarios')
      .selectAll()
      .where('id', '=', ctx.datos.a.vecinos[0].id)
      .executeTakeFirstOrThrow();
    // Without its id the copy gets a new one from the database, so the refusal cannot come from
    // the primary key. What is left to clash is the RUT of a row that is still active.
    const { id: _id, ...resto } = fila;
    // The rejection is turned into a value so that the real engine error can be handed to
    // esViolacionUnica. A null here would mean that the insert went through.
    const error = await ctx.db
      .insertInto('usuarios')
      .values(resto)
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(esViolacionUnica(error)).toBe(true);
    // The counterpart: an unrelated failure must not be taken for a repeated RUT, or it would
    // reach the president as a 409.
    expect(esViolacionUnica(new Error('otra cosa'))).toBe(false);
  });

  it('removing deactivates: off the list, their session ends, no more logins, and their alert keeps its author', async () => {
    const { a } = ctx.datos;
    const cuerpo = cuerpoVecino(a, { nombre: 'Bruno', apellido: 'Díaz' });
    const { usuario_id: id } = (await agregar(a.presidente, cuerpo)).body;
    // The session is opened before the removal and used again after it. That shows the removal
    // ends a session already in use, and not just that new logins fail.
    const tokenVecino = await ctx.loginAs(cuerpo.rut, 'inicial1');
    const alerta = await ctx.pedir('POST', '/alertas', {
      token: tokenVecino,
      cuerpo: { usuario_id: id, junta_vecinal_id: a.id, tipo_emergencia: 'AMBULANCIA' },
    });
    expect(alerta.status).toBe(201);

    const r = await quitar(a.presidente, id);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: 'Vecino eliminado exitosamente' });

    const ids = (await listar(a.presidente, a.id)).body.map((v: { id: number }) => v.id);
    expect(ids).not.toContain(id);
    const conSesion = await ctx.pedir('GET', `/mensajes/comunidad/${a.id}?limit=50`, {
      token: tokenVecino,
    });
    expect(conSesion.status).toBe(401);
    const sesiones = await ctx.db
      .selectFrom('sesiones')
      .select('revocada')
      .where('cuenta_tipo', '=', 'usuario')
      .where('cuenta_id', '=', id)
      .execute();
    // The neighbour logged in once, so there is one session row. It is kept and marked as revoked,
    // not deleted.
    expect(sesiones.map((s) => s.revocada)).toEqual([1]);
    const login = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: cuerpo.rut, password: 'inicial1' },
    });
    expect(login.status).toBe(401);
    const alertas = await ctx.pedir('GET', `/alertas/comunidad/${a.id}?estado=TODAS`, {
      token: await ctx.tokenDe(a.presidente),
    });
    // The author's name still comes back with the alert, which is why a removal has to leave the
    // person's data in place and cannot simply delete the row.
    expect(alertas.body.find((x: { id: number }) => x.id === alerta.body.alerta_id)).toMatchObject({
      usuario_nombre: 'Bruno',
      usuario_apellido: 'Díaz',
    });

    // A deactivated neighbour counts as missing, so repeating the request gives 404 and not a
    // second success.
    const otraVez = await quitar(a.presidente, id);
    expect(otraVez.status).toBe(404);
    expect(otraVez.body.error).toBe('Vecino no encontrado');
  });

  // The same steps run with two destinations. What decides between a new row and the old one is
  // whether the junta adding the RUT is the one that had removed it. The value of agrega doubles
  // as the key into ctx.datos.
  it.each([
    { caso: 'removed in junta B, added in junta A: a new account', agrega: 'a', mismaFila: false },
    { caso: 'removed then added again in junta B: the same row', agrega: 'b', mismaFila: true },
  ] as const)("$caso; junta B's history reads as before", async ({ agrega, mismaFila }) => {
    const { b } = ctx.datos;
    const destino = ctx.datos[agrega];
    const primero = cuerpoVecino(b, {
      nombre: 'Carla',
      telefono: '+56911111111',
      direccion: 'Pasaje Uno 1',
    });
    const { usuario_id: id } = (await agregar(b.presidente, primero)).body;
    const alerta = await ctx.pedir('POST', '/alertas', {
      token: await ctx.loginAs(primero.rut, 'inicial1'),
      cuerpo: { usuario_id: id, junta_vecinal_id: b.id, tipo_emergencia: 'AMBULANCIA' },
    });
    expect(alerta.status).toBe(201);
    expect((await quitar(b.presidente, id)).status).toBe(200);
    const historial = async () =>
      (
        await ctx.pedir('GET', `/alertas/comunidad/${b.id}?estado=TODAS`, {
          token: await ctx.tokenDe(b.presidente),
        })
      ).body;
    const filaDe = (usuarioId: number) =>
      ctx.db.selectFrom('usuarios').selectAll().where('id', '=', usuarioId).executeTakeFirst();
    // Both readings are taken after the removal, so any later difference can only come from adding
    // the RUT again. filaAntes holds the whole row, password hash included.
    const antes = await historial();
    const filaAntes = await filaDe(id);

    // Name, phone, address, email and password all differ from the first registration, so a value
    // left over from it would show. The RUT is sent with dots, so the old row has to be matched by
    // its canonical form.
    const segundo = cuerpoVecino(destino, {
      rut: conPuntos(primero.rut),
      nombre: 'Otra Persona',
      telefono: '+56999999999',
      direccion: 'Calle Falsa 123',
      email: null,
      password: 'otra-clave',
    });
    const r = await agregar(destino.presidente, segundo);
    expect(r.status, r.texto).toBe(201);
    const login = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: primero.rut, password: 'otra-clave' },
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ id: r.body.usuario_id, junta_vecinal_id: destino.id });
    // The old password must fail in both cases. When junta A has made a new account, B's inactive
    // row still holds the hash of inicial1, and that row must not let anyone in.
    const viejo = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: primero.rut, password: 'inicial1' },
    });
    expect(viejo.status).toBe(401);
    const v = (await listar(destino.presidente, destino.id)).body.find(
      (x: { id: number }) => x.id === r.body.usuario_id,
    );
    expect(v).toMatchObject({ nombre: 'Otra Persona', email: null, es_presidente: 0 });

    if (mismaFila) {
      // The junta's own neighbour, back on their row: their past alert is still theirs.
      expect(r.body.usuario_id).toBe(id);
      // The alert keeps its usuario_id but now shows the new name: the history follows the current
      // data of the author's row. That is why a junta may reuse its own row, while a reuse by
      // another junta would change B's history.
      const despues = await historial();
      expect(despues.find((x: { id: number }) => x.id === alerta.body.alerta_id)).toMatchObject({
        usuario_id: id,
        usuario_nombre: 'Otra Persona',
      });
    } else {
      // Another junta cannot rewrite B's record of the person, nor learn or set their password.
      expect(r.body.usuario_id).not.toBe(id);
      expect(await historial()).toEqual(antes);
      expect(await filaDe(id)).toEqual(filaAntes);
      // The RUT is active in A now: B cannot add it while it is.
      const enB = await agregar(b.presidente, cuerpoVecino(b, { rut: primero.rut }));
      // B's inactive row is no way back in while the RUT is active elsewhere; reactivating it
      // would leave one RUT with two active accounts.
      expect(enB.status).toBe(409);
    }
  });

  it('a president is never removed, nor oneself', async () => {
    const { a } = ctx.datos;
    const antes = await ctx.instantanea('usuarios', 'sesiones');
    // The president is both the one asking and the one to be removed, so a single request covers
    // both halves of the rule. The text checked below is the one about presidents.
    const r = await quitar(a.presidente, a.presidente.id);
    expect(r.status).toBe(403);
    expect(r.body.error).toBe('No se puede eliminar a un presidente de la junta vecinal');
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea('usuarios', 'sesiones')).toEqual(antes);
  });

  it("reading the register: only that junta's president", async () => {
    const d = ctx.datos;
    // A null account means no token at all, hence 401. The others are logged in and get 403, even
    // a neighbour who belongs to this very junta; only its president may read the list.
    const casos: [CuentaPrueba | null, number][] = [
      [null, 401],
      [d.a.vecinos[0], 403],
      [d.b.presidente, 403],
      [d.muni, 403],
      [d.a.presidente, 200],
    ];
    for (const [quien, status] of casos) {
      const r = await ctx.pedir('GET', `/usuarios/comunidad/${d.a.id}`, {
        token: quien ? await ctx.tokenDe(quien) : undefined,
      });
      // The name is the same on both sides and cannot fail the comparison; it is there so that a
      // failure shows which account got the wrong status.
      expect([quien?.nombre, r.status]).toEqual([quien?.nombre, status]);
      if (status !== 200)
        expect(r.body).toMatchObject({ success: false, error: expect.any(String) });
    }
  });

  it('access matrix of adding and removing: every refusal leaves everything as it was', async () => {
    const d = ctx.datos;
    const victima = d.a.vecinos[1];
    // The account that signs the request and the president named in the body are set apart, so a
    // case can have a neighbour name himself or name the real president. Both must be 403: the
    // body gives no rights that the token lacks.
    const alta = (quien: CuentaPrueba | null, presidenteId: number, juntaId: number) => ({
      quien,
      metodo: 'POST',
      ruta: '/usuarios/agregar-vecino',
      cuerpo: cuerpoVecino(d.a, { presidente_id: presidenteId, junta_vecinal_id: juntaId }),
    });
    const baja = (quien: CuentaPrueba | null, presidenteId: number) => ({
      quien,
      metodo: 'DELETE',
      ruta: `/usuarios/${victima.id}`,
      cuerpo: { presidente_id: presidenteId },
    });
    const casos = [
      { ...alta(null, d.a.presidente.id, d.a.id), status: 401 },
      { ...alta(d.a.vecinos[0], d.a.vecinos[0].id, d.a.id), status: 403 },
      { ...alta(d.a.vecinos[0], d.a.presidente.id, d.a.id), status: 403 },
      { ...alta(d.b.presidente, d.b.presidente.id, d.a.id), status: 403 },
      { ...alta(d.muni, d.muni.id, d.a.id), status: 403 },
      { ...baja(null, d.a.presidente.id), status: 401 },
      { ...baja(d.a.vecinos[0], d.a.vecinos[0].id), status: 403 },
      { ...baja(d.a.vecinos[0], d.a.presidente.id), status: 403 },
      // Another junta's neighbour is as missing as one that does not exist.
      { ...baja(d.b.presidente, d.b.presidente.id), status: 404 },
      { ...baja(d.muni, d.muni.id), status: 403 },
    ];
    for (const { status, ...caso } of casos) {
      // Sessions are compared too, because a removal that went halfway could have ended the
      // neighbour's session and left the row in usuarios as it was.
      await ctx.exigirRechazo(caso, status, ['usuarios', 'sesiones']);
    }
    // The neighbour is still there and can still log in.
    expect(
      (
        await ctx.pedir('POST', '/login', {
          cuerpo: { rut: victima.rut, password: PASSWORD_PRUEBA },
        })
      ).status,
    ).toBe(200);
  });

  // Each row spoils one thing in an otherwise complete body, or replaces the body with raw text
  // that no object could produce. Some RUTs are nearly right: 12345678 has check digit 5, so both
  // 9 and k fail; 123456785 only lacks the hyphen; and 0-0 has a matching check digit but is still
  // refused.
  it.each([
    { caso: 'malformed JSON', op: { crudo: '{"nombre": "Ana",' }, status: 400, fragmento: 'JSON' },
    {
      caso: 'a body that is not an object',
      op: { crudo: '"Ana"' },
      status: 400,
      fragmento: 'objeto JSON',
    },
    {
      caso: 'a junta as text',
      op: { cuerpo: { junta_vecinal_id: '1' } },
      status: 400,
      fragmento: '"junta_vecinal_id" debe ser',
    },
    {
      caso: 'a numeric email',
      op: { cuerpo: { email: 42 } },
      status: 400,
      fragmento: '"email" debe ser texto o nulo',
    },
    {
      caso: 'no RUT',
      op: { cuerpo: { rut: undefined } },
      status: 400,
      fragmento: 'Falta el campo obligatorio "rut"',
    },
    {
      caso: 'no password',
      op: { cuerpo: { password: undefined } },
      status: 400,
      fragmento: '"password"',
    },
    {
      caso: 'a blank name',
      op: { cuerpo: { nombre: '   ' } },
      status: 400,
      fragmento: 'El nombre es requerido',
    },
    {
      caso: 'an empty surname',
      op: { cuerpo: { apellido: '' } },
      status: 400,
      fragmento: 'El apellido es requerido',
    },
    {
      caso: 'an empty password',
      op: { cuerpo: { password: '' } },
      status: 400,
      fragmento: 'La contraseña es requerida',
    },
    {
      caso: 'a password of 3',
      op: { cuerpo: { password: 'abc' } },
      status: 400,
      fragmento: 'al menos 4 caracteres',
    },
    {
      caso: 'a wrong check digit',
      op: { cuerpo: { rut: '12345678-9' } },
      status: 400,
      fragmento: 'RUT inválido',
    },
    {
      caso: 'a RUT with a wrong K',
      op: { cuerpo: { rut: '12345678-k' } },
      status: 400,
      fragmento: 'RUT inválido',
    },
    {
      caso: 'a RUT without a hyphen',
      op: { cuerpo: { rut: '123456785' } },
      status: 400,
      fragmento: 'RUT inválido',
    },
    {
      caso: 'a RUT with letters',
      op: { cuerpo: { rut: 'abc-1' } },
      status: 400,
      fragmento: 'RUT inválido',
    },
    { caso: 'a zero RUT', op: { cuerpo: { rut: '0-0' } }, status: 400, fragmento: 'RUT inválido' },
    {
      caso: 'a one-character RUT',
      op: { cuerpo: { rut: '5' } },
      status: 400,
      fragmento: 'RUT inválido',
    },
    {
      caso: 'a huge body',
      op: { cuerpo: { direccion: 'x'.repeat(1_100_000) } },
      status: 413,
      fragmento: 'demasiado grande',
    },
  ])('adding refuses $caso in Spanish and stores nothing', async ({ op, status, fragmento }) => {
    const p = ctx.datos.b.presidente;
    const antes = await ctx.instantanea('usuarios');
    // A raw case goes through as it is. The others are laid over a fresh body, built here because
    // ctx.datos belongs to the running test and not to the table. A field set to undefined hides
    // the default and then drops out, since JSON has no undefined.
    const r = await ctx.pedir('POST', '/usuarios/agregar-vecino', {
      token: await ctx.tokenDe(p),
      ...('crudo' in op ? op : { cuerpo: { ...cuerpoVecino(ctx.datos.b), ...op.cuerpo } }),
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea('usuarios')).toEqual(antes);
  });

  it('stores and returns texts shaped like SQL as they are', async () => {
    const { c } = ctx.datos;
    // Both texts must come back character for character. Quotes that ended the SQL string would
    // break the insert, and stripping or escaping them would change the text; the second one also
    // carries a dash and an Ñ through the round trip.
    const nombre = "Robert'); DROP TABLE usuarios; --";
    const direccion = "x' OR '1'='1 — Ñuñoa \"4\"";
    const r = await agregar(c.presidente, cuerpoVecino(c, { nombre, direccion }));
    expect(r.status).toBe(201);
    const v = (await listar(c.presidente, c.id)).body.find(
      (x: { id: number }) => x.id === r.body.usuario_id,
    );
    expect([v.nombre, v.direccion]).toEqual([nombre, direccion]);
  });

  // The statuses also show the order of the checks: a bad id or a missing presidente_id is a 400
  // before anyone is looked up, and 404 is left for a well-formed request.
  it.each([
    {
      caso: 'an id that is not a number',
      ruta: '/usuarios/abc',
      cuerpo: { presidente_id: 1 },
      status: 400,
      fragmento: '"vecinoId"',
    },
    {
      caso: 'no presidente_id',
      ruta: '/usuarios/1',
      cuerpo: {},
      status: 400,
      fragmento: '"presidente_id"',
    },
    {
      caso: 'a neighbour who does not exist',
      ruta: '/usuarios/999999',
      cuerpo: null,
      status: 404,
      fragmento: 'Vecino no encontrado',
    },
  ])('removing refuses $caso', async ({ ruta, cuerpo, status, fragmento }) => {
    const p = ctx.datos.a.presidente;
    const antes = await ctx.instantanea('usuarios');
    // A null cuerpo in the table stands for the president's own id, known only once the test runs.
    // The empty object is not null, so it is sent empty and the field really is missing.
    const r = await ctx.pedir('DELETE', ruta, {
      token: await ctx.tokenDe(p),
      cuerpo: cuerpo ?? { presidente_id: p.id },
    });
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    expect(await ctx.instantanea('usuarios')).toEqual(antes);
  });
});
