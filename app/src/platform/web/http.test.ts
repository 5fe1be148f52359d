/*
 * Exercises the fetch client over real sockets against a Node server on the loopback interface.
 * The server picks its behaviour from the request's path and query, and stores each fully received
 * request in `last`, which a test reads once its own response is back. Server, client and `last`
 * are shared, so the tests depend on running one after another. The multipart test takes the
 * stored raw bytes apart with a small reader of its own, so the encoding is checked byte by byte.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError, TimeoutError } from '../types';
import { createWebHttpClient } from './http';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let server: http.Server;
let base: string;
let last: Received | undefined;
/**
 * Connections still open. /silent leaves its request unanswered, so the teardown needs a way to
 * cut such sockets itself.
 */
const openSockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Stored before the path is looked at, so a client holding its response can read `last`
      // without waiting.
      last = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // `req.url` is only a path with its query; the base is there because URL cannot parse a
      // relative address alone.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/silent') return; // never answers
      if (url.pathname === '/trickle') {
        res.writeHead(200, { 'Content-Length': '100' });
        let sent = 0;
        // One byte every 50 ms makes the announced 100 bytes take about 5 s. Node holds the
        // headers back until the first write, so they leave with the first byte, after about 50
        // ms.
        const tick = setInterval(() => {
          // `res.destroyed` turns true when the client drops the connection; without that test the
          // interval would go on writing after the client had timed out.
          if (res.destroyed || sent >= 100) return clearInterval(tick);
          res.write('x');
          sent++;
        }, 50);
        return;
      }
      if (url.pathname === '/chunks') {
        // Three pieces, flushed apart so the client sees them arrive one by one.
        const withLength = url.searchParams.get('length') === '1';
        // Nine is three pieces of three bytes. With no length given Node sends the body chunked,
        // and the client cannot know the total beforehand.
        res.writeHead(200, withLength ? { 'Content-Length': '9' } : {});
        const pieces = ['aaa', 'bbb', 'ccc'];
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) return res.end();
          res.write(piece);
          setTimeout(next, 20);
        };
        return next();
      }
      // The answer for every other path, such as /echo or /logo.png: the query chooses the status,
      // so ?status=404 answers 404 and no query answers 200.
      const status = Number(url.searchParams.get('status') ?? '200');
      res.writeHead(status, { 'X-Custom-Header': 'Valor', 'Content-Type': 'application/json' });
      // The ñ is written as its two UTF-8 bytes, so a client that altered or re-encoded the body
      // would not give back the same sequence.
      res.end(
        req.method === 'HEAD'
          ? undefined
          : Buffer.concat([Buffer.from('{"eco":"'), Buffer.from([0xc3, 0xb1]), Buffer.from('"}')]),
      );
    });
  });
  server.on('connection', (s) => {
    openSockets.add(s);
    s.on('close', () => openSockets.delete(s));
  });
  // Port 0 lets the system choose a free port. The number exists only once the server is
  // listening, so `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when its connections have ended; an open socket would hold up
  // the teardown.
  for (const s of openSockets) s.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const client = createWebHttpClient();

