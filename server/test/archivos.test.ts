/*
 * Checks how files leave the server: commune logos, served to anyone by a strict name, and
 * uploaded photos, readable by their uploader. logosDir is shared by the whole file; it goes to
 * the server as a setting, the tests write logos into it, and it is removed at the end. The escape
 * tests plant a file containing SECRETO where a wrongly joined path would land, then require a 404
 * without that text. The last parts check where the logo folder is and that accounts of two kinds
 * sharing an id stay apart.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { carpetaLogos, instalarLogosDemo } from '../src/carpetas/logos.js';
import { settingsFromEnv } from '../src/settings.js';
import { JPEG, PNG } from './domirsas_fotos.js';
import { describeEachDb } from './helpers/index.js';

/** A request whose path goes out exactly as written (fetch would resolve "..") */
function pedirCrudo(url: string, ruta: string): Promise<{ status: number; texto: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: ruta, method: 'GET' }, (res) => {
      let texto = '';
      // latin1 turns each byte into one character, so a binary reply is not altered and the ASCII
      // secret can still be searched for in it.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (texto += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, texto }));
    });
    // Without a listener, a connection error would be thrown as an uncaught exception instead of
    // failing the test that waits here.
    req.on('error', reject);
    req.end();
  });
}

const SECRETO = 'contenido-secreto-que-no-debe-salir';
/**
 * Created while the module loads, not in a hook, because describeEachDb below receives the path in
 * its settings as the tests are being declared.
 */
const logosDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-logos-'));
afterAll(() => fs.rmSync(logosDir, { recursive: true, force: true }));

