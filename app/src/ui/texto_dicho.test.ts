/*
 * Checks `codigoEnPalabras` on three codes from its table and on one outside it, which only loses
 * its underscore and capitals.
 */
import { describe, expect, it } from 'vitest';
import { codigoEnPalabras } from './texto_dicho';

describe('codigoEnPalabras', () => {
  it.each([
    { caso: 'EN_PROCESO', dicho: 'en proceso' },
    { caso: 'SEGURIDAD_PUBLICA', dicho: 'seguridad pública' },
    { caso: 'RESUELTA', dicho: 'resuelta' },
    { caso: 'OTRO_CODIGO', dicho: 'otro codigo' },
  ])('$caso reads "$dicho"', ({ caso, dicho }) => {
    expect(codigoEnPalabras(caso)).toBe(dicho);
  });
});
