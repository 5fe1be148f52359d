import { describe, expect, it } from 'vitest';
import { errorMensaje, errorTitulo } from './envio_reglas';

describe('errorTitulo', () => {
  it.each([
    ['', 'El título es requerido'],
    ['    ', 'El título es requerido'],
    ['Hola', 'El título debe tener al menos 5 caracteres'],
    ['  Hola  ', 'El título debe tener al menos 5 caracteres'],
    ['Hola!', null],
  ])('%j → %j', (titulo, error) => {
    expect(errorTitulo(titulo)).toBe(error);
  });
});

describe('errorMensaje', () => {
  it.each([
    ['', 'El mensaje es requerido'],
    ['\n  \n', 'El mensaje es requerido'],
    ['123456789', 'El mensaje debe tener al menos 10 caracteres'],
    [' 123456789 ', 'El mensaje debe tener al menos 10 caracteres'],
    ['1234567890', null],
  ])('%j → %j', (mensaje, error) => {
    expect(errorMensaje(mensaje)).toBe(error);
  });
});