describeEachDb(
  'commune logos',
  (ctx) => {
    // archivo is put into the URL as it is. fetch leaves %2F and %5c encoded, so those names reach
    // the server unchanged.
    const logo = (archivo: string, metodo = 'GET') =>
      fetch(`${ctx.url}/alerta/logos/municipalidades/${archivo}`, { method: metodo });

    it("the seeded commune's logo is served without a session, to GET and to HEAD", async () => {
      const get = await logo('logo_providencia.png');
      expect(get.status).toBe(200);
      expect(get.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await get.arrayBuffer()).equals(PNG)).toBe(true);
      // HEAD must announce the file's real size while sending no body.
      const head = await logo('logo_providencia.png', 'HEAD');
      expect(head.status).toBe(200);
      expect(head.headers.get('content-length')).toBe(String(PNG.length));
      expect(await head.text()).toBe('');
    });

    it('the three extensions are probed one by one; only the one in the folder exists', async () => {
      // One commune gets .jpeg and the other .jpg, so the probes below show that an extension is
      // matched exactly and that both are served as image/jpeg.
      fs.writeFileSync(path.join(logosDir, 'logo_nunoa.jpeg'), JPEG);
      fs.writeFileSync(path.join(logosDir, 'logo_los_angeles.jpg'), JPEG);
      const estados = [];
      for (const archivo of [
        'logo_nunoa.jpg',
        'logo_nunoa.jpeg',
        'logo_nunoa.png',
        'logo_los_angeles.jpg',
      ]) {
        const r = await logo(archivo, 'HEAD');
        estados.push([archivo, r.status, r.headers.get('content-type')]);
      }
      // A 404 may have any content type; only the files found have theirs fixed.
      expect(estados).toEqual([
        ['logo_nunoa.jpg', 404, expect.any(String)],
        ['logo_nunoa.jpeg', 200, 'image/jpeg'],
        ['logo_nunoa.png', 404, expect.any(String)],
        ['logo_los_angeles.jpg', 200, 'image/jpeg'],
      ]);
      // Asked again with GET, since the reply to HEAD has no body in which to read the message.
      const falta = await logo('logo_nunoa.png');
      expect(await falta.json()).toMatchObject({
        success: false,
        error: 'Logo no encontrado',
        message: 'Logo no encontrado',
      });
    });

    // Many names are one step away from logo_providencia.png, which the seed puts in the folder.
    // The name has to be checked before the disk is touched: on a file system that ignores case,
    // the upper-case variants would otherwise open the real logo.
    it.each([
      {
        caso: 'a name outside the allowed form (logo_..%2F..%2Fsecreto.png) is a Spanish 404',
        archivo: 'logo_..%2F..%2Fsecreto.png',
      },
      {
        caso: 'a name outside the allowed form (logo_%2e%2e%2fsecreto.png) is a Spanish 404',
        archivo: 'logo_%2e%2e%2fsecreto.png',
      },
      {
        caso: 'a name outside the allowed form (logo_..%5csecreto.png) is a Spanish 404',
        archivo: 'logo_..%5csecreto.png',
      },
      {
        caso: 'a name outside the allowed form (logo_Providencia.png) is a Spanish 404',
        archivo: 'logo_Providencia.png',
      },
      {
        caso: 'a name outside the allowed form (logo_providencia.PNG) is a Spanish 404',
        archivo: 'logo_providencia.PNG',
      },
      {
        caso: 'a name outside the allowed form (logo_providencia.gif) is a Spanish 404',
        archivo: 'logo_providencia.gif',
      },
      {
        caso: 'a name outside the allowed form (logo_.png) is a Spanish 404',
        archivo: 'logo_.png',
      },
      {
        caso: 'a name outside the allowed form (providencia.png) is a Spanish 404',
        archivo: 'providencia.png',
      },
      {
        caso: 'a name outside the allowed form (logo_providencia.png%00.txt) is a Spanish 404',
        archivo: 'logo_providencia.png%00.txt',
      },
      {
        caso: 'a name outside the allowed form (logo_providencia.png.bak) is a Spanish 404',
        archivo: 'logo_providencia.png.bak',
      },
      {
        caso: 'a name outside the allowed form (.logo_providencia.png) is a Spanish 404',
        archivo: '.logo_providencia.png',
      },
    ])('$caso', async ({ archivo }) => {
      // Where a naive join of "logo_../../secreto.png" would land.
      fs.writeFileSync(path.join(logosDir, 'secreto.png'), SECRETO);
      const r = await logo(archivo);
      expect(r.status).toBe(404);
      // Read once as text and parsed afterwards, because a response body can be consumed only once
      // and the secret must be searched for in the whole reply.
      const texto = await r.text();
      expect(texto).not.toContain(SECRETO);
      const cuerpo = JSON.parse(texto) as { error: string; message: string };
      expect(cuerpo.error).toMatch(/no encontrado/);
      expect(cuerpo.message).toBe(cuerpo.error);
    });

    it('a path with an unencoded ".." does not leave the folder', async () => {
      // This time the secret lies in the data folder. The first path would resolve to
      // /alerta/secreto.png. In the third, "logo_.." is an ordinary segment that the following
      // ".." cancels, which leaves /alerta/logos/municipalidades/secreto.png.
      fs.writeFileSync(path.join(ctx.dataDir, 'secreto.png'), SECRETO);
      for (const ruta of [
        '/alerta/logos/municipalidades/../../secreto.png',
        '/alerta/logos/municipalidades/../../../secreto.png',
        '/alerta/logos/municipalidades/logo_../../secreto.png',
      ]) {
        const r = await pedirCrudo(ctx.url, ruta);
        expect([ruta, r.status]).toEqual([ruta, 404]);
        expect(r.texto).not.toContain(SECRETO);
      }
    });

    it("photos do not come out through the logos' path, nor logos through the photos'", async () => {
      // With a valid session the 404 can only be about the name, not about a missing login.
      const token = await ctx.tokenDe(ctx.datos.a.vecinos[0]);
      const r = await ctx.pedir('GET', '/fotos/..%2Fsecreto.png', { token });
      expect(r.status).toBe(404);
      expect(r.body.error).toBe('Imagen no encontrada');
    });
  },
  { settings: { seed: true, logosDir } },
);

