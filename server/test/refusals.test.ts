// The refusals that do not come from a route: text that cannot be stored, addresses and requests
// Node or the router turns down, and the local clock of the commune.
process.env.TZ = 'UTC';

import net from 'node:net';
import { expect, it } from 'vitest';
import { describeEachDb } from './helpers/index.js';

/** Sends raw bytes and returns everything the server writes before it closes the connection. */
function crudo(url: string, envio: string, esperaMs = 10_000): Promise<string> {
  // Uses a bare socket because these requests are oversized or unfinished on purpose, which an
  // HTTP client would not send as written.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), hostname);
    let recibido = '';
    // Gives up if the server never closes, and reports what had arrived. destroy() also triggers
    // "close" later, but by then the promise is rejected and that resolve has no effect.
    const limite = setTimeout(() => {
      s.destroy();
      reject(new Error(`sin respuesta: ${recibido}`));
    }, esperaMs);
    s.on('data', (d) => (recibido += d.toString('utf8')));
    s.on('close', () => {
      clearTimeout(limite);
      resolve(recibido);
    });
    // The server may reset the connection while bytes are still being sent. Without a listener the
    // error would be thrown; with it, the "close" that follows still resolves with the text
    // received so far.
    s.on('error', () => undefined);
    s.write(envio);
  });
}

function cuerpoDe(respuesta: string): unknown {
  // The body starts after the first blank line, four characters past its position. This holds for
  // a body sent whole, not for a chunked one.
  return JSON.parse(respuesta.slice(respuesta.indexOf('\r\n\r\n') + 4));
}

describeEachDb(
  'refusals outside the routes',
  (ctx) => {
    it.each([
      {
        caso: 'a broken escape in the address',
        ruta: '/fotos/%ZZ',
        status: 400,
        texto: 'La dirección de la solicitud no es válida',
      },
      {
        caso: 'a NUL in the query',
        ruta: '/alertas/comunidad/1?estado=%00',
        status: 400,
        texto: 'El campo "estado" contiene caracteres no válidos',
      },
      {
        caso: 'a malformed live-channel token',
        ruta: '/push/stream?token=corto',
        status: 400,
        texto: 'Token inválido: debe comenzar con "live:"',
      },
    ])('$caso: the one error body', async ({ ruta, status, texto }) => {
      // Each request carries a resident's token, so a missing login cannot be the reason for the
      // refusal.
      const r = await ctx.pedir('GET', ruta, { token: await ctx.tokenDe(ctx.datos.a.vecinos[0]) });
      expect(r.status).toBe(status);
      expect(r.body).toEqual({
        success: false,
        error: expect.stringContaining(texto),
        message: r.body.error,
      });
    });

    it('an over-long address: 431 with the Spanish error body', async () => {
      // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers,
      // so the request fails before it can reach a route.
      const r = await crudo(
        ctx.url,
        `GET /alerta/salud?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      );
      expect(r).toMatch(/^HTTP\/1\.1 431 /);
      expect(cuerpoDe(r)).toEqual({
        success: false,
        error: 'La dirección o los encabezados de la solicitud son demasiado largos',
        message: 'La dirección o los encabezados de la solicitud son demasiado largos',
      });
    });

    it.each([
      { caso: 'a body', resto: 'Content-Length: 1000\r\n\r\n{"usuario_id":' },
      {
        caso: 'a chunked body',
        resto: 'Transfer-Encoding: chunked\r\n\r\n20\r\n{"usuario_id":',
      },
      { caso: 'headers', resto: 'X-Lento: ' },
    ])('$caso that never finish arriving are cut with a Spanish 408', async ({ resto }) => {
      // Each case promises more than it sends: 1000 bytes announced and 14 sent, a chunk of
      // hexadecimal 20 (32 bytes) with 14 sent, or a header line with no end.
      const token = await ctx.tokenDe(ctx.datos.a.vecinos[0]);
      const inicio = Date.now();
      const r = await crudo(
        ctx.url,
        'POST /alerta/alertas HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Authorization: Bearer ${token}\r\n${resto}`,
      );
      expect(r).toMatch(/^HTTP\/1\.1 408 /);
      expect(cuerpoDe(r)).toMatchObject({
        success: false,
        error: 'La solicitud tardó demasiado en llegar completa',
      });
      // The suite sets a request timeout of 1 second. Five leaves room for the server to notice
      // it, and is still below the 10 seconds after which crudo gives up.
      expect(Date.now() - inicio).toBeLessThan(5_000);
    });

    it("with the process in UTC, the local time written is the commune's (America/Santiago)", async () => {
      const v = ctx.datos.a.vecinos[0];
      const r = await ctx.pedir('POST', '/alertas', {
        token: await ctx.tokenDe(v),
        cuerpo: {
          usuario_id: v.id,
          junta_vecinal_id: ctx.datos.a.id,
          tipo_emergencia: 'AMBULANCIA',
        },
      });
      expect(r.status).toBe(201);
      const fila = await ctx.db
        .selectFrom('alertas_emergencia')
        .select(['fecha_hora', 'creada_en'])
        .where('id', '=', r.body.alerta_id)
        .executeTakeFirstOrThrow();
      // Chile is 3 h (summer) or 4 h (winter) behind UTC; the process's own clock says UTC.
      for (const texto of [fila.fecha_hora, fila.creada_en]) {
        // Reads the stored local time as if it were UTC, so its distance from now is the zone's
        // offset: at 15:00 UTC in winter the text says 11:00, which gives -4. Rounding absorbs the
        // seconds between the insert and this check.
        const comoUtc = Date.parse(`${texto.replace(' ', 'T')}Z`);
        const horas = Math.round((comoUtc - Date.now()) / 3_600_000);
        expect([-3, -4], texto).toContain(horas);
      }
    });

    it('health writes and reads the database: 200 on each engine', async () => {
      for (let i = 0; i < 2; i += 1) {
        const r = await ctx.pedir('GET', '/salud');
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({ success: true, estado: 'ok', base_escribible: true });
      }
      // Two health calls leave a single row, so repeated probes do not make the table grow.
      expect(await ctx.db.selectFrom('sonda_salud').selectAll().execute()).toHaveLength(1);
    });
  },
  { settings: { requestTimeoutMs: 1_000 } },
);
