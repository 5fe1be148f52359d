// A real HTTP server on 127.0.0.1 that tests script per request, recording what arrived.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeticionRecibida {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RespuestaGuion {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Never answer (the client's time limit must end the wait). */
  colgar?: boolean;
  /** Drop the connection without a reply, as a network that fails midway does. */
  cortar?: boolean;
}

export type Guion = (p: PeticionRecibida) => RespuestaGuion | Promise<RespuestaGuion>;

export interface ServidorLoopback {
  url: string;
  recibidas: PeticionRecibida[];
  responder(guion: Guion): void;
  cerrar(): Promise<void>;
}

export async function iniciarServidorLoopback(): Promise<ServidorLoopback> {
  let guion: Guion = () => ({ status: 404, body: '{}' });
  const recibidas: PeticionRecibida[] = [];
  const abiertas = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const trozos: Buffer[] = [];
    req.on('data', (c: Buffer) => trozos.push(c));
    req.on('end', async () => {
      const p: PeticionRecibida = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(trozos).toString('utf8'),
      };
      recibidas.push(p);
      const r = await guion(p);
      if (r.colgar) {
        abiertas.add(res);
        return;
      }
      if (r.cortar) {
        req.socket.destroy();
        return;
      }
      res.writeHead(r.status ?? 200, {
        'Content-Type': 'application/json',
        ...(r.headers ?? {}),
      });
      res.end(r.body ?? '');
    });
  });
  // Idle connections stay open until the test closes the server: with the default 5-s limit the
  // server can drop a socket just as the client reuses it (ECONNRESET), more often when fake
  // timers or a busy machine let the client's own idle clock lag behind.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recibidas,
    responder: (g) => {
      guion = g;
    },
    cerrar: async () => {
      for (const res of abiertas) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
