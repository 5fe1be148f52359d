import { describe, expect, it } from 'vitest';
import { direccionLogo, normalizarComuna } from './logo_reglas';

describe('normalizarComuna', () => {
  it.each([
    ['Providencia', 'providencia'],
    ['Ñuñoa', 'nunoa'],
    ['Estación Central', 'estacion_central'],
    ['Los Ángeles', 'los_angeles'],
    ['San  Joaquín', 'san__joaquin'],
    [' Maipú ', '_maipu_'],
    ['Peñalolén', 'penalolen'],
    ['Güemes', 'güemes'],
    ["O'Higgins", "o'higgins"],
    ['Sta. María-Norte', 'sta._maria-norte'],
    ['', ''],
  ])('%j → %j', (comuna, esperado) => {
    expect(normalizarComuna(comuna)).toBe(esperado);
  });

  it('forms the address under the base with the extension', () => {
    expect(direccionLogo('http://x/alerta', 'Ñuñoa', 'jpeg')).toBe(
      'http://x/alerta/logos/municipalidades/logo_nunoa.jpeg',
    );
    expect(direccionLogo('http://x/alerta', '', 'png')).toBe(
      'http://x/alerta/logos/municipalidades/logo_.png',
    );
  });
});
