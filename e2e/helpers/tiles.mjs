// Map tiles served on loopback, shared by the alert map's journey and its bench: the built app
// asks OpenStreetMap for tiles, and a browser profile hands each request to this server.
// Plain JavaScript so that the bench, run by node alone, imports it as the journey does.
import http from 'node:http';
import zlib from 'node:zlib';

const TILES_OSM = 'https://tile.openstreetmap.org/';

/** A 256-pixel square PNG of one grey, made here: every tile the loopback server serves. */
export function pngGris() {
  const trozo = (tipo, datos) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(cuerpo));
    return Buffer.concat([largo, cuerpo, crc]);
  };
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(256, 0);
  cabecera.writeUInt32BE(256, 4);
  cabecera.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const fila = Buffer.concat([Buffer.from([0]), Buffer.alloc(256, 0xd8)]);
  const filas = Buffer.concat(Array.from({ length: 256 }, () => fila));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', zlib.deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** Starts the tile server; `pedidos` lists the paths asked for. */
export async function iniciarTiles() {
  const png = pngGris();
  const pedidos = [];
  const srv = http.createServer((req, res) => {
    pedidos.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
    res.end(png);
  });
  await new Promise((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${srv.address().port}`,
    pedidos,
    cerrar: () =>
      new Promise((r) => {
        srv.closeAllConnections();
        srv.close(() => r());
      }),
  };
}

/**
 * Hands the profile's OpenStreetMap tile requests to the loopback tile server; a refused
 * connection there reaches the page as a failed tile.
 */
export async function tilesPorLoopback(contexto, tiles) {
  await contexto.route(`${TILES_OSM}**`, async (route) => {
    const ruta = route.request().url().slice(TILES_OSM.length);
    try {
      const r = await fetch(`${tiles.url}/${ruta}`);
      const body = Buffer.from(await r.arrayBuffer());
      await route.fulfill({ status: r.status, contentType: 'image/png', body });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

/**
 * Run in the page: the alerts the map draws, markers standing alone plus those a group's
 * count stands for. Self-contained, so it can also travel as text.
 */
export function contarAlertasEnMapa() {
  const solos = document.querySelectorAll('.mapa-marcador:not(.mapa-marcador-domirsa)').length;
  let agrupados = 0;
  for (const g of document.querySelectorAll('.mapa-grupo-alertas')) {
    agrupados += Number(g.textContent);
  }
  return solos + agrupados;
}
