import { describe, expect, it } from 'vitest';
import { digitoVerificador, normalizarRut, rutValido } from '../src/rut.js';
import { describeEachDb, PASSWORD_PRUEBA } from './helpers/index.js';

describe('RUT', () => {
  it.each([
    ['12.345.678-5', '12345678-5'],
    ['12345678-5', '12345678-5'],
    [' 11.000.009-k ', '11000009-K'],
    ['7654321-6', '7654321-6'],
    ['123456785', null],
    ['12345678-X', null],
    ['abc-1', null],
  ])('normaliza %j como %j', (texto, esperado) => {
    expect(normalizarRut(texto)).toBe(esperado);
  });

  it.each([
    ['12345678-5', true],
    ['12.345.678-4', false],
    ['11000009-k', true],
    ['11000009-0', false],
  ])('verifica el dígito de %s', (rut, valido) => {
    expect(rutValido(rut)).toBe(valido);
  });
});

function conPuntos(rut: string): string {
  const [cuerpo, dv] = rut.split('-');
  return `${cuerpo.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${dv}`;
}

describeEachDb('POST /login', (ctx) => {
  it('devuelve el registro del vecino con su token, con o sin puntos en el RUT', async () => {
    const v = ctx.datos.a.vecinos[0];
    for (const rut of [v.rut, conPuntos(v.rut)]) {
      const r = await ctx.pedir('POST', '/login', { cuerpo: { rut, password: PASSWORD_PRUEBA } });
      expect(r.status).toBe(200);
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
      expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(JSON.stringify(r.body)).not.toMatch(/password|scrypt/);
    }
  });

  it('marca al presidente con es_presidente 1', async () => {
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: ctx.datos.b.presidente.rut, password: PASSWORD_PRUEBA },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: ctx.datos.b.presidente.id, es_presidente: 1 });
  });

  it('acepta la k minúscula del dígito verificador', async () => {
    const v = ctx.datos.b.vecinos[1];
    let cuerpo = 21_000_000;
    while (digitoVerificador(cuerpo) !== 'K') cuerpo++;
    await ctx.db
      .updateTable('usuarios')
      .set({ rut: `${cuerpo}-K` })
      .where('id', '=', v.id)
      .execute();
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: conPuntos(`${cuerpo}-k`), password: PASSWORD_PRUEBA },
    });
    await ctx.db.updateTable('usuarios').set({ rut: v.rut }).where('id', '=', v.id).execute();
    expect(r.status).toBe(200);
    expect(r.body.id).toBe(v.id);
  });

  it('devuelve la municipalidad con sus juntas asignadas y la junta 0', async () => {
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
    expect(r.body.juntas_asignadas).toEqual([
      expect.objectContaining({ id: ctx.datos.a.id, nombre: 'Los Aromos', numero_junta: '1' }),
      expect.objectContaining({ id: ctx.datos.b.id, nombre: 'El Bosque', numero_junta: '2' }),
    ]);
    expect(Object.keys(r.body.juntas_asignadas[0])).toEqual(
      expect.arrayContaining(['direccion', 'comuna', 'region', 'telefono', 'email', 'descripcion']),
    );
  });

  it.each([
    ['contraseña equivocada', 'a', 'otra-clave'],
    ['RUT desconocido', '99999999-9', PASSWORD_PRUEBA],
    ['RUT sin guion', '123456785', PASSWORD_PRUEBA],
    ['texto con forma de SQL', "' OR 1=1 --", "' OR '1'='1"],
  ])('rechaza con 401 y el mismo texto: %s', async (_caso, rut, password) => {
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: rut === 'a' ? ctx.datos.c.vecinos[0].rut : rut, password },
    });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({
      error: 'Credenciales inválidas',
      message: 'Credenciales inválidas',
    });
  });

  it('rechaza a un vecino desactivado', async () => {
    const v = ctx.datos.c.vecinos[1];
    await ctx.db.updateTable('usuarios').set({ activo: 0 }).where('id', '=', v.id).execute();
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: v.rut, password: PASSWORD_PRUEBA },
    });
    await ctx.db.updateTable('usuarios').set({ activo: 1 }).where('id', '=', v.id).execute();
    expect(r.status).toBe(401);
  });

  it.each([
    ['JSON mal formado', { crudo: '{"rut": "1-9",' }, 400, 'no es JSON válido'],
    ['cuerpo vacío', { crudo: '' }, 400, 'vacío'],
    ['un arreglo', { cuerpo: [1, 2] }, 400, 'objeto JSON'],
    ['falta la contraseña', { cuerpo: { rut: '1-9' } }, 400, '"password"'],
    ['RUT numérico', { cuerpo: { rut: 123, password: 'x' } }, 400, '"rut" debe ser texto'],
    ['RUT vacío', { cuerpo: { rut: '', password: 'x' } }, 400, 'vacío'],
    [
      'cuerpo enorme',
      { crudo: JSON.stringify({ rut: 'x'.repeat(2_000_000), password: 'x' }) },
      413,
      'demasiado grande',
    ],
    [
      'otro tipo de contenido',
      { crudo: '<rut/>', headers: { 'content-type': 'application/xml' } },
      415,
      'JSON',
    ],
  ])('responde %s con un error en español', async (_caso, opciones, status, fragmento) => {
    const r = await ctx.pedir('POST', '/login', opciones);
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(fragmento);
    expect(r.body.message).toBe(r.body.error);
  });
});

