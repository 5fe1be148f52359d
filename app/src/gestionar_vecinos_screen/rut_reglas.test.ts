/*
 * Table-driven checks of the RUT field's rules, all plain function calls with nothing rendered.
 * `teclear` replays typing by feeding each formatted result back through the filter, so filter and
 * formatter are tested as the pair the field relies on. The other tables call one rule per row, or
 * follow one text through judgement, status line and submit error.
 */
import { describe, expect, it } from 'vitest';
import {
  errorRut,
  estadoRut,
  filtrarRut,
  formatearRut,
  rutParaEnviar,
  textoEstadoRut,
  validarRut,
} from './rut_reglas';

/** What the field shows after typing `teclas` one at a time: filter, then format. */
function teclear(teclas: string): string[] {
  const vistos: string[] = [];
  let texto = '';
  for (const t of teclas) {
    // The next key lands on text that already has separators, so the formatter must strip its own
    // first: "1-2" plus "3" is "1-23", cleaned to "123" and shown as "12-3".
    texto = formatearRut(filtrarRut(texto + t));
    vistos.push(texto);
  }
  return vistos;
}

// The check character is modulo 11 with weights 2 to 7 from the right: 10.000.013 sums to 6 + 3 +
// 3 = 12, remainder 1, and 11 - 1 = 10 is written K.
describe('validarRut', () => {
  it.each([
    { caso: '12.345.678-5 → true', texto: '12.345.678-5', valido: true },
    { caso: '12.345.678-9 → false', texto: '12.345.678-9', valido: false },
    { caso: '10.000.013-K → true', texto: '10.000.013-K', valido: true },
    { caso: '10.000.013-k → true', texto: '10.000.013-k', valido: true },
    { caso: '10.000.004-0 → true', texto: '10.000.004-0', valido: true },
    { caso: '11.111.111-1 → true', texto: '11.111.111-1', valido: true },
    { caso: '123456785 → true', texto: '123456785', valido: true },
    { caso: '12.345.678-k → false', texto: '12.345.678-k', valido: false },
    { caso: '1.234.567-4 → true', texto: '1.234.567-4', valido: true },
    { caso: '1.234.567-5 → false', texto: '1.234.567-5', valido: false },
    { caso: '5 → false', texto: '5', valido: false },
    { caso: ' → false', texto: '', valido: false },
    { caso: '1k2-3 → false', texto: '1k2-3', valido: false },
  ])('$caso', ({ texto, valido }) => {
    expect(validarRut(texto)).toBe(valido);
  });
});

describe('formatearRut', () => {
  it.each([
    { caso: '12345678K → 12.345.678-k', texto: '12345678K', formateado: '12.345.678-k' },
    { caso: '12.345.678-5 → 12.345.678-5', texto: '12.345.678-5', formateado: '12.345.678-5' },
    { caso: '1234567-4 → 1.234.567-4', texto: '1234567-4', formateado: '1.234.567-4' },
    { caso: '5 → 5', texto: '5', formateado: '5' },
    { caso: ' → ', texto: '', formateado: '' },
    { caso: '..-- → ', texto: '..--', formateado: '' },
    { caso: '1k2 → 1k-2', texto: '1k2', formateado: '1k-2' },
  ])('$caso', ({ texto, formateado }) => {
    // Formatting does not judge: "1k2" splits into body "1k" and check character "2", and becomes
    // "1k-2" although `validarRut` rejects such a body.
    expect(formatearRut(texto)).toBe(formateado);
  });

  it('formats 123456785 as it is typed, one character at a time', () => {
    // The last character typed is taken as the check character, so the hyphen moves right with
    // each key.
    expect(teclear('123456785')).toEqual([
      '1',
      '1-2',
      '12-3',
      '123-4',
      '1.234-5',
      '12.345-6',
      '123.456-7',
      '1.234.567-8',
      '12.345.678-5',
    ]);
  });

  it('refuses letters other than k while typing; a pasted RUT is kept as it is', () => {
    // A refused key still adds an entry, equal to the one before it: "a" leaves "1-2" standing.
    expect(teclear('12a3b4')).toEqual(['1', '1-2', '1-2', '12-3', '12-3', '123-4']);
    expect(formatearRut(filtrarRut('12.345.678-5'))).toBe('12.345.678-5');
    // The filter keeps the case of K; lower-casing happens in `formatearRut`.
    expect(filtrarRut('1x2 3_k.K-')).toBe('123k.K-');
  });
});

describe('the field: status line, submit check and the form sent', () => {
  it.each([
    {
      caso: '""',
      texto: '',
      estado: null,
      linea: 'Formato: 12.345.678-5',
      error: 'El RUT es requerido',
    },
    {
      caso: '"12.345.678-k"',
      texto: '12.345.678-k',
      estado: 'invalido',
      linea: 'RUT inválido ✗',
      error: 'RUT inválido',
    },
    {
      caso: '"12.345.678-5"',
      texto: '12.345.678-5',
      estado: 'valido',
      linea: 'RUT válido ✓',
      error: null,
    },
    { caso: '"5"', texto: '5', estado: 'invalido', linea: 'RUT inválido ✗', error: 'RUT inválido' },
    {
      caso: '"1.234.567-4"',
      texto: '1.234.567-4',
      estado: 'valido',
      linea: 'RUT válido ✓',
      error: null,
    },
  ])('$caso', ({ texto, estado, linea, error }) => {
    expect(estadoRut(texto)).toBe(estado);
    // The line is built from the computed state, so a row fails if either step drifts.
    expect(textoEstadoRut(estadoRut(texto))).toBe(linea);
    expect(errorRut(texto)).toBe(error);
  });

  it.each([
    {
      caso: '"12.345.678-5" is sent as "12345678-5"',
      texto: '12.345.678-5',
      enviado: '12345678-5',
    },
    {
      caso: '" 10.000.013-k " is sent as "10000013-k"',
      texto: ' 10.000.013-k ',
      enviado: '10000013-k',
    },
    { caso: '"1.234.567-4" is sent as "1234567-4"', texto: '1.234.567-4', enviado: '1234567-4' },
  ])('$caso', ({ texto, enviado }) => {
    // Only outer blanks and dots go; the hyphen stays.
    expect(rutParaEnviar(texto)).toBe(enviado);
  });
});