describe('web HttpClient against a loopback server', () => {
  it.each([
    {
      caso: 'GET sends method, headers and body; returns status, headers and bytes',
      method: 'GET',
      body: undefined,
    },
    {
      caso: 'POST sends method, headers and body; returns status, headers and bytes',
      method: 'POST',
      body: '{"a":1}',
    },
    {
      caso: 'PUT sends method, headers and body; returns status, headers and bytes',
      method: 'PUT',
      body: '{"b":"ñ"}',
    },
    {
      caso: 'DELETE sends method, headers and body; returns status, headers and bytes',
      method: 'DELETE',
      body: '{"id":3}',
    },
  ] as const)('$caso', async ({ method, body }) => {
    // 201 rather than the default 200 shows that the status comes from the server's answer.
    const response = await client.send({
      method,
      url: `${base}/echo?status=201`,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body,
    });
    expect(response.status).toBe(201);
    // The server writes X-Custom-Header; the client's contract is lower-case names, whatever the
    // spelling sent.
    expect(response.headers['x-custom-header']).toBe('Valor');
    expect(response.headers['content-type']).toBe('application/json');
    expect(Array.from(response.body)).toEqual(Array.from(Buffer.from('{"eco":"ñ"}')));
    expect(last?.method).toBe(method);
    // With no body sent, the server joins zero chunks, which reads as an empty string.
    expect(last?.body.toString('utf8')).toBe(body ?? '');
    if (body) expect(last?.headers['content-type']).toBe('application/json');
  });

  it('sends a byte body unchanged', async () => {
    // 255 can never occur in UTF-8, so a detour through text would change this body.
    await client.send({ method: 'POST', url: `${base}/echo`, body: new Uint8Array([0, 255, 10]) });
    expect(Array.from(last!.body)).toEqual([0, 255, 10]);
  });

  it('HEAD returns the status with an empty body', async () => {
    const response = await client.send({ method: 'HEAD', url: `${base}/logo.png?status=404` });
    // An error status still resolves: the client rejects only when no complete response was
    // obtained.
    expect(response.status).toBe(404);
    expect(response.body.length).toBe(0);
    expect(last?.method).toBe('HEAD');
  });

  it('a server that never answers ends in a TimeoutError after the limit', async () => {
    const started = Date.now();
    const failure = await client
      .send({ method: 'HEAD', url: `${base}/silent`, timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
    expect((failure as TimeoutError).timeoutMs).toBe(300);
    // The bound is loose so a slow machine still passes, yet tight enough to show that the 300 ms
    // limit ended the wait.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a body that trickles past the limit is a TimeoutError, though the headers came in time', async () => {
    const failure = await client
      .send({ method: 'GET', url: `${base}/trickle`, timeoutMs: 400 })
      .catch((e: unknown) => e);
    // The first byte comes after about 50 ms and the last would need about 5 s, so the 400 ms
    // limit falls while the body is being read.
    expect(failure).toBeInstanceOf(TimeoutError);
  });

  it.each([
    { caso: 'reports progress as bytes arrive, with a Content-Length', flag: '1', total: 9 },
    {
      caso: 'reports progress as bytes arrive, without a Content-Length',
      flag: '0',
      total: undefined,
    },
  ])('$caso', async ({ flag, total }) => {
    const reports: Array<[number, number | undefined]> = [];
    const response = await client.send({
      method: 'GET',
      url: `${base}/chunks?length=${flag}`,
      onProgress: (received, t) => reports.push([received, t]),
    });
    expect(new TextDecoder().decode(response.body)).toBe('aaabbbccc');
    // Three pieces are sent, but the network may deliver two of them together, so only two reports
    // are required.
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // The last report must cover the whole body: 9 of 9, or 9 with an undefined total.
    expect(reports.at(-1)).toEqual([9, total]);
    for (let i = 1; i < reports.length; i++) {
      expect(reports[i][0]).toBeGreaterThan(reports[i - 1][0]);
    }
  });

  it('a caller abort stops the request with an AbortError', async () => {
    const controller = new AbortController();
    const pending = client.send({
      method: 'GET',
      url: `${base}/silent`,
      signal: controller.signal,
    });
    // The 50 ms delay puts the abort after `send` has started, past its initial check for a signal
    // that is already aborted.
    setTimeout(() => controller.abort(), 50);
    const failure = await pending.catch((e: unknown) => e);
    // `abort()` without an argument sets a DOMException named AbortError as the signal's reason,
    // and that is what the client throws.
    expect((failure as Error).name).toBe('AbortError');
  });

  it('a refused connection is a NetworkError in Spanish, the runtime wording kept as its cause', async () => {
    // A server is opened and closed again just to learn a port on which nothing listens, so that
    // the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await client
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    // Rules out the 5 s limit as the source of the failure.
    expect(failure).not.toBeInstanceOf(TimeoutError);
    expect(String(failure)).toBe('sin conexión con el servidor');
    expect(String((failure as Error).cause)).toMatch(/fetch/i);
  });

  it('uploads one file and text fields as multipart/form-data', async () => {
    // Contains a CR LF pair, a zero and 0xff, so treating the file as text or as lines would
    // damage it.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    // The JSON Content-Type is passed on purpose: it has to give way to the multipart one, which
    // carries the boundary. The quotes in the filename test the escaping.
    const response = await client.sendMultipart({
      url: `${base}/echo`,
      headers: { 'X-Extra': 'uno', 'Content-Type': 'application/json' },
      fields: { usuario_id: '7', nota: 'Año' },
      file: { field: 'imagen', filename: 'foto "1".png', contentType: 'image/png', bytes },
    });
    expect(response.status).toBe(200);
    expect(last?.method).toBe('POST');
    expect(last?.headers['x-extra']).toBe('uno');
    const type = String(last?.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();

    const raw = last!.body;
    const parts = splitMultipart(raw, boundary!);
    // Two text fields and then the file.
    expect(parts).toHaveLength(3);
    expect(parts[0].head).toContain('name="usuario_id"');
    expect(parts[0].body.toString()).toBe('7');
    expect(parts[1].head).toContain('name="nota"');
    expect(parts[1].body.toString('utf8')).toBe('Año');
    expect(parts[2].head).toContain('name="imagen"; filename="foto %221%22.png"');
    expect(parts[2].head).toContain('Content-Type: image/png');
    expect(Array.from(parts[2].body)).toEqual(Array.from(bytes));
  });
});

/** A minimal multipart reader: enough to see each part's headers and exact bytes. */
function splitMultipart(raw: Buffer, boundary: string): Array<{ head: string; body: Buffer }> {
  const delimiter = Buffer.from(`--${boundary}`);
  const out: Array<{ head: string; body: Buffer }> = [];
  let at = raw.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // The closing delimiter is the boundary followed by two more dashes; no part comes after it.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    const section = raw.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    const split = section.indexOf('\r\n\r\n');
    // Only the first blank line separates head from body, and 4 is the length of its CR LF CR LF.
    // For the first field the head is the Content-Disposition line and the body is "7".
    out.push({ head: section.subarray(0, split).toString(), body: section.subarray(split + 4) });
    at = next;
  }
  return out;
}
