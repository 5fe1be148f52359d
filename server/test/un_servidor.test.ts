// One server per data folder, as real processes: a second start is refused without touching the
// first one's pid file, a port in use is one line, SIGHUP does not end the server, and an empty
// database says how to create the first account.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { arranqueFallido, iniciarServidor, matar, type ServidorReal } from './helpers/proceso.js';

const carpetas: string[] = [];
const servidores: ServidorReal[] = [];
afterAll(async () => {
  for (const s of servidores) await matar(s);
  for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
});

function carpeta(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-un-servidor-'));
  carpetas.push(c);
  return c;
}

it('a second server on a live data folder is refused with one line; the first keeps its pid file and answers', async () => {
  const dataDir = carpeta();
  const primero = await iniciarServidor({ DATA_DIR: dataDir });
  servidores.push(primero);
  const pid = path.join(dataDir, 'domirsa.pid');
  expect(fs.readFileSync(pid, 'utf8').trim()).toBe(String(primero.proceso.pid));
  // An empty database, without demonstration data: the log says how to make the first account.
  await expect
    .poll(() => primero.salida(), { timeout: 20_000 })
    .toContain('npm run admin -- crear-municipalidad');

  const segundo = await arranqueFallido({ DATA_DIR: dataDir });
  expect(segundo.codigo).toBe(1);
  expect(segundo.error.trim()).toBe(
    `Domirsa no puede iniciar: ya hay un servidor de Domirsa en marcha con DATA_DIR (${dataDir}), proceso ${primero.proceso.pid}`,
  );
  expect(fs.readFileSync(pid, 'utf8').trim()).toBe(String(primero.proceso.pid));
  expect((await fetch(`${primero.url}/salud`)).status).toBe(200);

  // SIGHUP (a closed terminal, a reload) is logged and the server carries on.
  primero.proceso.kill('SIGHUP');
  await expect.poll(() => primero.salida(), { timeout: 20_000 }).toContain('SIGHUP recibido');
  expect(primero.proceso.exitCode).toBeNull();
  expect((await fetch(`${primero.url}/salud`)).status).toBe(200);

  // Once the first is gone (even killed, leaving its pid file), the folder starts again.
  await matar(primero);
  const otra = await iniciarServidor({ DATA_DIR: dataDir });
  servidores.push(otra);
  expect(fs.readFileSync(pid, 'utf8').trim()).toBe(String(otra.proceso.pid));
}, 120_000);

it('a port already in use gives the one start-up line, not a stack trace', async () => {
  const ocupado = net.createServer();
  await new Promise<void>((r) => ocupado.listen(0, '127.0.0.1', r));
  const { port } = ocupado.address() as net.AddressInfo;
  try {
    const dataDir = carpeta();
    const r = await arranqueFallido({ DATA_DIR: dataDir, PORT: String(port) });
    expect(r.codigo).toBe(1);
    expect(r.error.trim().split('\n')).toEqual([
      `Domirsa no puede iniciar: el puerto 127.0.0.1:${port} ya está en uso (otro programa, u otro Domirsa, escucha ahí): cambia PORT o detén ese programa`,
    ]);
    // The refused start leaves no pid file behind.
    expect(fs.existsSync(path.join(dataDir, 'domirsa.pid'))).toBe(false);
  } finally {
    await new Promise((r) => ocupado.close(r));
  }
}, 60_000);
