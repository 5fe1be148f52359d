import type { Socket } from 'node:net';
import { cuerpoError } from './errors.js';
import { TEXTOS_SOLICITUD } from './textos.js';

/**
 * Requests Node refuses before Fastify sees them (a request line or headers too long, a body that
 * never completes, broken HTTP) still leave with the one error body.
 */
export function errorDeCliente(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let texto: string = TEXTOS_SOLICITUD.solicitudInvalida;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    texto = TEXTOS_SOLICITUD.encabezadosLargos;
  } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    texto = TEXTOS_SOLICITUD.solicitudLenta;
  }
  if (socket.writable) {
    const cuerpo = JSON.stringify(cuerpoError(texto));
    const nombre = {
      400: 'Bad Request',
      408: 'Request Timeout',
      431: 'Request Header Fields Too Large',
    }[status];
    socket.write(
      `HTTP/1.1 ${status} ${nombre}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo}`,
    );
  }
  socket.destroy(err);
}
