/*
 * Checks the send form's pure rules on both sides of their limits: a validator returns the exact
 * Spanish error or null when the text passes, and coordinates become fixed-width text.
 */
import { describe, expect, it } from 'vitest';
import { textoCoordenadas, validarMensaje, validarTitulo } from './enviar_domirsa_reglas';

describe('field checks, on the text without surrounding blanks', () => {
  // The padded "  Agua  " has 8 characters but only 4 once trimmed, so it fails, while "Aguas"
  // passes with exactly 5.
  it.each([
    { caso: 'title ""', texto: '', esperado: 'El título es requerido' },
    { caso: 'title "   \\n "', texto: '   \n ', esperado: 'El título es requerido' },
    {
      caso: 'title "  Agua  "',
      texto: '  Agua  ',
      esperado: 'El título debe tener al menos 5 caracteres',
    },
    { caso: 'title "Aguas"', texto: 'Aguas', esperado: null },
    { caso: 'title " Corte de agua "', texto: ' Corte de agua ', esperado: null },
  ])('$caso', ({ texto, esperado }) => {
    expect(validarTitulo(texto)).toBe(esperado);
  });

  // Nine digits fail and ten pass. The padded case is 13 characters long but still counts as 9.
  it.each([
    { caso: 'message ""', texto: '', esperado: 'El mensaje es requerido' },
    { caso: 'message "    "', texto: '    ', esperado: 'El mensaje es requerido' },
    {
      caso: 'message "123456789"',
      texto: '123456789',
      esperado: 'El mensaje debe tener al menos 10 caracteres',
    },
    {
      caso: 'message "  123456789  "',
      texto: '  123456789  ',
      esperado: 'El mensaje debe tener al menos 10 caracteres',
    },
    { caso: 'message "1234567890"', texto: '1234567890', esperado: null },
  ])('$caso', ({ texto, esperado }) => {
    expect(validarMensaje(texto)).toBe(esperado);
  });
});

describe('position text', () => {
  // Six decimals, padded with zeros or rounded: -33.12345678 becomes -33.123457, and 151.9999996
  // carries over to 152.000000.
  it.each([
    {
      caso: '-33.4378, -70.6505',
      lat: -33.4378,
      lon: -70.6505,
      esperado: 'Lat: -33.437800, Lon: -70.650500',
    },
    { caso: '0, 10', lat: 0, lon: 10, esperado: 'Lat: 0.000000, Lon: 10.000000' },
    {
      caso: '-33.12345678, 151.9999996',
      lat: -33.12345678,
      lon: 151.9999996,
      esperado: 'Lat: -33.123457, Lon: 152.000000',
    },
  ])('$caso', ({ lat, lon, esperado }) => {
    expect(textoCoordenadas(lat, lon)).toBe(esperado);
  });
});
