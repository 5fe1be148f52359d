import { describe, expect, it } from 'vitest';
import { textoCoordenadas, validarMensaje, validarTitulo } from './enviar_domirsa_reglas';

describe('field checks, on the text without surrounding blanks', () => {
  it.each([
    ['', 'El título es requerido'],
    ['   \n ', 'El título es requerido'],
    ['  Agua  ', 'El título debe tener al menos 5 caracteres'],
    ['Aguas', null],
    [' Corte de agua ', null],
  ])('title %j', (texto, esperado) => {
    expect(validarTitulo(texto)).toBe(esperado);
  });

  it.each([
    ['', 'El mensaje es requerido'],
    ['    ', 'El mensaje es requerido'],
    ['123456789', 'El mensaje debe tener al menos 10 caracteres'],
    ['  123456789  ', 'El mensaje debe tener al menos 10 caracteres'],
    ['1234567890', null],
  ])('message %j', (texto, esperado) => {
    expect(validarMensaje(texto)).toBe(esperado);
  });
});

describe('position text', () => {
  it.each([
    [-33.4378, -70.6505, 'Lat: -33.437800, Lon: -70.650500'],
    [0, 10, 'Lat: 0.000000, Lon: 10.000000'],
    [-33.12345678, 151.9999996, 'Lat: -33.123457, Lon: 152.000000'],
  ])('%f, %f', (lat, lon, esperado) => {
    expect(textoCoordenadas(lat, lon)).toBe(esperado);
  });
});
