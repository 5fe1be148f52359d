// Failures of the storage under a request (an unreachable database, a full disk), told apart
// from the others by their codes on either engine.
import { TEXTOS_SOLICITUD } from './textos.js';

// Codes of a database that cannot be reached or is restarting, on either engine.
const CODIGOS_SIN_BASE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  '57P01', // terminated by an administrator
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, shutting down)
  '53300', // too many connections
  'SQLITE_BUSY',
]);
// A full disk, quota or file-size limit, from the file system, SQLite or PostgreSQL.
const CODIGOS_DISCO_LLENO = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL', '53100']);

/** The database itself (not a file beside it) refused a write for lack of space. */
export function esBaseLlena(err: unknown): boolean {
  const codigo = (err as { code?: unknown } | null)?.code;
  return codigo === 'SQLITE_FULL' || codigo === '53100';
}

/** A failure of the storage under the request (outage, full disk) as the answer it deserves. */
export function problemaDeAlmacen(err: unknown): { status: number; texto: string } | null {
  const e = err as { code?: unknown; message?: unknown } | null;
  const codigo = typeof e?.code === 'string' ? e.code : '';
  if (CODIGOS_DISCO_LLENO.has(codigo)) return { status: 507, texto: TEXTOS_SOLICITUD.discoLleno };
  const mensaje = typeof e?.message === 'string' ? e.message : '';
  if (
    CODIGOS_SIN_BASE.has(codigo) ||
    codigo.startsWith('08') || // connection exceptions
    /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
      mensaje,
    )
  ) {
    return { status: 503, texto: TEXTOS_SOLICITUD.baseNoDisponible };
  }
  return null;
}
