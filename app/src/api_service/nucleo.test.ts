import { describe, expect, it } from 'vitest';
import { NetworkError, TimeoutError } from '../platform';
import { decodificarCuerpo, errorDeConexion } from './nucleo';

const latin1 = Uint8Array.from([0xd1, 0x75, 0xf1, 0x6f, 0x61]); // "Ñuñoa" in ISO-8859-1
const utf8 = new TextEncoder().encode('Ñuñoa');

describe('decodificarCuerpo', () => {
  it.each([
    ['JSON without a charset is UTF-8', utf8, 'application/json', 'Ñuñoa'],
    ['JSON with a UTF-8 charset', utf8, 'application/json; charset=utf-8', 'Ñuñoa'],
    ['a named ISO-8859-1 charset', latin1, 'application/json; charset=ISO-8859-1', 'Ñuñoa'],
    ['a quoted charset', latin1, 'text/plain; charset="iso-8859-1"', 'Ñuñoa'],
    ['no content type is ISO-8859-1', latin1, undefined, 'Ñuñoa'],
    ['HTML without a charset is ISO-8859-1', latin1, 'text/html', 'Ñuñoa'],
    [
      '0x80 stays U+0080 in ISO-8859-1, not the euro sign',
      Uint8Array.from([0x80]),
      'text/plain',
      '\u0080',
    ],
  ])('%s', (_c, bytes, tipo, esperado) => {
    expect(decodificarCuerpo(bytes, tipo)).toBe(esperado);
  });

  // Each byte is its own code point, 0x80-0x9F included (a browser's "latin1" decoder would give
  // windows-1252 there: "€" for 0x80). The mapping is checked byte by byte, not through a decoder.
  it.each([undefined, 'text/html', 'text/plain; charset=ISO-8859-1', 'text/plain; charset=latin1'])(
    'ISO-8859-1 (%s) maps every byte 0x00-0xFF to the same code point',
    (tipo) => {
      const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
      const texto = decodificarCuerpo(todos, tipo);
      expect(texto.length).toBe(256);
      const distintos = [...texto]
        .map((c, i) => [i, c.charCodeAt(0)])
        .filter(([i, codigo]) => i !== codigo);
      expect(distintos).toEqual([]);
    },
  );
});

describe('errorDeConexion', () => {
  it.each([
    ['no connection', new NetworkError(), 'sin conexión con el servidor', true],
    [
      'the time limit',
      new TimeoutError(10_000),
      'TimeoutException: sin respuesta completa en 10 s',
      true,
    ],
    [
      'a reply that is not JSON',
      new SyntaxError('Unexpected token <'),
      'SyntaxError: Unexpected token <',
      false,
    ],
  ])(
    '%s: the Spanish text, and whether the backend never answered',
    (_c, e, texto, sinConexion) => {
      const r = errorDeConexion(e);
      expect(r).toMatchObject({ success: false, error: `Error de conexión: ${texto}` });
      expect(r.sin_conexion === true).toBe(sinConexion);
    },
  );
});
