// Deeply nested JSON is refused by its depth alone, before it is parsed in full, on public and
// session routes alike; what it asked for never happens.
import { expect, it } from 'vitest';
import { anidaMasDe, MAX_PROFUNDIDAD_JSON, TEXTOS } from '../src/errors.js';
import { describeEachDb, PASSWORD_PRUEBA } from './helpers/index.js';

const MB = 1024 * 1024;

it.each([
  { caso: 'flat object', texto: '{"a":1,"b":[1,2,3]}', niveles: 2, excede: false },
  { caso: 'exactly the bound', texto: '['.repeat(32) + ']'.repeat(32), niveles: 32, excede: false },
  {
    caso: 'one level past the bound',
    texto: '['.repeat(33) + ']'.repeat(33),
    niveles: 33,
    excede: true,
  },
  {
    caso: 'brackets inside a text do not count',
    texto: `{"a":"${'['.repeat(100)}"}`,
    niveles: 1,
    excede: false,
  },
  {
    caso: 'an escaped quote does not end the text',
    texto: `{"a":"\\"${'{'.repeat(100)}"}`,
    niveles: 1,
    excede: false,
  },
  {
    caso: 'siblings do not add up',
    texto: `[${'[[]],'.repeat(1000)}[]]`,
    niveles: 3,
    excede: false,
  },
])('anidaMasDe: $caso', ({ texto, niveles, excede }) => {
  expect(anidaMasDe(texto, MAX_PROFUNDIDAD_JSON)).toBe(excede);
  expect(anidaMasDe(texto, niveles)).toBe(false);
  expect(anidaMasDe(texto, niveles - 1)).toBe(true);
});

describeEachDb('deeply nested JSON bodies', (ctx) => {
  const profundo = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    { caso: '33 levels of arrays', crudo: () => profundo(33) },
    { caso: 'a megabyte of opening brackets', crudo: () => '['.repeat(MB - 10) },
    {
      caso: 'objects nested 100 000 times',
      crudo: () => '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000),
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
      expect(r.body.error).toBe(TEXTOS.profundidadJson);
    },
  );

  it('on a session route the deep body stores nothing', async () => {
    const vecino = ctx.datos.a.vecinos[0];
    const cuerpo = `{"usuario_id":${vecino.id},"junta_vecinal_id":${ctx.datos.a.id},"tipo_emergencia":"BOMBEROS","x":${profundo(5000)}}`;
    const r = await ctx.exigirRechazo(
      { quien: vecino, metodo: 'POST', ruta: '/alertas', crudo: cuerpo },
      400,
      ['alertas_emergencia'],
    );
    expect(r.body.error).toBe(TEXTOS.profundidadJson);
  });

  it('nesting within the bound still reaches validation and login as before', async () => {
    const rut = ctx.datos.a.vecinos[1].rut;
    const dentro = await ctx.pedir('POST', '/login', {
      crudo: `{"rut":"${rut}","password":"${PASSWORD_PRUEBA}","extra":${profundo(30)}}`,
    });
    expect(dentro.status, dentro.texto).toBe(200);
    const tipo = await ctx.pedir('POST', '/login', {
      crudo: `{"rut":${profundo(31)},"password":"x"}`,
    });
    expect(tipo.status).toBe(400);
    expect(tipo.body.error).toBe('El campo "rut" debe ser texto');
  });
});
