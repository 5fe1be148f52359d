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
    texto = formatearRut(filtrarRut(texto + t));
    vistos.push(texto);
  }
  return vistos;
}

describe('validarRut', () => {
  it.each([
    ['12.345.678-5', true],
    ['12.345.678-9', false],
    ['10.000.013-K', true],
    ['10.000.013-k', true],
    ['10.000.004-0', true],
    ['11.111.111-1', true],
    ['123456785', true],
    ['12.345.678-k', false],
    ['1.234.567-4', true],
    ['1.234.567-5', false],
    ['5', false],
    ['', false],
    ['1k2-3', false],
  ])('%s → %s', (texto, valido) => {
    expect(validarRut(texto)).toBe(valido);
  });
});

describe('formatearRut', () => {
  it.each([
    ['12345678K', '12.345.678-k'],
    ['12.345.678-5', '12.345.678-5'],
    ['1234567-4', '1.234.567-4'],
    ['5', '5'],
    ['', ''],
    ['..--', ''],
    ['1k2', '1k-2'],
  ])('%s → %s', (texto, formateado) => {
    expect(formatearRut(texto)).toBe(formateado);
  });

  it('formats 123456785 as it is typed, one character at a time', () => {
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
    expect(teclear('12a3b4')).toEqual(['1', '1-2', '1-2', '12-3', '12-3', '123-4']);
    expect(formatearRut(filtrarRut('12.345.678-5'))).toBe('12.345.678-5');
    expect(filtrarRut('1x2 3_k.K-')).toBe('123k.K-');
  });
});

describe('the field: status line, submit check and the form sent', () => {
  it.each([
    ['', null, 'Formato: 12.345.678-5', 'El RUT es requerido'],
    ['12.345.678-k', 'invalido', 'RUT inválido ✗', 'RUT inválido'],
    ['12.345.678-5', 'valido', 'RUT válido ✓', null],
    ['5', 'invalido', 'RUT inválido ✗', 'RUT inválido'],
    ['1.234.567-4', 'valido', 'RUT válido ✓', null],
  ])('%j', (texto, estado, linea, error) => {
    expect(estadoRut(texto)).toBe(estado);
    expect(textoEstadoRut(estadoRut(texto))).toBe(linea);
    expect(errorRut(texto)).toBe(error);
  });

  it.each([
    ['12.345.678-5', '12345678-5'],
    [' 10.000.013-k ', '10000013-k'],
    ['1.234.567-4', '1234567-4'],
  ])('%j is sent as %j', (texto, enviado) => {
    expect(rutParaEnviar(texto)).toBe(enviado);
  });
});
