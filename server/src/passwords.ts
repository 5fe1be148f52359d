import crypto from 'node:crypto';

// Passwords: scrypt, per-password salt, constant-time comparison

const SCRYPT = { N: 16384, r: 8, p: 1, largo: 64 };

/** Shortest password accepted, on a change and on a neighbour's registration. */
export const MIN_PASSWORD = 4;

function derivar(password: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, sal, SCRYPT.largo, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (e, k) =>
      e ? reject(e) : resolve(k),
    );
  });
}

/** Stored as "scrypt$N$r$p$salt$hash" (base64), so the cost can change without breaking logins. */
export async function hashPassword(password: string): Promise<string> {
  const sal = crypto.randomBytes(16);
  const clave = await derivar(password, sal, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    sal.toString('base64'),
    clave.toString('base64'),
  ].join('$');
}

export async function verificarPassword(password: string, almacenado: string): Promise<boolean> {
  const partes = almacenado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  if (![n, r, p].every(Number.isInteger) || esperado.length !== SCRYPT.largo) return false;
  const clave = await derivar(password, sal, n, r, p);
  return crypto.timingSafeEqual(clave, esperado);
}

let hashFicticio: Promise<string> | null = null;
/** Checked against when the RUT is unknown, so both refusals take the same time. */
export function verificarContraFicticio(password: string): Promise<boolean> {
  hashFicticio ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  return hashFicticio.then((h) => verificarPassword(password, h));
}
