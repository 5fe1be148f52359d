/*
 * Checks accounts from RUT parsing to login, sessions, password changes and device tokens. The RUT
 * tables call plain functions; the other suites go through describeEachDb, whose ctx supplies
 * seeded accounts, HTTP requests and direct database access. Tests usually log in for a token,
 * send requests with it and then compare answers or stored rows. Since they draw on the same
 * ctx.datos, several put back the rows they alter, and others pick accounts whose password is
 * still the seeded one. Refusals are often framed by two ctx.instantanea snapshots, which must be
 * equal.
 */
import { describe, expect, it } from 'vitest';
import { digitoVerificador, normalizarRut, rutValido } from '../src/rut.js';
import { describeEachDb, PASSWORD_PRUEBA } from './helpers/index.js';

describe('RUT', () => {
  // The normal form has no dots or outer spaces, and an upper-case K: ' 11.000.009-k ' becomes
  // '11000009-K'. The dash is required, so '123456785' gives null instead of having its last digit
  // taken as the check digit.
  it.each([
    {
      caso: 'dots and a dash',
      texto: '12.345.678-5',
      esperado: '12345678-5',
    },
    {
      caso: 'already normal',
      texto: '12345678-5',
      esperado: '12345678-5',
    },
    {
      caso: 'spaces around and a lowercase k',
      texto: ' 11.000.009-k ',
      esperado: '11000009-K',
    },
    { caso: 'seven digits', texto: '7654321-6', esperado: '7654321-6' },
    { caso: 'no dash', texto: '123456785', esperado: null },
    { caso: 'a check letter other than K', texto: '12345678-X', esperado: null },
    { caso: 'letters for digits', texto: 'abc-1', esperado: null },
  ])('normalises $texto ($caso) as $esperado', ({ texto, esperado }) => {
    expect(normalizarRut(texto)).toBe(esperado);
  });

  // The check digit is modulo 11, with weights 2 to 7 repeating from the right. For 12345678 the
  // sum is 138, the remainder 6, and 11 - 6 gives 5. For 11000009 the sum is 23, the remainder 1,
  // and the resulting 10 is written K. Dots and a lower-case k are accepted here too.
  it.each([
    { caso: 'checks the digit of 12345678-5', rut: '12345678-5', valido: true },
    { caso: 'checks the digit of 12.345.678-4', rut: '12.345.678-4', valido: false },
    { caso: 'checks the digit of 11000009-k', rut: '11000009-k', valido: true },
    { caso: 'checks the digit of 11000009-0', rut: '11000009-0', valido: false },
  ])('$caso', ({ rut, valido }) => {
    expect(rutValido(rut)).toBe(valido);
  });
});

/**
 * Puts a dot wherever the digits left before the dash are a multiple of three: 12345678-5 becomes
 * 12.345.678-5. The \B keeps a dot from appearing in front of the first digit, as it otherwise
 * would with a six-digit body.
 */
function conPuntos(rut: string): string {
  const [cuerpo, dv] = rut.split('-');
  return `${cuerpo.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${dv}`;
}

