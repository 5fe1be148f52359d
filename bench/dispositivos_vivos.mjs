// A child process holding many live devices of one server (a process can hold only so many
// sockets). Args: <url> <first device> <count>. Says {listos} once every stream is open, then
// on {fin: epoch ms} answers {llegadas}: each device's arrival time (epoch ms) or null.
import http from 'node:http';

const [url, desde, cuantos] = process.argv.slice(2);
const agente = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const ahora = () => performance.timeOrigin + performance.now();
const llegadas = [];
const peticiones = [];

function abrir(i) {
  const token = `live:bench-dispositivo-${String(i).padStart(6, '0')}`;
  return new Promise((resolve, reject) => {
    const n = llegadas.push(null) - 1;
    const req = http.get(
      `${url}/alerta/push/stream?token=${encodeURIComponent(token)}`,
      { agent: agente },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (trozo) => {
          texto += trozo;
          if (llegadas[n] === null && texto.includes('alerta_emergencia')) llegadas[n] = ahora();
        });
        resolve(res.statusCode);
      },
    );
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
process.on('message', async ({ fin }) => {
  while (ahora() < fin && llegadas.some((l) => l === null)) {
    await new Promise((r) => setTimeout(r, 20));
  }
  enviar({ llegadas }, () => {
    for (const r of peticiones) r.destroy();
    process.exit(0);
  });
});
