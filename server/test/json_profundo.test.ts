// Deeply nested JSON is refused by its depth alone, before it is parsed in full, on public and
// session routes alike; what it asked for never happens.
import { expect, it } from 'vitest';
import { excesoJson, MAX_CUERPO_JSON } from '../src/cuerpo_json.js';
import { TEXTOS_SOLICITUD } from '../src/textos.js';
import { describeEachDb, PASSWORD_PRUEBA } from './helpers/index.js';

// Each text goes straight to excesoJson, with no request. The accepted and refused cases sit on
// either side of both bounds. 32 nested lists pass and 33 give "profundidad". 998 + 1 objects
// inside one list make 1000 containers and pass, while 999 + 1 lists inside one make 1001 and give
// "contenedores".
it.each([
  { caso: 'flat object', texto: '{"a":1,"b":[1,2,3]}', exceso: null },
  { caso: 'exactly the depth', texto: '['.repeat(32) + ']'.repeat(32), exceso: null },
  { caso: 'one level too deep', texto: '['.repeat(33) + ']'.repeat(33), exceso: 'profundidad' },
  { caso: 'brackets inside a text', texto: `{"a":"${'['.repeat(100)}"}`, exceso: null },
  {
    caso: 'an escaped quote does not end the text',
    texto: `{"a":"\\"${'{'.repeat(100)}"}`,
    exceso: null,
  },
  { caso: 'siblings do not add depth', texto: `[${'[[]],'.repeat(333)}[]]`, exceso: null },
  { caso: 'exactly the objects and lists', texto: `[${'{},'.repeat(998)}{}]`, exceso: null },
  { caso: 'one list too many', texto: `[${'[],'.repeat(999)}[]]`, exceso: 'contenedores' },
  { caso: 'thousands of plain values', texto: `[${'1,'.repeat(30_000)}1]`, exceso: null },
])('excesoJson: $caso', ({ texto, exceso }) => {
  expect(excesoJson(texto)).toBe(exceso);
});

describeEachDb('deeply nested JSON bodies', (ctx) => {
  // Opens and closes n lists, so the text is valid JSON and depth is the one thing that can be
  // wrong with it; 33 is the smallest n refused.
  const profundo = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    { caso: '33 levels of arrays', crudo: () => profundo(33) },
    { caso: '60 KB of opening brackets', crudo: () => '['.repeat(60 * 1024) },
    {
      caso: 'objects nested 6000 times',
      // These 6000 objects also break the bound of 1000 containers, but the 33rd level is opened
      // long before the 1001st object, so the answer names the depth.
      crudo: () => '{"a":'.repeat(6000) + '1' + '}'.repeat(6000),
    },
    // Stopped at the level too many: what follows is never read, so not even its syntax counts.
    { caso: 'too deep, then not JSON at all', crudo: () => '['.repeat(40) + '¡esto no es JSON' },
  ])(
    '$caso on /login (no session): 400 with the Spanish text, nobody logged in',
    async ({ crudo }) => {
      const r = await ctx.exigirRechazo(
        { quien: null, metodo: 'POST', ruta: '/login', crudo: crudo() },
        400,
        ['sesiones', 'intentos_login'],
      );
      expect(r.body.error).toBe(TEXTOS_SOLICITUD.profundidadJson);
    },
  );

  it.each([
    { caso: 'a megabyte of opening brackets', crudo: () => '['.repeat(1024 * 1024 - 10) },
    {
      caso: 'a wide body just past the bound',
      // The filler alone is as long as the bound, so the other fields push the body past it. The
      // object is flat, which leaves size as the cause.
      crudo: () => JSON.stringify({ rut: '1-9', password: 'x', x: 'a'.repeat(MAX_CUERPO_JSON) }),
    },
  ])('$caso: refused by its size before any parsing (413)', async ({ crudo }) => {
    const r = await ctx.exigirRechazo(
      { quien: null, metodo: 'POST', ruta: '/login', crudo: crudo() },
      413,
      ['sesiones', 'intentos_login'],
    );
    expect(r.body.error).toBe(TEXTOS_SOLICITUD.demasiadoGrande);
  });

  it('a body of more than 1000 objects and lists: 400 before it is built', async () => {
    // 5000 + 1 lists inside one make 5002 containers at a depth of only 2, so the count is what
    // refuses it.
    const r = await ctx.exigirRechazo(
      { quien: null, metodo: 'POST', ruta: '/login', crudo: `[${'[],'.repeat(5000)}[]]` },
      400,
      ['sesiones', 'intentos_login'],
    );
    expect(r.body.error).toBe(TEXTOS_SOLICITUD.contenedoresJson);
  });

  it('on a session route the deep body stores nothing', async () => {
    const vecino = ctx.datos.a.vecinos[0];
    // Written by hand around fields that fit the session, so that "x" is what gets the alert
    // refused.
    const cuerpo = `{"usuario_id":${vecino.id},"junta_vecinal_id":${ctx.datos.a.id},"tipo_emergencia":"BOMBEROS","x":${profundo(5000)}}`;
    const r = await ctx.exigirRechazo(
      { quien: vecino, metodo: 'POST', ruta: '/alertas', crudo: cuerpo },
      400,
      ['alertas_emergencia'],
    );
    expect(r.body.error).toBe(TEXTOS_SOLICITUD.profundidadJson);
  });

  it('nesting within the bound still reaches validation and login as before', async () => {
    const rut = ctx.datos.a.vecinos[1].rut;
    // The outer object adds a level: 30 lists inside it reach 31, within the 32 allowed, and the
    // unknown field does not stop the login.
    const dentro = await ctx.pedir('POST', '/login', {
      crudo: `{"rut":"${rut}","password":"${PASSWORD_PRUEBA}","extra":${profundo(30)}}`,
    });
    expect(dentro.status, dentro.texto).toBe(200);
    // 31 lists plus the object reach exactly 32. The answer is still 400, so the error text below
    // is what tells a wrong type from too much depth.
    const tipo = await ctx.pedir('POST', '/login', {
      crudo: `{"rut":${profundo(31)},"password":"x"}`,
    });
    expect(tipo.status).toBe(400);
    expect(tipo.body.error).toBe('El campo "rut" debe ser texto');
  });
});