describeEachDb(
  'límite de intentos de login',
  (ctx) => {
    it('bloquea el par dirección y RUT tras 3 fallos, aun con la contraseña correcta', async () => {
      const rut = ctx.datos.a.vecinos[1].rut;
      for (let i = 0; i < 3; i++) {
        const r = await ctx.pedir('POST', '/login', { cuerpo: { rut, password: 'mala' } });
        expect(r.status).toBe(401);
      }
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

describeEachDb('sesiones', (ctx) => {
  const ruta = () => `/alertas/comunidad/${ctx.datos.a.id}`;

  it.each([
    ['sin cabecera', {}],
    ['con un token inventado', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['con otro esquema', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('rechaza %s con 401', async (_caso, headers) => {
    const r = await ctx.pedir('GET', ruta(), { headers });
    expect(r.status).toBe(401);
    expect(r.body.error).toMatch(/Sesión no válida o expirada/);
    expect(r.body.message).toBe(r.body.error);
  });

  it('rechaza una sesión vencida', async () => {
    const token = await ctx.loginAs(ctx.datos.a.vecinos[0].rut);
    expect((await ctx.pedir('GET', ruta(), { token })).status).toBe(200);
    const { hashToken } = await import('../src/auth.js');
    await ctx.db
      .updateTable('sesiones')
      .set({ expira_en: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect((await ctx.pedir('GET', ruta(), { token })).status).toBe(401);
  });

  it('guarda solo el hash del token', async () => {
    const token = await ctx.loginAs(ctx.datos.a.vecinos[0].rut);
    const filas = await ctx.db.selectFrom('sesiones').select('token_hash').execute();
    expect(filas.some((f) => f.token_hash === token)).toBe(false);
    expect(filas.every((f) => /^[0-9a-f]{64}$/.test(f.token_hash))).toBe(true);
  });
});

describeEachDb('cambio de contraseña', (ctx) => {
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

  it.each(casos)('$tipo: cambia la contraseña y cierra las otras sesiones', async (caso) => {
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
      fcm_token: 'x',
      ...(caso.tipo === 'municipalidad' ? { es_municipalidad: true } : {}),
    };
    expect(
      (await ctx.pedir('PUT', '/usuario/fcm-token', { token: otra, cuerpo: fcm })).status,
    ).toBe(401);
    expect((await ctx.pedir('PUT', '/usuario/fcm-token', { token, cuerpo: fcm })).status).toBe(200);
    await expect(ctx.loginAs(cuenta.rut)).rejects.toThrow(/401/);
    await expect(ctx.loginAs(cuenta.rut, 'nueva-1')).resolves.toEqual(expect.any(String));
  });

  it.each(casos)('$tipo: rechaza sin cambiar nada', async (caso) => {
    const cuenta = caso.cuenta() === ctx.datos.otraMuni ? ctx.datos.muni : ctx.datos.c.vecinos[0];
    const token = await ctx.tokenDe(cuenta);
    const ajena = caso.tipo === 'vecino' ? ctx.datos.c.presidente.id : ctx.datos.otraMuni.id;
    const antes = await ctx.instantanea('usuarios', 'municipalidades');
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
    expect((await ctx.pedir('PUT', caso.ruta, { cuerpo: rechazos[0][0] })).status).toBe(401);
    expect(await ctx.instantanea('usuarios', 'municipalidades')).toEqual(antes);
  });

  it('una cuenta de otro tipo no usa la ruta ajena', async () => {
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
  const dispositivos = () => ctx.db.selectFrom('dispositivos').selectAll().orderBy('id').execute();

  it('registra, reemplaza y al limpiar desconecta solo este dispositivo y cierra la sesión', async () => {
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
    await fijar(telefono, 'fcm-dos');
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
    expect((await fijar(telefono, 'fcm-tres')).status).toBe(401);
    expect((await fijar(tablet, "fcm-'; DROP TABLE dispositivos; --")).status).toBe(200);
  });

  it('registra el dispositivo de la municipalidad con su marca y lo limpia con ""', async () => {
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

  it('un dispositivo que pasa a otra cuenta deja de pertenecer a la anterior', async () => {
    const [x, y] = ctx.datos.b.vecinos;
    for (const cuenta of [x, y]) {
      const token = await ctx.tokenDe(cuenta);
      const r = await ctx.pedir('PUT', '/usuario/fcm-token', {
        token,
        cuerpo: { usuario_id: cuenta.id, fcm_token: 'fcm-compartido' },
      });
      expect(r.status).toBe(200);
    }
    const filas = (await dispositivos()).filter((d) => d.token === 'fcm-compartido');
    expect(filas).toEqual([expect.objectContaining({ cuenta_id: y.id })]);
  });

  it.each([
    [
      'un vecino con el id de otro',
      'vecino',
      (d: typeof ctx.datos) => ({ usuario_id: d.a.presidente.id, fcm_token: 'z' }),
      403,
    ],
    [
      'un vecino con la marca de municipalidad',
      'vecino',
      (d: typeof ctx.datos) => ({ usuario_id: d.muni.id, fcm_token: 'z', es_municipalidad: true }),
      403,
    ],
    [
      'una municipalidad sin la marca',
      'muni',
      (d: typeof ctx.datos) => ({ usuario_id: d.muni.id, fcm_token: 'z' }),
      403,
    ],
    [
      'un token que no es texto',
      'vecino',
      (d: typeof ctx.datos) => ({ usuario_id: d.c.vecinos[0].id, fcm_token: 5 }),
      400,
    ],
    [
      'un token enorme',
      'vecino',
      (d: typeof ctx.datos) => ({ usuario_id: d.c.vecinos[0].id, fcm_token: 'z'.repeat(5000) }),
      400,
    ],
  ])('rechaza %s sin tocar los dispositivos', async (_caso, quien, cuerpo, status) => {
    const token = await ctx.tokenDe(quien === 'muni' ? ctx.datos.muni : ctx.datos.c.vecinos[0]);
    const antes = await ctx.instantanea('dispositivos', 'sesiones');
    const r = await ctx.pedir('PUT', '/usuario/fcm-token', { token, cuerpo: cuerpo(ctx.datos) });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    expect(r.body.message).toBe(r.body.error);
    expect(await ctx.instantanea('dispositivos', 'sesiones')).toEqual(antes);
  });
});
