// A child process holding many live devices of one server (a process can hold only so many
// sockets). Args: <url> <first device> <count> [path]: the app's stream with each device's token,
// or, with a path, that path for every device (a bare server). Says {listos} once every stream is
// open. Then, for each round: on {ronda} forgets what arrived and answers {lista}; on
// {fin: epoch ms} answers {llegadas}: each device's first event of the round (epoch ms) or null.
// On {salir} closes its streams and ends.
import http from 'node:http';

const [url, desde, cuantos, ruta] = process.argv.slice(2);
const agente = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const ahora = () => performance.timeOrigin + performance.now();
const llegadas = [];
const textos = [];
const peticiones = [];

function abrir(i) {
  const token = `live:bench-dispositivo-${String(i).padStart(6, '0')}`;
  const destino = ruta
    ? `${url}${ruta}`
    : `${url}/alerta/push/stream?token=${encodeURIComponent(token)}`;
  return new Promise((resolve, reject) => {
    const n = llegadas.push(null) - 1;
    textos.push('');
    const req = http.get(destino, { agent: agente }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (trozo) => {
        if (llegadas[n] !== null) return;
        textos[n] += trozo;
        if (textos[n].includes('alerta_emergencia')) llegadas[n] = ahora();
      });
      resolve(res.statusCode);
    });
    req.on('error', reject);
    peticiones.push(req);
  });
}

let abiertos = 0;
for (let i = Number(desde); i < Number(desde) + Number(cuantos); i += 250) {
  const lote = [];
  for (let j = i; j < Math.min(i + 250, Number(desde) + Number(cuantos)); j++) lote.push(abrir(j));
  abiertos += (await Promise.all(lote)).filter((s) => s === 200).length;
}
// A child of the bench: the channel to its parent is there.
const enviar = /** @type {NonNullable<typeof process.send>} */ (process.send).bind(process);
enviar({ listos: abiertos });
process.on('message', async (mensaje) => {
  const m = /** @type {{ ronda?: boolean; fin?: number; salir?: boolean }} */ (mensaje);
  if (m.ronda) {
    llegadas.fill(null);
    textos.fill('');
    enviar({ lista: true });
  } else if (m.fin) {
    while (ahora() < m.fin && llegadas.some((l) => l === null)) {
      await new Promise((r) => setTimeout(r, 20));
    }
    enviar({ llegadas });
  } else if (m.salir) {
    for (const r of peticiones) r.destroy();
    process.exit(0);
  }
});
