import fs from 'node:fs';
import type { ContextoPrueba } from './helpers/index.js';

// Smallest byte strings each sniffer accepts, padded like a real file.
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
export const PNG = fs.readFileSync(
  new URL('../assets/logos/logo_providencia.png', import.meta.url),
);
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64, 1),
]);

/** A multipart upload the way the send screen makes it, over real HTTP. */
export async function subir(
  ctx: ContextoPrueba,
  token: string | undefined,
  bytes: Buffer,
  campo = 'imagen',
  nombreArchivo = `alerta_${Date.now()}.jpg`,
) {
  const form = new FormData();
  form.append(
    campo,
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    nombreArchivo,
  );
  const res = await fetch(`${ctx.url}/alerta/domirsa/subir_imagen`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  const texto = await res.text();
  return { status: res.status, body: JSON.parse(texto) };
}