it('without LOGOS_DIR the logos are in the data folder; installing the logo does not overwrite one already there', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-datos-'));
  try {
    const settings = settingsFromEnv({ DATA_DIR: dataDir });
    expect(carpetaLogos(settings)).toBe(path.join(dataDir, 'logos'));
    // An explicit LOGOS_DIR wins over the folder derived from DATA_DIR.
    expect(carpetaLogos(settingsFromEnv({ DATA_DIR: dataDir, LOGOS_DIR: logosDir }))).toBe(
      logosDir,
    );
    const propio = path.join(dataDir, 'logos', 'logo_providencia.png');
    // Without the recursive option this throws if the folder exists, so the test also depends on
    // neither call above creating it.
    fs.mkdirSync(path.dirname(propio));
    // JPEG bytes under a .png name differ from the demo logo, so an overwrite would show in the
    // comparison below.
    fs.writeFileSync(propio, JPEG);
    instalarLogosDemo(settings);
    expect(fs.readFileSync(propio).equals(JPEG)).toBe(true);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

// Neighbours and municipalities are numbered separately, so one id can belong to an account of
// each kind. An owner check on the id alone would let one read the other's photo.
describeEachDb('an upload not yet sent, between accounts of both kinds', (ctx) => {
  /** The neighbour or president whose id is also the municipality's. */
  const vecinoConIdDe = (id: number) => {
    const { a, b, c } = ctx.datos;
    const v = [a, b, c].flatMap((j) => [j.presidente, ...j.vecinos]).find((u) => u.id === id);
    // Stops with a clear message if the test accounts no longer overlap; with two different ids
    // the tests below would pass without proving anything.
    if (!v) throw new Error(`ninguna cuenta de vecino tiene el id ${id}`);
    return v;
  };
  it.each([
    { caso: "a neighbour's, read by the municipality with the same id", subeVecino: true },
    { caso: "a municipality's, read by the neighbour with the same id", subeVecino: false },
  ])('$caso: not found; its uploader reads it', async ({ subeVecino }) => {
    const muni = ctx.datos.muni;
    const vecino = vecinoConIdDe(muni.id);
    // Swaps the two roles, so the same steps cover both directions.
    const [autor, otro] = subeVecino ? [vecino, muni] : [muni, vecino];
    const tokenAutor = await ctx.tokenDe(autor);
    const form = new FormData();
    form.append('imagen', new Blob([new Uint8Array(JPEG)]), 'foto.jpg');
    // No content type is set: fetch has to write the multipart boundary itself.
    const subida = await fetch(`${ctx.url}/alerta/domirsa/subir_imagen`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokenAutor}` },
      body: form,
    });
    expect(subida.status).toBe(201);
    const { imagen_url } = (await subida.json()) as { imagen_url: string };
    // Drops the host and the leading /alerta, which ctx.pedir's paths do without: /alerta/x
    // becomes /x.
    const ruta = new URL(imagen_url).pathname.replace(/^\/alerta/, '');
    const propio = await ctx.pedir('GET', ruta, { token: tokenAutor });
    expect(propio.status).toBe(200);
    // 404 rather than 403, so the other account does not learn that the photo exists.
    const ajeno = await ctx.pedir('GET', ruta, { token: await ctx.tokenDe(otro) });
    expect(ajeno.status).toBe(404);
    expect(ajeno.body.error).toBe(ajeno.body.message);
    const fila = await ctx.db
      .selectFrom('fotos')
      .select(['cuenta_tipo', 'cuenta_id', 'domirsa_id'])
      .where('nombre', '=', ruta.split('/').pop() as string)
      .executeTakeFirst();
    // domirsa_id is still null, so access rests on the pair of account kind and id recorded here.
    expect(fila).toEqual({
      cuenta_tipo: subeVecino ? 'usuario' : 'municipalidad',
      cuenta_id: autor.id,
      domirsa_id: null,
    });
  });
});