describeEachDb('POST /login', (ctx) => {
  it("returns the neighbour's record with its token, with or without dots in the RUT", async () => {
    const v = ctx.datos.a.vecinos[0];
    for (const rut of [v.rut, conPuntos(v.rut)]) {
      const r = await ctx.pedir('POST', '/login', { cuerpo: { rut, password: PASSWORD_PRUEBA } });
      expect(r.status).toBe(200);
      // toMatchObject ignores fields that are not listed, so the token and any absence need checks
      // of their own below.
      expect(r.body).toMatchObject({
        id: v.id,
        nombre: v.nombre,
        apellido: v.apellido,
        email: expect.any(String),
        comuna: 'Providencia',
        region: 'Metropolitana de Santiago',
        junta_vecinal_id: ctx.datos.a.id,
        nombre_junta: 'Los Aromos',
        es_presidente: 0,
        es_municipalidad: false,
        telefono_seguridad_publica: '1414',
      });
      // 43 characters of URL-safe base64 are what 32 bytes take without padding.
      expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Searching the serialised body also catches a password field or hash nested inside another
      // object.
      expect(JSON.stringify(r.body)).not.toMatch(/password|scrypt/);
    }
  });

  it('marks the president with es_presidente 1', async () => {
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: ctx.datos.b.presidente.rut, password: PASSWORD_PRUEBA },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: ctx.datos.b.presidente.id, es_presidente: 1 });
  });

  it('accepts a lower-case k as check digit', async () => {
    const v = ctx.datos.b.vecinos[1];
    // Looks for the first body from 21000000 whose check digit is K. The weighted sums are 8, 10
    // and 12, giving the digits 3, 1 and K, so it stops at 21000002.
    let cuerpo = 21_000_000;
    while (digitoVerificador(cuerpo) !== 'K') cuerpo++;
    await ctx.db
      .updateTable('usuarios')
      .set({ rut: `${cuerpo}-K` })
      .where('id', '=', v.id)
      .execute();
    // The row holds 21000002-K and the request sends 21.000.002-k, so the login matches only if
    // the input is normalised first.
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: conPuntos(`${cuerpo}-k`), password: PASSWORD_PRUEBA },
    });
    // Restored before the assertions, so a failed one does not leave the neighbour with a borrowed
    // RUT.
    await ctx.db.updateTable('usuarios').set({ rut: v.rut }).where('id', '=', v.id).execute();
    expect(r.status).toBe(200);
    expect(r.body.id).toBe(v.id);
  });

  it('returns the municipality with its assigned juntas and junta 0', async () => {
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: ctx.datos.muni.rut, password: PASSWORD_PRUEBA },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: ctx.datos.muni.id,
      nombre: 'Municipalidad de',
      apellido: 'Providencia',
      comuna: 'Providencia',
      es_municipalidad: true,
      junta_vecinal_id: 0,
    });
    // toEqual fixes the order and the length of the list: junta c, which is not assigned, must not
    // appear.
    expect(r.body.juntas_asignadas).toEqual([
      expect.objectContaining({ id: ctx.datos.a.id, nombre: 'Los Aromos', numero_junta: '1' }),
      expect.objectContaining({ id: ctx.datos.b.id, nombre: 'El Bosque', numero_junta: '2' }),
    ]);
    expect(Object.keys(r.body.juntas_asignadas[0])).toEqual(
      expect.arrayContaining(['direccion', 'comuna', 'region', 'telefono', 'email', 'descripcion']),
    );
  });

  // One text for every cause keeps the answer from telling whether a RUT exists. The rut 'a' is a
  // marker that the test replaces with a seeded neighbour's, because the table is built before the
  // test can read ctx.datos.
  it.each([
    { caso: 'a wrong password', rut: 'a', password: 'otra-clave' },
    { caso: 'an unknown RUT', rut: '99999999-9', password: PASSWORD_PRUEBA },
    { caso: 'a RUT without a hyphen', rut: '123456785', password: PASSWORD_PRUEBA },
    { caso: 'a text shaped like SQL', rut: "' OR 1=1 --", password: "' OR '1'='1" },
  ])('refuses with 401 and the same text: $caso', async ({ rut, password }) => {
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: rut === 'a' ? ctx.datos.c.vecinos[0].rut : rut, password },
    });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({
      error: 'Credenciales inválidas',
      message: 'Credenciales inválidas',
    });
  });

  it('refuses a deactivated neighbour', async () => {
    const v = ctx.datos.c.vecinos[1];
    await ctx.db.updateTable('usuarios').set({ activo: 0 }).where('id', '=', v.id).execute();
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: v.rut, password: PASSWORD_PRUEBA },
    });
    // Reactivated before the assertion, so the account stays usable even when the expectation
    // fails.
    await ctx.db.updateTable('usuarios').set({ activo: 1 }).where('id', '=', v.id).execute();
    expect(r.status).toBe(401);
  });

  // A crudo value is the body as literal text, which allows broken JSON, an empty body or XML;
  // cuerpo is a value for the helper to send as JSON. Each fragmento is just the part of the
  // message that identifies the cause.
  it.each([
    {
      caso: 'malformed JSON',
      opciones: { crudo: '{"rut": "1-9",' },
      status: 400,
      fragmento: 'no es JSON válido',
    },
    { caso: 'an empty body', opciones: { crudo: '' }, status: 400, fragmento: 'vacío' },
    { caso: 'an array', opciones: { cuerpo: [1, 2] }, status: 400, fragmento: 'objeto JSON' },
    {
      caso: 'no password',
      opciones: { cuerpo: { rut: '1-9' } },
      status: 400,
      fragmento: '"password"',
    },
    {
      caso: 'a numeric RUT',
      opciones: { cuerpo: { rut: 123, password: 'x' } },
      status: 400,
      fragmento: '"rut" debe ser texto',
    },
    {
      caso: 'an empty RUT',
      opciones: { cuerpo: { rut: '', password: 'x' } },
      status: 400,
      fragmento: 'vacío',
    },
    {
      caso: 'a huge body',
      opciones: { crudo: JSON.stringify({ rut: 'x'.repeat(2_000_000), password: 'x' }) },
      status: 413,
      fragmento: 'demasiado grande',
    },
    {
      caso: 'another content type',
      opciones: { crudo: '<rut/>', headers: { 'content-type': 'application/xml' } },
      status: 415,
      fragmento: 'JSON',
    },
  ])('answers $caso with a Spanish error', async ({ opciones, status, fragmento }) => {
    const r = await ctx.pedir('POST', '/login', opciones);
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    // Errors carry the same text under both keys, so a client may read either one.
    expect(r.body.message).toBe(r.body.error);
  });
});

