/*
 * Checks that a base64 or percent-encoded data URL yields its exact bytes, and that an address
 * with another scheme throws.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToBytes } from './region_renderer';

describe('dataUrlToBytes', () => {
  it.each([
    {
      caso: 'data:image/png;base64,iVBORw==',
      url: 'data:image/png;base64,iVBORw==',
      bytes: [0x89, 0x50, 0x4e, 0x47],
    },
    { caso: 'data:text/plain,a%20b', url: 'data:text/plain,a%20b', bytes: [0x61, 0x20, 0x62] },
  ])('$caso', ({ url, bytes }) => {
    // Vitest's toEqual treats a Uint8Array and a plain array as different types, hence the copy.
    expect(Array.from(dataUrlToBytes(url))).toEqual(bytes);
  });

  it('refuses what is not a data address', () => {
    expect(() => dataUrlToBytes('blob:x')).toThrow('Imagen capturada no válida');
  });
});
