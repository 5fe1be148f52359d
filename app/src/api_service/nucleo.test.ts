/*
 * Checks two pure helpers of the request core, without any network. The first group feeds raw
 * bytes and a content type to the body decoder and compares the text, covering the UTF-8 default
 * for JSON, named charsets and the ISO-8859-1 fallback. The second passes connection failures and
 * a parse failure to the error builder, checking the text shown and whether the result is marked
 * as never answered.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError, TimeoutError } from '../platform';
import { decodificarCuerpo, errorDeConexion } from './nucleo';

const latin1 = Uint8Array.from([0xd1, 0x75, 0xf1, 0x6f, 0x61]); // "Ñuñoa" in ISO-8859-1
/**
 * Seven bytes against the five above, because Ñ and ñ take two each in UTF-8. Decoding either
 * array with the other's charset gives different text, so a wrong choice of charset fails the
 * test.
 */
const utf8 = new TextEncoder().encode('Ñuñoa');

describe('decodificarCuerpo', () => {
  it.each([
    {
      caso: 'JSON without a charset is UTF-8',
      bytes: utf8,
      tipo: 'application/json',
      esperado: 'Ñuñoa',
    },
    {
      caso: 'JSON with a UTF-8 charset',
      bytes: utf8,
      tipo: 'application/json; charset=utf-8',
      esperado: 'Ñuñoa',
    },
    {
      caso: 'a named ISO-8859-1 charset',
      bytes: latin1,
      tipo: 'application/json; charset=ISO-8859-1',
      esperado: 'Ñuñoa',
    },
    {
      caso: 'a quoted charset',
      bytes: latin1,
      tipo: 'text/plain; charset="iso-8859-1"',
      esperado: 'Ñuñoa',
    },
    { caso: 'no content type is ISO-8859-1', bytes: latin1, tipo: undefined, esperado: 'Ñuñoa' },
    {
      caso: 'HTML without a charset is ISO-8859-1',
      bytes: latin1,
      tipo: 'text/html',
      esperado: 'Ñuñoa',
    },
    {
      caso: '0x80 stays U+0080 in ISO-8859-1, not the euro sign',
      bytes: Uint8Array.from([0x80]),
      tipo: 'text/plain',
      esperado: '\u0080',
    },
  ])('$caso', ({ bytes, tipo, esperado }) => {
    expect(decodificarCuerpo(bytes, tipo)).toBe(esperado);
  });

  // Each byte is its own code point, 0x80-0x9F included (a browser's "latin1" decoder would give
  // windows-1252 there: "€" for 0x80). The mapping is checked byte by byte, not through a decoder.
  it.each<{ caso: string; tipo: string | undefined }>([
    { caso: 'no content type', tipo: undefined },
    { caso: 'text/html', tipo: 'text/html' },
    { caso: 'charset=ISO-8859-1', tipo: 'text/plain; charset=ISO-8859-1' },
    { caso: 'charset=latin1', tipo: 'text/plain; charset=latin1' },
  ])('ISO-8859-1 ($caso) maps every byte 0x00-0xFF to the same code point', ({ tipo }) => {
    const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
    const texto = decodificarCuerpo(todos, tipo);
    // One UTF-16 unit per byte; a decoder that merged or dropped bytes would already fail here.
    expect(texto.length).toBe(256);
    // Keeps only the mismatches as [byte, code] pairs, so a failure prints exactly which bytes
    // were mapped wrongly.
    const distintos = [...texto]
      .map((c, i) => [i, c.charCodeAt(0)])
      .filter(([i, codigo]) => i !== codigo);
    expect(distintos).toEqual([]);
  });
});

describe('errorDeConexion', () => {
  it.each([
    {
      caso: 'no connection: the Spanish text, and whether the backend never answered',
      e: new NetworkError(),
      texto: 'sin conexión con el servidor',
      sinConexion: true,
    },
    {
      caso: 'the time limit: the Spanish text, and whether the backend never answered',
      e: new TimeoutError(10_000),
      texto: 'TimeoutException: sin respuesta completa en 10 s',
      sinConexion: true,
    },
    {
      caso: 'a reply that is not JSON: the Spanish text, and whether the backend never answered',
      e: new SyntaxError('Unexpected token <'),
      texto: 'SyntaxError: Unexpected token <',
      sinConexion: false,
    },
  ])('$caso', ({ e, texto, sinConexion }) => {
    const r = errorDeConexion(e);
    // `toMatchObject` ignores extra keys, so `sin_conexion` needs its own check below.
    expect(r).toMatchObject({ success: false, error: `Error de conexión: ${texto}` });
    // The flag is left out, not set to false, when a reply arrived but could not be parsed;
    // comparing with true first turns that undefined into the false the table expects.
    expect(r.sin_conexion === true).toBe(sinConexion);
  });
});