describeEachDb(
  'login attempt limit',
  (ctx) => {
    // The limit of 3 comes from the settings passed to this suite alone. Three wrong passwords
    // each get 401, and the fourth attempt gets 429 although its password is right.
    it('blocks the address and RUT pair after 3 failures, even with the right password', async () => {
      const rut = ctx.datos.a.vecinos[1].rut;
      for (let i = 0; i < 3; i++) {
        const r = await ctx.pedir('POST', '/login', { cuerpo: { rut, password: 'mala' } });
        expect(r.status).toBe(401);
      }
      // Sent with dots while the failures were sent without them: the count has to follow the
      // normalised RUT, or changing the format would start a new one.
      const bloqueado = await ctx.pedir('POST', '/login', {
        cuerpo: { rut: conPuntos(rut), password: PASSWORD_PRUEBA },
      });
      expect(bloqueado.status).toBe(429);
      expect(bloqueado.body.error).toMatch(/Demasiados intentos/);
      expect(bloqueado.body.message).toBe(bloqueado.body.error);
      // Another RUT from the same address is not affected.
      await expect(ctx.loginAs(ctx.datos.a.vecinos[0].rut)).resolves.toEqual(expect.any(String));
    });
  },
  { settings: { loginMaxAttempts: 3 } },
);

