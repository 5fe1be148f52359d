// A push service on loopback that speaks the receiving side of Web Push (RFC 8030): it checks
// each request's VAPID token (RFC 8292: ES256 signature against the key it names, audience,
// expiry) and decrypts the aes128gcm payload (RFC 8291) with the key pair and auth secret of a
// "browser" made here, written from the RFCs rather than with the sender's library.
import {
  createECDH,
  createDecipheriv,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl. */
export interface Certificado {
  archivoCa: string;
  clave: string;
  cert: string;
  carpeta: string;
}

export function crearCertificado(): Certificado {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-push-tls-'));
  const archivoClave = path.join(carpeta, 'clave.pem');
  const archivoCa = path.join(carpeta, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      archivoClave,
      '-out',
      archivoCa,
    ],
    { stdio: 'ignore' },
  );
  return {
    archivoCa,
    clave: fs.readFileSync(archivoClave, 'utf8'),
    cert: fs.readFileSync(archivoCa, 'utf8'),
    carpeta,
  };
}

/** A browser's side of one subscription: its key pair and auth secret. */
export interface Navegador {
  /** The subscription as `PushSubscription.toJSON()` gives it. */
  suscripcion: { endpoint: string; keys: { p256dh: string; auth: string } };
  privada: Buffer;
  publica: Buffer;
  auth: Buffer;
}

/** One push request the service accepted or refused, decrypted. */
export interface Entrega {
  /** The path after /push/: which browser it was for. */
  destino: string;
  urgencia: string | undefined;
  ttl: string | undefined;
  topic: string | undefined;
  /** The decrypted payload, parsed. */
  carga: Record<string, unknown>;
  /** The status the service answered. */
  status: number;
  en: number;
}

export type Respuesta = { status: number; headers?: Record<string, string> } | 'colgar';

export interface ServicioPush {
  url: string;
  /** A new browser whose subscription points here. */
  navegador(nombre?: string): Navegador;
  /** Accepted and refused deliveries, in arrival order. */
  entregas: Entrega[];
  /** Requests refused because their token or payload was wrong: must stay empty. */
  invalidas: string[];
  /** Requests held without an answer right now. */
  colgadas(): number;
  /** The next answers for one browser, in order; afterwards 201. */
  responder(destino: string, ...respuestas: Respuesta[]): void;
  cerrar(): Promise<void>;
}

function b64(texto: string): Buffer {
  return Buffer.from(texto, 'base64url');
}

function hkdf(sal: Buffer, ikm: Buffer, info: Buffer, largo: number): Buffer {
  const prk = createHmac('sha256', sal).update(ikm).digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest()
    .subarray(0, largo);
}

