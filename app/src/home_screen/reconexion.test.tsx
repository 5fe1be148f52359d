/*
 * Runs the home screen against a loopback HTTP server to show that losing the push stream ends in
 * a second read of the alerts. The server keeps each stream's response open in `streams` and
 * answers the alerts path from `activas`, counting reads in `lecturas`; the test steers and
 * observes it through these shared variables. The server must be listening and `configurar` called
 * before the messaging service starts, and the screen is rendered last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventSource as NodeEventSource } from 'eventsource';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { configurar } from '../config';
import { capturarLog } from '../log';
import { installFakePlatform } from '../platform/testing';
import { createWebPushClient } from '../platform/web/push';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { NavigatorHost } from '../ui';
import { HomeScreen } from '.';

// A loopback backend with the live channel and the junta's active alerts.
let server: http.Server;
let baseUrl: string;
let activas: unknown[] = [];
let lecturas = 0;
const streams: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` carries only the path, so `URL` needs some base to parse it; the host is never
    // read.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/alerta/push/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      // A line starting with a colon is a comment in an event stream: it sends bytes at once but
      // delivers no message. The response is not ended, so the client sees an open channel until
      // the test destroys it.
      res.write(': conectado\n\n');
      streams.push(res);
      return;
    }
    if (url.pathname === '/alerta/alertas/comunidad/12') {
      lecturas++;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(activas));
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"No encontrado"}');
  });
  // Port 0 lets the system pick a free port, known only once listening, so `baseUrl` is built
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/alerta`;
  configurar({ baseUrl });
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so connections still open are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let captura: ReturnType<typeof capturarLog>;
beforeEach(() => {
  captura = capturarLog();
  activas = [];
  lecturas = 0;
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its items, so stream counts start again from
  // zero.
  for (const s of streams.splice(0)) s.destroy();
  captura.detener();
});

describe('HomeScreen over the live channel', () => {
  it('after the server drops the stream it reconnects and the home screen reloads its alerts', async () => {
    const push = createWebPushClient({
      baseUrl,
      eventSource: (u) => new NodeEventSource(u),
      notificationApi: null,
      retryDelayMs: () => 30,
    });
    installFakePlatform({ push });
    await FirebaseMessagingService.initialize();
    // The login's registration of the token has been answered: the channel may listen.
    FirebaseMessagingService.tokenRegistrado();
    render(
      <NavigatorHost
        initial={
          <HomeScreen
            usuarioId={40}
            nombre="Pedro Soto"
            juntaVecinalId={12}
            nombreJunta="Los Aromos"
            esPresidente={false}
            irAlLogin={() => {}}
          />
        }
        initialName="HomeScreen"
      />,
    );
    await expect.poll(() => streams.length).toBe(1);
    await expect.poll(() => lecturas).toBe(1);
    expect(screen.queryByRole('button', { name: /^Alertas activas: / })).toBeNull();

    // An alert is raised while the device is away: its message never reaches it.
    streams[0].destroy();
    // No `await` stands between the cut and this assignment, so the same-process server cannot
    // answer a reconnection with the old empty list.
    activas = [
      {
        id: 5,
        tipo_emergencia: 'BOMBEROS',
        estado: 'ACTIVA',
        usuario_nombre: 'Ana',
        fecha_hora: '2026-12-20 09:00:00',
      },
    ];
    await expect.poll(() => streams.length).toBe(2);
    // The first read came from opening the screen. The server never writes a push message, so this
    // second one is not owed to an `alerta_emergencia` event.
    await expect.poll(() => lecturas).toBe(2);
    expect(await screen.findByRole('button', { name: 'Alertas activas: 1' })).toBeTruthy();
    expect(captura.lineas).toContain('🔄 Canal de notificaciones reconectado, recargando...');
  });
});
