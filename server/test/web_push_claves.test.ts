/*
 * Exercises the Web Push module: resolving the VAPID key pair, vetting endpoint addresses, working
 * out waits and delivery options, and keeping payloads within their limit. The key cases hand the
 * resolver a fresh temporary folder each time, so a key file stored by one case can't influence
 * another. One case starts a local push service with its own certificate and sends to it through a
 * real sender. Temporary folders, the certificate's included, are collected in one shared list and
 * deleted after the last test.
 */
import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ARCHIVO_CLAVES,
  cargaWeb,
  clavesVapid,
  MAX_CARGA_BYTES,
  esperaDe,
  opcionesDe,
  problemaDeEndpoint,
} from '../src/push/web_push.js';
import { mensajeAlerta, mensajeDomirsa } from '../src/push/mensajes.js';

const carpetas: string[] = [];
function carpeta(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-vapid-'));
  carpetas.push(c);
  return c;
}
afterAll(() => {
  for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
});

/**
 * Makes a fresh P-256 pair in base64url, the encoding in which the settings carry keys. Called
 * without arguments, `getPublicKey()` returns the uncompressed point, the same 65-byte form
 * expected of generated keys.
 */
function par(): { publica: string; privada: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publica: ecdh.getPublicKey().toString('base64url'),
    privada: ecdh.getPrivateKey().toString('base64url'),
  };
}