/** RFC 8291 / RFC 8188: one aes128gcm record, decrypted with the browser's keys. */
export function descifrar(cuerpo: Buffer, n: Navegador): string {
  const sal = cuerpo.subarray(0, 16);
  const largoId = cuerpo[20];
  const clavePublicaServidor = cuerpo.subarray(21, 21 + largoId);
  const cifrado = cuerpo.subarray(21 + largoId);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(n.privada);
  const secreto = ecdh.computeSecret(clavePublicaServidor);
  const infoClave = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    n.publica,
    clavePublicaServidor,
  ]);
  const ikm = hkdf(n.auth, secreto, infoClave, 32);
  const cek = hkdf(sal, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(sal, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const descifrador = createDecipheriv('aes-128-gcm', cek, nonce);
  descifrador.setAuthTag(cifrado.subarray(cifrado.length - 16));
  const claro = Buffer.concat([
    descifrador.update(cifrado.subarray(0, cifrado.length - 16)),
    descifrador.final(),
  ]);
  // The last record ends with the delimiter 2, then zero padding.
  let fin = claro.length - 1;
  while (fin >= 0 && claro[fin] === 0) fin--;
  if (claro[fin] !== 2) throw new Error('delimitador de registro ausente');
  return claro.subarray(0, fin).toString('utf8');
}

/** Why the VAPID token is not valid for this service and key, or null. */
export function problemaVapid(
  cabecera: string | undefined,
  origen: string,
  clavePublica: string,
): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(cabecera ?? '');
  if (!m) return `cabecera Authorization inesperada: ${cabecera ?? '(ninguna)'}`;
  const [, jwt, k] = m;
  if (k !== clavePublica) return 'la clave k no es la del servidor';
  const partes = jwt.split('.');
  if (partes.length !== 3) return 'JWT mal formado';
  const encabezado = JSON.parse(b64(partes[0]).toString()) as { alg?: string; typ?: string };
  if (encabezado.alg !== 'ES256') return `alg ${encabezado.alg ?? '?'}`;
  const punto = b64(k);
  const clave = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: punto.subarray(1, 33).toString('base64url'),
      y: punto.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const firmado = Buffer.from(`${partes[0]}.${partes[1]}`);
  if (!verify('sha256', firmado, { key: clave, dsaEncoding: 'ieee-p1363' }, b64(partes[2]))) {
    return 'firma ES256 inválida';
  }
  const datos = JSON.parse(b64(partes[1]).toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (datos.aud !== origen) return `aud ${datos.aud ?? '?'} en vez de ${origen}`;
  const ahora = Date.now() / 1000;
  if (typeof datos.exp !== 'number' || datos.exp <= ahora || datos.exp > ahora + 24 * 3600) {
    return `exp fuera de plazo: ${String(datos.exp)}`;
  }
  if (!datos.sub || !/^(mailto:|https:)/.test(datos.sub)) return `sub ${datos.sub ?? '?'}`;
  return null;
}

export async function crearServicioPush(opciones: {
  certificado: Certificado;
  /** The server's VAPID public key every token must name. */
  clavePublica: () => string;
  /** Skip decryption (the bench's fan-out counts arrivals, not payloads). */
  soloContar?: boolean;
}): Promise<ServicioPush> {
  const navegadores = new Map<string, Navegador>();
  const guion = new Map<string, Respuesta[]>();
  const entregas: Entrega[] = [];
  const invalidas: string[] = [];
  const colgados = new Set<http.ServerResponse>();
  const sockets = new Set<Socket>();
  let siguiente = 0;
  let origen = '';

  const servidor = https.createServer(
    { key: opciones.certificado.clave, cert: opciones.certificado.cert },
    (req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (t: Buffer) => trozos.push(t));
      req.on('end', () => {
        const destino = (req.url ?? '').replace(/^\/push\//, '');
        const n = navegadores.get(destino);
        if (req.method !== 'POST' || !n) {
          res.writeHead(404).end();
          return;
        }
        if (!opciones.soloContar) {
          const problema =
            // The audience is the origin the request was sent to, by whichever name.
            problemaVapid(
              req.headers.authorization,
              `https://${req.headers.host ?? ''}`,
              opciones.clavePublica(),
            ) ?? (req.headers['content-encoding'] === 'aes128gcm' ? null : 'sin aes128gcm');
          if (problema) {
            invalidas.push(problema);
            res.writeHead(403).end();
            return;
          }
        }
        let carga: Record<string, unknown> = {};
        if (!opciones.soloContar) {
          try {
            carga = JSON.parse(descifrar(Buffer.concat(trozos), n)) as Record<string, unknown>;
          } catch (e) {
            invalidas.push(`carga ilegible: ${(e as Error).message}`);
            res.writeHead(400).end();
            return;
          }
        }
        const respuesta = guion.get(destino)?.shift() ?? { status: 201 };
        const header = (h: string) => {
          const v = req.headers[h];
          return Array.isArray(v) ? v[0] : v;
        };
        entregas.push({
          destino,
          urgencia: header('urgency'),
          ttl: header('ttl'),
          topic: header('topic'),
          carga,
          status: respuesta === 'colgar' ? 0 : respuesta.status,
          en: Date.now(),
        });
        if (respuesta === 'colgar') {
          colgados.add(res);
          res.on('close', () => colgados.delete(res));
          return;
        }
        res.writeHead(respuesta.status, respuesta.headers ?? {}).end();
      });
    },
  );
  servidor.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  origen = `https://127.0.0.1:${port}`;

  return {
    url: origen,
    entregas,
    invalidas,
    colgadas: () => colgados.size,
    navegador(nombre = `n${siguiente++}`) {
      const ecdh = createECDH('prime256v1');
      const publica = ecdh.generateKeys();
      const auth = randomBytes(16);
      const n: Navegador = {
        suscripcion: {
          endpoint: `${origen}/push/${nombre}`,
          keys: { p256dh: publica.toString('base64url'), auth: auth.toString('base64url') },
        },
        privada: ecdh.getPrivateKey(),
        publica,
        auth,
      };
      navegadores.set(nombre, n);
      return n;
    },
    responder(destino, ...respuestas) {
      guion.set(destino, [...(guion.get(destino) ?? []), ...respuestas]);
    },
    async cerrar() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => servidor.close(() => r()));
    },
  };
}
