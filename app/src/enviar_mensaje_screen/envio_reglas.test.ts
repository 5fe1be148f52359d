/*
 * Pins down the two form rules at their borders: a blank text is reported as required, a short one
 * by its minimum, and an acceptable one gives null. Lengths are judged after trimming.
 */
import { describe, expect, it } from 'vitest';
import { errorMensaje, errorTitulo } from './envio_reglas';

// The border is 5: "Hola" (4) is refused and "Hola!" (5) passes. "  Hola  " is 8 characters long
// but trims to 4, so padding does not help.
describe('errorTitulo', () => {
  it.each([
    { caso: '"" → "El título es requerido"', titulo: '', error: 'El título es requerido' },
    { caso: '"    " → "El título es requerido"', titulo: '    ', error: 'El título es requerido' },
    {
      caso: '"Hola" → "El título debe tener al menos 5 caracteres"',
      titulo: 'Hola',
      error: 'El título debe tener al menos 5 caracteres',
    },
    {
      caso: '"  Hola  " → "El título debe tener al menos 5 caracteres"',
      titulo: '  Hola  ',
      error: 'El título debe tener al menos 5 caracteres',
    },
    { caso: '"Hola!" → null', titulo: 'Hola!', error: null },
  ])('$caso', ({ titulo, error }) => {
    expect(errorTitulo(titulo)).toBe(error);
  });
});

// The border is 10: nine digits fail even when blanks bring them to 11, and ten pass. Line breaks
// are trimmed like spaces.
describe('errorMensaje', () => {
  it.each([
    { caso: '"" → "El mensaje es requerido"', mensaje: '', error: 'El mensaje es requerido' },
    {
      caso: '"\\n  \\n" → "El mensaje es requerido"',
      mensaje: '\n  \n',
      error: 'El mensaje es requerido',
    },
    {
      caso: '"123456789" → "El mensaje debe tener al menos 10 caracteres"',
      mensaje: '123456789',
      error: 'El mensaje debe tener al menos 10 caracteres',
    },
    {
      caso: '" 123456789 " → "El mensaje debe tener al menos 10 caracteres"',
      mensaje: ' 123456789 ',
      error: 'El mensaje debe tener al menos 10 caracteres',
    },
    { caso: '"1234567890" → null', mensaje: '1234567890', error: null },
  ])('$caso', ({ mensaje, error }) => {
    expect(errorMensaje(mensaje)).toBe(error);
  });
});
