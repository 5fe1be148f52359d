/*
 * Turns a DOM element into PNG bytes: html-to-image renders it to a data URL, which is then
 * decoded without a network request.
 */
import type { RegionRenderer } from '../types';

export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('Imagen capturada no válida');
  // For `data:image/png;base64,iVBORw==` the header is `image/png;base64` and the payload
  // `iVBORw==`.
  const header = dataUrl.slice(5, comma);
  const payload = dataUrl.slice(comma + 1);
  if (header.endsWith(';base64')) {
    const binary = atob(payload);
    const out = new Uint8Array(binary.length);
    // atob gives one character per byte, with codes 0 to 255.
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  }
  return new TextEncoder().encode(decodeURIComponent(payload));
}

export function createWebRegionRenderer(): RegionRenderer {
  return {
    async toPng(element, options) {
      // Fetched on first use: only sharing a picture of a screen needs it.
      const { toPng } = await import('html-to-image');
      return dataUrlToBytes(await toPng(element, { pixelRatio: options.pixelRatio }));
    },
  };
}
