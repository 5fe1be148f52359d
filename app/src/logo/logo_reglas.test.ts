/*
 * Checks the two pure functions that turn a commune's name into its logo's address: a table of
 * exact normalized names, then two whole addresses built on that normalization. Nothing is
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import { direccionLogo, normalizarComuna } from './logo_reglas';

describe('normalizarComuna', () => {
  // "Ñuñoa" depends on lowering the case first: the replacement table holds lower-case letters
  // alone, so with the steps swapped it would come out as "ñunoa".
  it.each([
    { caso: '"Providencia" → "providencia"', comuna: 'Providencia', esperado: 'providencia' },
    { caso: '"Ñuñoa" → "nunoa"', comuna: 'Ñuñoa', esperado: 'nunoa' },
    {
      caso: '"Estación Central" → "estacion_central"',
      comuna: 'Estación Central',
      esperado: 'estacion_central',
    },
    { caso: '"Los Ángeles" → "los_angeles"', comuna: 'Los Ángeles', esperado: 'los_angeles' },
    { caso: '"San  Joaquín" → "san__joaquin"', comuna: 'San  Joaquín', esperado: 'san__joaquin' },
    { caso: '" Maipú " → "_maipu_"', comuna: ' Maipú ', esperado: '_maipu_' },
    { caso: '"Peñalolén" → "penalolen"', comuna: 'Peñalolén', esperado: 'penalolen' },
    { caso: '"Güemes" → "güemes"', comuna: 'Güemes', esperado: 'güemes' },
    { caso: '"O\'Higgins" → "o\'higgins"', comuna: "O'Higgins", esperado: "o'higgins" },
    {
      caso: '"Sta. María-Norte" → "sta._maria-norte"',
      comuna: 'Sta. María-Norte',
      esperado: 'sta._maria-norte',
    },
    { caso: '"" → ""', comuna: '', esperado: '' },
  ])('$caso', ({ comuna, esperado }) => {
    expect(normalizarComuna(comuna)).toBe(esperado);
  });

  it('forms the address under the base with the extension', () => {
    expect(direccionLogo('http://x/alerta', 'Ñuñoa', 'jpeg')).toBe(
      'http://x/alerta/logos/municipalidades/logo_nunoa.jpeg',
    );
    // An empty commune gets no special case and still yields a complete path, ending in logo_.png.
    expect(direccionLogo('http://x/alerta', '', 'png')).toBe(
      'http://x/alerta/logos/municipalidades/logo_.png',
    );
  });
});