describeEachDb('sessions', (ctx) => {
  // A function, so that ctx.datos is read when a test runs and not while the suite is being
  // declared.
  const ruta = () => `/alertas/comunidad/${ctx.datos.a.id}`;

  // The made-up token has the length and alphabet of a real one, so its shape alone does not give
  // it away.
  it.each([
    { caso: 'no header', headers: {} as Record<string, string> },
    { caso: 'a made-up token', headers: { authorization: `Bearer ${'x'.repeat(43)}` } },
    { caso: 'another scheme', headers: { authorization: 'Basic dXNlcjpwYXNz' } },
  ])('refuses $caso with 401', async ({ headers }) => {
    const r = await ctx.pedir('GET', ruta(), { headers });
    expect(r.status).toBe(401);
    expect(r.body.error).toMatch(/Sesión no válida o expirada/);
    expect(r.body.message).toBe(r.body.error);
  });

  it('refuses an expired session', async () => {
    const token = await ctx.loginAs(ctx.datos.a.vecinos[0].rut);
    // The 200 before the change shows that the later 401 comes from the expiry and not from a bad
    // token or route.
    expect((await ctx.pedir('GET', ruta(), { token })).status).toBe(200);
    const { hashToken } = await import('../src/db/sesiones.js');
    // Moves the expiry one second into the past instead of waiting for it. The row is found by
    // hash because the table does not hold the token itself.
    await ctx.db
      .updateTable('sesiones')
      .set({ expira_en: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect((await ctx.pedir('GET', ruta(), { token })).status).toBe(401);
  });

  // Each revocation is seen by the very next request of the session, for both kinds of account.
  const cuentas = {
    vecino: {
      cuenta: () => ctx.datos.b.vecinos[1],
      tabla: 'usuarios' as const,
      leer: () => `/alertas/comunidad/${ctx.datos.b.id}?estado=ACTIVA`,
      cambio: (id: number) => ({ ruta: '/usuario/cambiar-password', cuerpo: { usuario_id: id } }),
      // Clearing the device token is also the logout request: it ends the session that sends it.
      salida: (id: number) => ({ usuario_id: id, fcm_token: '' }),
    },
    municipalidad: {
      cuenta: () => ctx.datos.muni,
      tabla: 'municipalidades' as const,
      leer: () => `/municipalidad/alertas-emergencia/${ctx.datos.muni.id}`,
      cambio: (id: number) => ({
        ruta: '/municipalidad/cambiar-password',
        cuerpo: { municipalidad_id: id },
      }),
      // The municipality must add its flag; without it this route answers 403.
      salida: (id: number) => ({ usuario_id: id, fcm_token: '', es_municipalidad: true }),
    },
  };
  type Tipo = keyof typeof cuentas;
  // Each entry revokes the given session in its own way. deshacer exists only where the account
  // itself is left altered; a session that has ended needs no repair, since each test logs in
  // again.
  const revocaciones: Array<{
    caso: string;
    revocar: (tipo: Tipo, token: string) => Promise<void>;
    deshacer?: (tipo: Tipo) => Promise<void>;
  }> = [
    {
      caso: 'a change of password in another session',
      // A second session makes the change, so the one under test is ended from outside. The new
      // password equals the old one, which keeps later logins with PASSWORD_PRUEBA working.
      revocar: async (tipo) => {
        const c = cuentas[tipo];
        const otra = await ctx.loginAs(c.cuenta().rut);
        const { ruta, cuerpo } = c.cambio(c.cuenta().id);
        const r = await ctx.pedir('PUT', ruta, {
          token: otra,
          cuerpo: { ...cuerpo, password_actual: PASSWORD_PRUEBA, password_nueva: PASSWORD_PRUEBA },
        });
        expect(r.status).toBe(200);
      },
    },
    {
      caso: 'logout',
      revocar: async (tipo, token) => {
        const c = cuentas[tipo];
        const r = await ctx.pedir('PUT', '/usuario/fcm-token', {
          token,
          cuerpo: c.salida(c.cuenta().id),
        });
        expect(r.status).toBe(200);
      },
    },
    {
      caso: 'expiry',
      revocar: async (_tipo, token) => {
        const { hashToken } = await import('../src/db/sesiones.js');
        await ctx.db
          .updateTable('sesiones')
          .set({ expira_en: new Date(Date.now() - 1000).toISOString() })
          .where('token_hash', '=', hashToken(token))
          .execute();
      },
    },
    {
      caso: 'the account deactivated',
      // Only the account row changes and the session row is left alone, so the refusal requires
      // the account's state to be looked at on each request.
      revocar: async (tipo) => {
        const c = cuentas[tipo];
        await ctx.db
          .updateTable(c.tabla)
          .set({ activo: 0 })
          .where('id', '=', c.cuenta().id)
          .execute();
      },
      deshacer: async (tipo) => {
        const c = cuentas[tipo];
        await ctx.db
          .updateTable(c.tabla)
          .set({ activo: 1 })
          .where('id', '=', c.cuenta().id)
          .execute();
      },
    },
  ];
  // Crosses the four revocations with the two kinds of account, giving eight tests.
  it.each(
    revocaciones.flatMap((r) => (Object.keys(cuentas) as Tipo[]).map((tipo) => ({ ...r, tipo }))),
  )('$tipo: refuses the session at once after $caso', async ({ tipo, revocar, deshacer }) => {
    const c = cuentas[tipo];
    const token = await ctx.loginAs(c.cuenta().rut);
    expect((await ctx.pedir('GET', c.leer(), { token })).status).toBe(200);
    await revocar(tipo, token);
    // The account is reactivated even when an assertion fails; otherwise the tests that follow
    // could not log in with it.
    try {
      const r = await ctx.pedir('GET', c.leer(), { token });
      expect(r.status).toBe(401);
      expect(r.body.error).toMatch(/Sesión no válida o expirada/);
    } finally {
      await deshacer?.(tipo);
    }
  });

  // The same token is used throughout, so going from 200 to 403 shows that assignments are read
  // per request and not fixed at login.
  it("a municipality's session carries every junta assigned to it, or none", async () => {
    const { muni, a, b, c } = ctx.datos;
    const token = await ctx.loginAs(muni.rut);
    const lista = (junta: number) =>
      ctx.pedir('GET', `/municipalidad/mensajes/${muni.id}?junta_id=${junta}`, { token });
    expect((await lista(a.id)).status).toBe(200);
    expect((await lista(b.id)).status).toBe(200);
    expect((await lista(c.id)).status).toBe(403);
    // returning hands back the deleted rows, which are exactly what the finally block inserts
    // again.
    const asignadas = await ctx.db
      .deleteFrom('municipalidad_juntas')
      .where('municipalidad_id', '=', muni.id)
      .returning(['municipalidad_id', 'junta_id'])
      .execute();
    try {
      expect((await lista(a.id)).status).toBe(403);
      // Without junta_id the request names no forbidden junta, so having no assignments gives an
      // empty list and not a 403.
      const todas = await ctx.pedir('GET', `/municipalidad/mensajes/${muni.id}`, { token });
      expect(todas.status).toBe(200);
      expect(todas.body).toEqual([]);
    } finally {
      await ctx.db.insertInto('municipalidad_juntas').values(asignadas).execute();
    }
  });

  it("stores only the token's hash", async () => {
    const token = await ctx.loginAs(ctx.datos.a.vecinos[0].rut);
    const filas = await ctx.db.selectFrom('sesiones').select('token_hash').execute();
    expect(filas.some((f) => f.token_hash === token)).toBe(false);
    // Every stored value must be 64 hexadecimal digits, that is 32 bytes. The login above
    // guarantees at least one row, since every() would also accept an empty list.
    expect(filas.every((f) => /^[0-9a-f]{64}$/.test(f.token_hash))).toBe(true);
  });
});

describeEachDb('change of password', (ctx) => {
  const casos = [
    {
      tipo: 'vecino',
      ruta: '/usuario/cambiar-password',
      campo: 'usuario_id',
      cuenta: () => ctx.datos.b.vecinos[0],
    },
    {
      tipo: 'municipalidad',
      ruta: '/municipalidad/cambiar-password',
      campo: 'municipalidad_id',
      cuenta: () => ctx.datos.otraMuni,
    },
  ];

  // Both sessions exist before the change, and the one that makes it must survive. The account
  // keeps 'nueva-1' afterwards, so the later refusal test has to use different accounts.
  it.each(casos)('$tipo: changes the password and ends the other sessions', async (caso) => {
    const cuenta = caso.cuenta();
    const otra = await ctx.loginAs(cuenta.rut);
    const token = await ctx.loginAs(cuenta.rut);
    const r = await ctx.pedir('PUT', caso.ruta, {
      token,
      cuerpo: {
        [caso.campo]: cuenta.id,
        password_actual: PASSWORD_PRUEBA,
        password_nueva: 'nueva-1',
      },
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: 'Contraseña actualizada exitosamente' });
    const fcm = {
      usuario_id: cuenta.id,
      fcm_token: `x-${caso.tipo}`,
      ...(caso.tipo === 'municipalidad' ? { es_municipalidad: true } : {}),
    };
    // Registering a device serves as a probe because it needs a live session: the other session
    // gets 401 and the one that changed the password gets 200.
    expect(
      (await ctx.pedir('PUT', '/usuario/fcm-token', { token: otra, cuerpo: fcm })).status,
    ).toBe(401);
    expect((await ctx.pedir('PUT', '/usuario/fcm-token', { token, cuerpo: fcm })).status).toBe(200);
    // The old password must stop working and the new one must work; checking only the second would
    // miss a server that accepts both.
    await expect(ctx.loginAs(cuenta.rut)).rejects.toThrow(/401/);
    await expect(ctx.loginAs(cuenta.rut, 'nueva-1')).resolves.toEqual(expect.any(String));
  });

  // 'ñu4!' has four characters but takes five bytes in UTF-8. The other side of the limit is in
  // the next table, where the three characters of 'abc' are refused.
  it('a new password of exactly the minimum length (4) is accepted: "al menos" includes it', async () => {
    const v = ctx.datos.a.vecinos[1];
    const r = await ctx.pedir('PUT', '/usuario/cambiar-password', {
      token: await ctx.loginAs(v.rut),
      cuerpo: { usuario_id: v.id, password_actual: PASSWORD_PRUEBA, password_nueva: 'ñu4!' },
    });
    expect(r.status).toBe(200);
    await expect(ctx.loginAs(v.rut, 'ñu4!')).resolves.toEqual(expect.any(String));
  });

  it.each(casos)('$tipo: refuses without changing anything', async (caso) => {
    // The accounts in casos had their passwords changed by an earlier test, so each is swapped for
    // one of the same kind that still has PASSWORD_PRUEBA. Otherwise the cases meant to fail for
    // another reason would fail on the current password.
    const cuenta = caso.cuenta() === ctx.datos.otraMuni ? ctx.datos.muni : ctx.datos.c.vecinos[0];
    const token = await ctx.tokenDe(cuenta);
    // The foreign id belongs to the same kind of account, so the 403 is about ownership and not
    // about the route.
    const ajena = caso.tipo === 'vecino' ? ctx.datos.c.presidente.id : ctx.datos.otraMuni.id;
    const antes = await ctx.instantanea('usuarios', 'municipalidades');
    // Each entry is a body, the expected status and part of the error text. The last one sends the
    // account's own id as a string, which must be refused and not converted.
    const rechazos: [Record<string, unknown>, number, string][] = [
      [
        { [caso.campo]: cuenta.id, password_actual: 'mala', password_nueva: 'nueva-2' },
        400,
        'La contraseña actual es incorrecta',
      ],
      [
        { [caso.campo]: cuenta.id, password_actual: PASSWORD_PRUEBA, password_nueva: 'abc' },
        400,
        'La contraseña debe tener al menos 4 caracteres',
      ],
      [
        { [caso.campo]: ajena, password_actual: PASSWORD_PRUEBA, password_nueva: 'nueva-2' },
        403,
        'No puedes actuar en nombre de otra cuenta',
      ],
      [
        {
          [caso.campo]: String(cuenta.id),
          password_actual: PASSWORD_PRUEBA,
          password_nueva: 'nueva-2',
        },
        400,
        'debe ser un número entero',
      ],
    ];
    for (const [cuerpo, status, texto] of rechazos) {
      const r = await ctx.pedir('PUT', caso.ruta, { token, cuerpo });
      expect(r.status).toBe(status);
      expect(r.body.error).toContain(texto);
    }
    // Without a token the answer is 401 even though the body is also wrong: the session is checked
    // before the password.
    expect((await ctx.pedir('PUT', caso.ruta, { cuerpo: rechazos[0][0] })).status).toBe(401);
    // A single comparison after all the attempts covers every one of them, including the request
    // without a session.
    expect(await ctx.instantanea('usuarios', 'municipalidades')).toEqual(antes);
  });

  // The id is the municipality's own and the current password is right, so only the kind of
  // account can explain the 403.
  it('an account of the other kind cannot use the other route', async () => {
    const token = await ctx.tokenDe(ctx.datos.muni);
    const r = await ctx.pedir('PUT', '/usuario/cambiar-password', {
      token,
      cuerpo: {
        usuario_id: ctx.datos.muni.id,
        password_actual: PASSWORD_PRUEBA,
        password_nueva: 'nueva-3',
      },
    });
    expect(r.status).toBe(403);
  });
});

describeEachDb('PUT /usuario/fcm-token', (ctx) => {
  // Ordering by id makes the row order predictable, which the list comparisons below depend on.
  const dispositivos = () => ctx.db.selectFrom('dispositivos').selectAll().orderBy('id').execute();

  it('registers, replaces, and on clearing detaches only this device and ends the session', async () => {
    const v = ctx.datos.a.vecinos[0];
    const telefono = await ctx.loginAs(v.rut);
    const tablet = await ctx.loginAs(v.rut);
    const fijar = (token: string, fcm: string) =>
      ctx.pedir('PUT', '/usuario/fcm-token', {
        token,
        cuerpo: { usuario_id: v.id, fcm_token: fcm },
      });

    const r = await fijar(telefono, 'fcm-uno');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: 'Token actualizado' });
    // A second token from the same session replaces the first, so 'fcm-uno' is gone from the list
    // below while the tablet's session keeps a row of its own.
    await fijar(telefono, 'fcm-dos');
    // A token shaped like SQL has to be stored and returned character by character, which shows
    // that it travels as data.
    await fijar(tablet, "fcm-'; DROP TABLE dispositivos; --");
    expect((await dispositivos()).map((d) => [d.token, d.cuenta_tipo, d.cuenta_id])).toEqual([
      ['fcm-dos', 'usuario', v.id],
      ["fcm-'; DROP TABLE dispositivos; --", 'usuario', v.id],
    ]);

    const limpio = await fijar(telefono, '');
    expect(limpio.status).toBe(200);
    expect(limpio.body).toEqual({ success: true, message: 'Token eliminado' });
    expect((await dispositivos()).map((d) => d.token)).toEqual([
      "fcm-'; DROP TABLE dispositivos; --",
    ]);
    // Clearing the token ended the phone's session, so it cannot register again; the tablet, on
    // the same account, still can.
    expect((await fijar(telefono, 'fcm-tres')).status).toBe(401);
    expect((await fijar(tablet, "fcm-'; DROP TABLE dispositivos; --")).status).toBe(200);
  });

  it('registers the municipality\'s device with its flag and clears it with ""', async () => {
    const m = ctx.datos.muni;
    const token = await ctx.loginAs(m.rut);
    const cuerpo = (fcm: string) => ({ usuario_id: m.id, fcm_token: fcm, es_municipalidad: true });
    expect(
      (await ctx.pedir('PUT', '/usuario/fcm-token', { token, cuerpo: cuerpo('fcm-muni') })).status,
    ).toBe(200);
    expect((await dispositivos()).find((d) => d.token === 'fcm-muni')).toMatchObject({
      cuenta_tipo: 'municipalidad',
      cuenta_id: m.id,
    });
    expect(
      (await ctx.pedir('PUT', '/usuario/fcm-token', { token, cuerpo: cuerpo('') })).status,
    ).toBe(200);
    expect((await dispositivos()).find((d) => d.token === 'fcm-muni')).toBeUndefined();
  });

  // Both sessions are opened first, so y's refusal is due to x holding the device and not to a
  // session of its own that has ended.
  it("another account's live session cannot take a device over; once that session ends it moves", async () => {
    const [x, y] = ctx.datos.b.vecinos;
    const registrar = async (token: string, cuenta: { id: number }) =>
      ctx.pedir('PUT', '/usuario/fcm-token', {
        token,
        cuerpo: { usuario_id: cuenta.id, fcm_token: 'fcm-compartido' },
      });
    const sesionX = await ctx.loginAs(x.rut);
    const sesionY = await ctx.loginAs(y.rut);
    expect((await registrar(sesionX, x)).status).toBe(200);
    const antes = await ctx.instantanea('dispositivos');
    const robo = await registrar(sesionY, y);
    expect(robo.status).toBe(409);
    expect(robo.body).toMatchObject({ success: false, error: /otra cuenta con una sesión activa/ });
    expect(robo.body.message).toBe(robo.body.error);
    // The refused request must leave the row as it was, still pointing at x.
    expect(await ctx.instantanea('dispositivos')).toEqual(antes);
    // The same account's next session takes its own device at once.
    const otraX = await ctx.loginAs(x.rut);
    expect((await registrar(otraX, x)).status).toBe(200);
    // Once x's session has expired the device is free for y.
    const { hashToken } = await import('../src/db/sesiones.js');
    // Only otraX is expired; sesionX has not been ended. That y now succeeds shows the device is
    // held by the session that registered it last, not by any live session of the account.
    await ctx.db
      .updateTable('sesiones')
      .set({ expira_en: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(otraX))
      .execute();
    expect((await registrar(sesionY, y)).status).toBe(200);
    // Exactly one row remains for the token: the device moves to y and is not duplicated, so x no
    // longer has it.
    const filas = (await dispositivos()).filter((d) => d.token === 'fcm-compartido');
    expect(filas).toEqual([expect.objectContaining({ cuenta_id: y.id })]);
  });

  // The bodies are functions of the seeded data because the ids are not known while this table is
  // built. The first three cases have a valid shape but name an account or kind the session does
  // not own, hence 403; the last two have a bad token value, hence 400.
  it.each([
    {
      caso: "a neighbour with another's id",
      quien: 'vecino',
      cuerpo: (d: typeof ctx.datos) => ({ usuario_id: d.a.presidente.id, fcm_token: 'z' }),
      status: 403,
    },
    {
      caso: 'a neighbour with the municipality flag',
      quien: 'vecino',
      cuerpo: (d: typeof ctx.datos) => ({
        usuario_id: d.muni.id,
        fcm_token: 'z',
        es_municipalidad: true,
      }),
      status: 403,
    },
    {
      caso: 'a municipality without the flag',
      quien: 'muni',
      cuerpo: (d: typeof ctx.datos) => ({ usuario_id: d.muni.id, fcm_token: 'z' }),
      status: 403,
    },
    {
      caso: 'a token that is not text',
      quien: 'vecino',
      cuerpo: (d: typeof ctx.datos) => ({ usuario_id: d.c.vecinos[0].id, fcm_token: 5 }),
      status: 400,
    },
    {
      caso: 'a huge token',
      quien: 'vecino',
      cuerpo: (d: typeof ctx.datos) => ({
        usuario_id: d.c.vecinos[0].id,
        fcm_token: 'z'.repeat(5000),
      }),
      status: 400,
    },
  ])('refuses $caso without touching the devices', async ({ quien, cuerpo, status }) => {
    const token = await ctx.tokenDe(quien === 'muni' ? ctx.datos.muni : ctx.datos.c.vecinos[0]);
    // sesiones is included because a request on this route can end a session; a refused one must
    // not.
    const antes = await ctx.instantanea('dispositivos', 'sesiones');
    const r = await ctx.pedir('PUT', '/usuario/fcm-token', { token, cuerpo: cuerpo(ctx.datos) });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea('dispositivos', 'sesiones')).toEqual(antes);
  });
});
