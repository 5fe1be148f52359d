// Photo uploads under pressure: oversized parts are never kept, and one account cannot fill the
// disk with uploads it never attaches.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeEachDb } from './helpers/index.js';
import { JPEG, subir } from './domirsas_fotos.js';

const MB = 1024 * 1024;

/**
 * The result is exactly `tamano` bytes: the JPEG bytes first, then filler. `tamano` must not be
 * smaller than `JPEG`, or `Buffer.alloc` throws on a negative size.
 */
function jpeg(tamano: number): Buffer {
  return Buffer.concat([JPEG, Buffer.alloc(tamano - JPEG.length, 3)]);
}

/**
 * An upload whose first `corte` bytes of the file arrive, then, after a pause, the rest: the
 * parser sees the limit reached exactly before it learns there is more.
 */
function subirEnDosTramos(
  url: string,
  token: string,
  archivo: Buffer,
  corte: number,
): Promise<{ status: number; body: { error?: string } }> {
  const limite = '----domirsa' + Date.now();
  const cabecera = Buffer.from(
    `--${limite}\r\nContent-Disposition: form-data; name="imagen"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const cierre = Buffer.from(`\r\n--${limite}--\r\n`);
  // With `corte` equal to the limit, this part ends on the last byte allowed, and the extra 1 or
  // 5000 bytes travel with the closing boundary. The declared length covers both parts, so the
  // server knows from the start that more is to come.
  const primero = Buffer.concat([cabecera, archivo.subarray(0, corte)]);
  const resto = Buffer.concat([archivo.subarray(corte), cierre]);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/alerta/domirsa/subir_imagen`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${limite}`,
          'content-length': primero.length + resto.length,
        },
      },
      (res) => {
        let texto = '';
        res.on('data', (d: Buffer) => (texto += d.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(texto) }));
      },
    );
    req.on('error', reject);
    req.write(primero);
    // The pause keeps the two writes apart; sent back to back, they could arrive together and the
    // boundary case would not be met.
    setTimeout(() => req.end(resto), 60);
  });
}

describeEachDb(
  'photo uploads',
  (ctx) => {
    // Reads the folder anew at each call; a folder not yet created counts as empty.
    const archivos = () => {
      const carpeta = path.join(ctx.dataDir, 'fotos');
      return fs.existsSync(carpeta) ? fs.readdirSync(carpeta) : [];
    };

    it('a photo just over the limit is always 413 and leaves nothing (repeated: it was a race)', async () => {
      const token = await ctx.tokenDe(ctx.datos.c.vecinos[0]);
      for (let ronda = 0; ronda < 8; ronda += 1) {
        // Six sizes at once for eight rounds make 48 uploads from one account. All must answer 413
        // although just five an hour are allowed, so the size limit has to win over the hourly
        // one.
        const respuestas = await Promise.all(
          [1, 2, 100, 4096, 16_384, 65_537].map((extra) => subir(ctx, token, jpeg(MB + extra))),
        );
        for (const r of respuestas) {
          expect(r.status).toBe(413);
          expect(r.body.error).toBe('La imagen supera el tamaño máximo de 1 MB');
        }
      }
      // Both places are checked, since a refused photo could leave a row without a file or a file
      // without a row.
      expect(await ctx.db.selectFrom('fotos').selectAll().execute()).toEqual([]);
      expect(archivos()).toEqual([]);
    });

    it("exactly the limit's bytes, then more in a later packet: 413 and nothing stored", async () => {
      const token = await ctx.tokenDe(ctx.datos.c.vecinos[1]);
      for (const extra of [1, 5000]) {
        const r = await subirEnDosTramos(ctx.url, token, jpeg(MB + extra), MB);
        expect(r.status).toBe(413);
        expect(r.body.error).toBe('La imagen supera el tamaño máximo de 1 MB');
      }
      expect(await ctx.db.selectFrom('fotos').selectAll().execute()).toEqual([]);
      expect(archivos()).toEqual([]);
    });

    it('an account holds no more unattached bytes than the limit, not even in a burst', async () => {
      const v = ctx.datos.a.vecinos[0];
      const token = await ctx.tokenDe(v);
      // `MB - 1` keeps each photo within the size limit, so a refusal can come only from the
      // account's total. Sent together, they would pass a check that counts just the uploads
      // already stored.
      const respuestas = await Promise.all(
        Array.from({ length: 8 }, () => subir(ctx, token, jpeg(MB - 1))),
      );
      // Which two succeed depends on timing, so the statuses are sorted before comparing.
      const estados = respuestas.map((r) => r.status).sort();
      // 2.5 MiB allowed without attaching: two uploads of almost 1 MiB fit, the third does not.
      expect(estados).toEqual([201, 201, 429, 429, 429, 429, 429, 429]);
      const rechazo = respuestas.find((r) => r.status === 429);
      expect(rechazo?.body).toMatchObject({
        success: false,
        error:
          'Tienes demasiadas imágenes subidas sin enviar en una domirsa. Envía una domirsa con ellas o espera a que se descarten (24 horas).',
      });
      const filas = await ctx.db
        .selectFrom('fotos')
        .select('nombre')
        .where('cuenta_id', '=', v.id)
        .execute();
      expect(filas).toHaveLength(2);
      // The folder is shared by all accounts, so the files are matched by the names in this
      // account's rows.
      expect(archivos().filter((n) => filas.some((f) => f.nombre === n))).toHaveLength(2);
      // Another account is not held back by this one.
      const otra = await subir(ctx, await ctx.tokenDe(ctx.datos.a.vecinos[1]), jpeg(1000));
      expect(otra.status).toBe(201);
    });

    it('an account uploads at most FOTO_SUBIDAS_POR_HORA photos an hour', async () => {
      const p = ctx.datos.b.presidente;
      const token = await ctx.tokenDe(p);
      const estados: number[] = [];
      // One after another, so the order is certain: five accepted and the sixth refused. Five
      // photos of 2000 bytes are 10,000 in all, far below the unattached limit, which leaves the
      // hourly count as the cause.
      for (let i = 0; i < 6; i += 1) {
        estados.push((await subir(ctx, token, jpeg(2000))).status);
      }
      expect(estados).toEqual([201, 201, 201, 201, 201, 429]);
      // A seventh attempt, also refused, is made to read the message, as the loop kept just the
      // statuses.
      const r = await subir(ctx, token, jpeg(2000));
      expect(r.body.error).toBe(
        'Subiste demasiadas imágenes en la última hora. Espera un momento e inténtalo nuevamente.',
      );
    });
  },
  {
    settings: {
      fotoMaxBytes: MB,
      fotoSinUsarMaxBytes: 2.5 * MB,
      fotoSubidasPorHora: 5,
    },
  },
);