describe('VAPID keys', () => {
  it('generates them once into the data folder, readable by the owner only, and keeps them', () => {
    const dir = carpeta();
    const primera = clavesVapid({ vapidSubject: 'mailto:ops@domirsa.cl' }, dir);
    const archivo = path.join(dir, ARCHIVO_CLAVES);
    // The mask drops the file-type bits that `mode` also carries: a regular file's 0o100600
    // becomes 0o600.
    expect(fs.statSync(archivo).mode & 0o777).toBe(0o600);
    // Same folder, second call: equality holds only if the stored pair is read back, since a newly
    // generated one would differ.
    const segunda = clavesVapid({ vapidSubject: 'mailto:ops@domirsa.cl' }, dir);
    expect(segunda).toEqual(primera);
    // An uncompressed P-256 point is one prefix byte plus two 32-byte coordinates, 65 in all.
    expect(Buffer.from(primera!.publica, 'base64url')).toHaveLength(65);
    expect(fs.readdirSync(dir)).toEqual([ARCHIVO_CLAVES]);
  });

  it('takes the pair from the settings, and PUBLIC_URL as contact when no subject is set', () => {
    const { publica, privada } = par();
    const dir = carpeta();
    expect(
      clavesVapid(
        { vapidPublicKey: publica, vapidPrivateKey: privada, publicUrl: 'https://domirsa.cl' },
        dir,
      ),
    ).toEqual({ publica, privada, contacto: 'https://domirsa.cl' });
    // A pair that comes from the settings must not be written to disk.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('stays off with no contact at all, and generates nothing', () => {
    const dir = carpeta();
    // A plain http `publicUrl` doesn't count as a contact and merely turns push off with null,
    // whereas an http `vapidSubject` in the table below throws.
    expect(clavesVapid({ publicUrl: 'http://192.168.1.5' }, dir)).toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // Created while the suite is being collected, because the `it.each` table needs the values
  // before any test runs. Two separate pairs let one row join halves that don't belong together.
  const otro = par();
  const propio = par();
  it.each([
    {
      caso: 'a public key without its private key',
      config: { vapidPublicKey: propio.publica, vapidSubject: 'mailto:a@b.cl' },
      error: 'VAPID_PUBLIC_KEY requiere VAPID_PRIVATE_KEY (ambas o ninguna)',
    },
    {
      caso: 'keys of two different pairs',
      config: {
        vapidPublicKey: propio.publica,
        vapidPrivateKey: otro.privada,
        vapidSubject: 'mailto:a@b.cl',
      },
      error: 'VAPID_PUBLIC_KEY no corresponde a VAPID_PRIVATE_KEY',
    },
    {
      caso: 'keys without any contact',
      config: { vapidPublicKey: propio.publica, vapidPrivateKey: propio.privada },
      error: 'VAPID_PUBLIC_KEY requiere VAPID_SUBJECT (mailto: o https://)',
    },
    {
      caso: 'a contact that is a plain http address',
      config: { vapidSubject: 'http://domirsa.cl' },
      error:
        'VAPID_SUBJECT debe ser "mailto:correo@dominio" o una dirección https:// (es "http://domirsa.cl")',
    },
  ])('refuses $caso with one line', ({ config, error }) => {
    // The message is escaped so its parentheses, dots and quotes match literally, and anchored
    // because a plain string would pass on mere inclusion. Without the `m` flag, `$` matches only
    // at the very end, so extra lines fail too.
    expect(() => clavesVapid(config, carpeta())).toThrow(
      new RegExp(`^${error.replace(/[()".?+*[\]]/g, '\\$&')}$`),
    );
  });

  it('refuses a key file that was damaged', () => {
    const dir = carpeta();
    // This is well-formed JSON, so a check that stopped at parsing would accept it.
    fs.writeFileSync(path.join(dir, ARCHIVO_CLAVES), '{"publicKey":"x","privateKey":"y"}');
    expect(() => clavesVapid({ vapidSubject: 'mailto:a@b.cl' }, dir)).toThrow(/no sirven/);
  });
});

describe('push endpoints the backend may call', () => {
  it.each([
    {
      caso: 'a public push service',
      url: 'https://fcm.googleapis.com/fcm/send/abc',
      loopback: false,
      problema: null,
    },
    {
      caso: 'plain http',
      url: 'http://fcm.googleapis.com/x',
      loopback: false,
      problema: 'debe ser https://',
    },
    {
      caso: 'loopback in production',
      url: 'https://127.0.0.1:8443/x',
      loopback: false,
      problema: 'apunta a una dirección privada o local',
    },
    {
      caso: 'loopback when tests allow it',
      url: 'https://127.0.0.1:8443/x',
      loopback: true,
      problema: null,
    },
    {
      caso: 'localhost in production',
      url: 'https://localhost/x',
      loopback: false,
      problema: 'apunta a un nombre de red local',
    },
    {
      caso: 'a private range even when loopback is allowed',
      url: 'https://172.20.1.1/x',
      loopback: true,
      problema: 'apunta a una dirección privada o local',
    },
    {
      caso: 'IPv6 loopback',
      url: 'https://[::1]/x',
      loopback: false,
      problema: 'apunta a una dirección privada o local',
    },
    {
      caso: 'a unique-local IPv6 address',
      url: 'https://[fd00::5]/x',
      loopback: false,
      problema: 'apunta a una dirección privada o local',
    },
    {
      caso: 'an IPv4-mapped private address',
      url: 'https://[::ffff:10.1.2.3]/x',
      loopback: true,
      problema: 'apunta a una dirección privada o local',
    },
    {
      caso: 'a .local name',
      url: 'https://impresora.local/x',
      loopback: false,
      problema: 'apunta a un nombre de red local',
    },
    {
      caso: 'credentials in the address',
      url: 'https://u:p@push.example.com/x',
      loopback: false,
      problema: 'no puede llevar usuario ni contraseña',
    },
  ])('$caso', ({ url, loopback, problema }) => {
    expect(problemaDeEndpoint(url, loopback)).toBe(problema);
  });
});

describe('delivery options', () => {
  // The second argument of `esperaDe` is the current time in milliseconds. HTTP dates carry whole
  // seconds only, so 1,003,000 ms survives formatting and the difference is exactly 3000.
  it.each([
    { caso: 'seconds', valor: '7', ms: 7000 },
    { caso: 'an HTTP date', valor: new Date(1_000_000 + 3000).toUTCString(), ms: 3000 },
    { caso: 'nothing', valor: undefined, ms: null },
    { caso: 'garbage', valor: 'pronto', ms: null },
  ])('reads Retry-After given as $caso', ({ valor, ms }) => {
    expect(esperaDe(valor, 1_000_000)).toBe(ms);
  });

  it('marks an emergency urgent and short-lived, with the alert as topic; a domirsa normal', () => {
    expect(
      opcionesDe(mensajeAlerta({ id: 42, tipo_emergencia: 'BOMBEROS' }, { id: 1 }, 'Ana')),
    ).toEqual({
      urgencia: 'high',
      ttl: 900,
      topic: 'alerta_42',
    });
    // `prioridad: 'urgente'` still yields normal urgency: the kind of message decides, not its
    // priority. The ttl is in seconds, a day here against 15 minutes for an alert.
    expect(
      opcionesDe(
        mensajeDomirsa(
          { id: 7, titulo: 't', mensaje: 'm', prioridad: 'urgente', remitente: 'r' },
          { id: 1 },
        ),
      ),
    ).toEqual({ urgencia: 'normal', ttl: 86400, topic: 'domirsa_7' });
  });
});

describe('the sender at connection time', () => {
  it('refuses a name that resolves to this machine unless loopback is allowed', async () => {
    const { crearCertificado, crearServicioPush } = await import('./helpers/servicio_push.js');
    const { WebPushSender } = await import('../src/push/web_push.js');
    const certificado = crearCertificado();
    carpetas.push(certificado.carpeta);
    const claves = { ...par(), contacto: 'mailto:ops@domirsa.cl' };
    const servicio = await crearServicioPush({ certificado, clavePublica: () => claves.publica });
    try {
      const n = servicio.navegador('local');
      // Swaps the address for a name that resolves to this machine, keeping port, path and keys.
      const porNombre = {
        endpoint: n.suscripcion.endpoint.replace('127.0.0.1', 'localhost'),
        p256dh: n.suscripcion.keys.p256dh,
        auth: n.suscripcion.keys.auth,
      };
      const mensaje = mensajeAlerta({ id: 1, tipo_emergencia: 'BOMBEROS' }, { id: 1 }, 'Ana');
      // The passes differ only in `permitirLoopback`, so the second, which delivers, shows that
      // the first wasn't stopped by a bad certificate or subscription.
      for (const { permitirLoopback, enviados } of [
        { permitirLoopback: false, enviados: 0 },
        { permitirLoopback: true, enviados: 1 },
      ]) {
        const avisos: string[] = [];
        const sender = new WebPushSender({
          claves,
          permitirLoopback,
          ca: certificado.cert,
          reintentos: 0,
          log: { info() {}, error() {}, warn: (m) => avisos.push(m) },
        });
        const r = await sender.enviar([porNombre], mensaje);
        // Closed before the assertion, so a wrong count doesn't leave the sender open. The
        // collected warnings become the failure message.
        sender.cerrar();
        expect(r.enviados, avisos.join('\n')).toBe(enviados);
      }
      // Only the allowed attempt reached the service, and it was well formed.
      expect(servicio.entregas).toHaveLength(1);
      expect(servicio.invalidas).toEqual([]);
    } finally {
      await servicio.cerrar();
    }
  });

  it('keeps the payload under the 4 KB a push service takes, dropping the body first', () => {
    // Each "ñ" takes two bytes in UTF-8, so this body is 2000 characters but 4000 bytes; counting
    // characters would report half its size.
    const largo = 'ñ'.repeat(2000);
    const texto = cargaWeb({ titulo: 'Alerta', cuerpo: largo, data: { type: 'domirsa' } }, 'id');
    expect(Buffer.byteLength(texto)).toBeLessThanOrEqual(MAX_CARGA_BYTES);
    // The body is emptied rather than cut short, and the title survives.
    expect(JSON.parse(texto)).toMatchObject({ notification: { title: 'Alerta', body: '' } });
  });
});
