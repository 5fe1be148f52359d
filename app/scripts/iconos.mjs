// Draws the app's icons (the white shield of the splash on its blue) into public/, without any
// image library: a small rasteriser and a PNG encoder. Run: node app/scripts/iconos.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const AZUL = [0x19, 0x76, 0xd2];
const BLANCO = [0xff, 0xff, 0xff];
const salida = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public');

/** Inside the shield of a 24-unit box: a peak at the top, straight sides, a rounded point below. */
function dentroEscudo(x, y) {
  if (y < 1 || y > 23) return false;
  const m = Math.abs(x - 12);
  if (y < 5) return m <= ((y - 1) / 4) * 9;
  if (y <= 11) return m <= 9;
  const t = (y - 11) / 12;
  return m <= 9 * Math.sqrt(1 - t * t) * (1 - 0.35 * t);
}

/** The outline: the shield minus a smaller one inside it. */
function colorEn(x, y, escala) {
  // `escala`: the shield's share of the icon (smaller for maskable icons' safe zone).
  const u = 12 + (x - 12) / escala;
  const v = 12 + (y - 12) / escala;
  if (!dentroEscudo(u, v)) return 0;
  const k = 0.72;
  const ui = 12 + (u - 12) / k;
  const vi = 12.6 + (v - 12.6) / k;
  return dentroEscudo(ui, vi) ? 0 : 1;
}

function dibujar(lado, escala) {
  const px = Buffer.alloc(lado * (lado * 3 + 1));
  const n = 4;
  for (let j = 0; j < lado; j++) {
    px[j * (lado * 3 + 1)] = 0;
    for (let i = 0; i < lado; i++) {
      let cubierto = 0;
      for (let a = 0; a < n; a++) {
        for (let b = 0; b < n; b++) {
          cubierto += colorEn(
            ((i + (a + 0.5) / n) / lado) * 24,
            ((j + (b + 0.5) / n) / lado) * 24,
            escala,
          );
        }
      }
      const f = cubierto / (n * n);
      for (let c = 0; c < 3; c++) {
        px[j * (lado * 3 + 1) + 1 + i * 3 + c] = Math.round(AZUL[c] * (1 - f) + BLANCO[c] * f);
      }
    }
  }
  return png(lado, px);
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function trozo(tipo, datos) {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}
function png(lado, filas) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(lado, 0);
  ihdr.writeUInt32BE(lado, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', zlib.deflateSync(filas, { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding one PNG, which every current browser reads. */
function ico(lado, datosPng) {
  const cabecera = Buffer.from([0, 0, 1, 0, 1, 0]);
  const entrada = Buffer.alloc(16);
  entrada[0] = lado;
  entrada[1] = lado;
  entrada.writeUInt16LE(1, 4);
  entrada.writeUInt16LE(32, 6);
  entrada.writeUInt32LE(datosPng.length, 8);
  entrada.writeUInt32LE(22, 12);
  return Buffer.concat([cabecera, entrada, datosPng]);
}

fs.mkdirSync(salida, { recursive: true });
const archivos = {
  'icono-192.png': dibujar(192, 0.9),
  'icono-512.png': dibujar(512, 0.9),
  // Maskable: the platform may cut the corners off, so the shield keeps to the inner 80 %.
  'icono-maskable-512.png': dibujar(512, 0.62),
  'apple-touch-icon.png': dibujar(180, 0.8),
  'favicon.ico': ico(48, dibujar(48, 0.95)),
};
for (const [nombre, datos] of Object.entries(archivos)) {
  fs.writeFileSync(path.join(salida, nombre), datos);
  console.log(`${nombre}: ${datos.length} bytes`);
}
