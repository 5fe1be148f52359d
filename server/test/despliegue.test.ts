// The files in deploy/ as the operator's guide installs them: the systemd units pass systemd's own
// check, and the nginx example passes nginx's and, run in front of the real server, serves it over
// HTTPS. Each check runs where its tool is installed and is skipped, saying why, where it is not.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { iniciarServidor, matar, type ServidorReal } from './helpers/proceso.js';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const deploy = path.join(raiz, 'deploy');

function hay(comando: string, args: string[]): boolean {
  const r = spawnSync(comando, args, { stdio: 'ignore' });
  return !r.error;
}

const haySystemd = hay('systemd-analyze', ['--version']);
// Debian puts nginx in /usr/sbin, outside an ordinary user's PATH.
const NGINX = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
const hayNginx = hay(NGINX, ['-v']);
const hayOpenssl = hay('openssl', ['version']);
// CI installs these tools, so there a missing one fails the checks instead of passing over them.
const enCI = process.env.DOMIRSA_EXIGIR_HERRAMIENTAS === '1';

function donde(programa: string): string {
  const r = spawnSync('bash', ['-c', `command -v ${programa}`], { encoding: 'utf8' });
  return r.stdout.trim();
}

const carpetas: string[] = [];
afterAll(() => {
  for (const c of carpetas) fs.rmSync(c, { recursive: true, force: true });
});

function temporal(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-despliegue-'));
  carpetas.push(c);
  return c;
}

describe.skipIf(!haySystemd && !enCI)(
  'systemd units (skipped outside CI without systemd-analyze: apt-get install systemd)',
  () => {
    it('domirsa.service, domirsa-backup.service and its timer pass systemd-analyze verify', () => {
      const dir = temporal();
      const unidades = ['domirsa.service', 'domirsa-backup.service', 'domirsa-backup.timer'];
      for (const u of unidades) {
        let texto = fs.readFileSync(path.join(deploy, u), 'utf8');
        // verify checks that the programs exist; where Node is not Debian's, point at this one.
        if (!fs.existsSync('/usr/bin/node'))
          texto = texto.replace('/usr/bin/node', process.execPath);
        if (!fs.existsSync('/usr/bin/npm')) texto = texto.replace('/usr/bin/npm', donde('npm'));
        fs.writeFileSync(path.join(dir, u), texto);
      }
      const r = spawnSync('systemd-analyze', ['verify', ...unidades], {
        cwd: dir,
        encoding: 'utf8',
      });
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
    });

    it('the check catches a broken unit (so a pass above means something)', () => {
      const dir = temporal();
      const texto = fs
        .readFileSync(path.join(deploy, 'domirsa.service'), 'utf8')
        .replace('Restart=on-failure', 'Restart=a-veces');
      fs.writeFileSync(path.join(dir, 'domirsa.service'), texto);
      const r = spawnSync('systemd-analyze', ['verify', 'domirsa.service'], {
        cwd: dir,
        encoding: 'utf8',
      });
      expect(r.stderr).toContain('restart specifier, ignoring: a-veces');
    });
  },
);

/** A port nothing listens on now. */
function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * The example as nginx would load it from a site folder, inside a minimal main configuration
 * that keeps its files in `dir`; the certificate is a fresh self-signed one, the ports are free
 * ones and the backend is `backend` instead of 127.0.0.1:8080.
 */
function configurarNginx(dir: string, puertos?: { http: number; https: number; backend: number }) {
  const cert = path.join(dir, 'cert.pem');
  const clave = path.join(dir, 'clave.pem');
  const gen = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=domirsa.ejemplo.cl',
    '-keyout',
    clave,
    '-out',
    cert,
  ]);
  expect(gen.status).toBe(0);
  let sitio = fs
    .readFileSync(path.join(deploy, 'nginx-domirsa.conf'), 'utf8')
    .replace('/etc/letsencrypt/live/domirsa.ejemplo.cl/fullchain.pem', cert)
    .replace('/etc/letsencrypt/live/domirsa.ejemplo.cl/privkey.pem', clave);
  if (puertos) {
    sitio = sitio
      .replace(/listen 80;/, `listen 127.0.0.1:${puertos.http};`)
      .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${puertos.https} ssl http2;`)
      .replace(/\s*listen \[::\]:\d+[^;]*;/g, '')
      .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${puertos.backend};`);
  }
  fs.writeFileSync(path.join(dir, 'domirsa.conf'), sitio);
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log;`,
      'events {}',
      'http {',
      `  access_log ${dir}/access.log;`,
      `  client_body_temp_path ${dir}/cuerpos;`,
      `  proxy_temp_path ${dir}/proxy;`,
      `  include ${dir}/domirsa.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  return ['-e', path.join(dir, 'error.log'), '-p', dir, '-c', path.join(dir, 'nginx.conf')];
}

function pedirHttps(puerto: number, ruta: string): Promise<{ status: number; cuerpo: string }> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      {
        host: '127.0.0.1',
        port: puerto,
        path: ruta,
        servername: 'domirsa.ejemplo.cl',
        rejectUnauthorized: false,
      },
      (res) => {
        let cuerpo = '';
        res.on('data', (d: Buffer) => (cuerpo += d.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, cuerpo }));
      },
    );
    req.on('error', reject);
  });
}

describe.skipIf((!hayNginx || !hayOpenssl) && !enCI)(
  'nginx example (skipped outside CI without nginx or openssl: apt-get install nginx openssl)',
  () => {
    let servidor: ServidorReal | undefined;
    let nginx: ReturnType<typeof spawn> | undefined;
    afterAll(async () => {
      nginx?.kill('SIGTERM');
      if (servidor) await matar(servidor);
    });

    it('passes nginx -t', () => {
      const args = configurarNginx(temporal());
      const r = spawnSync(NGINX, ['-t', ...args], { encoding: 'utf8' });
      expect(r.stderr).toContain('test is successful');
      expect(r.status).toBe(0);
    });

    it('in front of the real server: HTTPS reaches health, HTTP is sent to HTTPS', async () => {
      const datos = temporal();
      servidor = await iniciarServidor({ DATA_DIR: datos });
      const backend = Number(new URL(servidor.url).port);
      const puertos = { http: await puertoLibre(), https: await puertoLibre(), backend };
      const dir = temporal();
      const args = configurarNginx(dir, puertos);
      nginx = spawn(NGINX, args, { stdio: 'ignore' });
      // Ready once it answers on its HTTPS port.
      let salud: { status: number; cuerpo: string } | undefined;
      for (let i = 0; i < 100 && !salud; i += 1) {
        salud = await pedirHttps(puertos.https, '/alerta/salud').catch(async () => {
          await new Promise((r) => setTimeout(r, 100));
          return undefined;
        });
      }
      expect(salud?.status, fs.readFileSync(path.join(dir, 'error.log'), 'utf8')).toBe(200);
      expect(JSON.parse(salud?.cuerpo ?? '{}')).toMatchObject({ success: true, estado: 'ok' });
      const http = await fetch(`http://127.0.0.1:${puertos.http}/alerta/salud`, {
        redirect: 'manual',
      });
      expect(http.status).toBe(301);
      expect(http.headers.get('location')).toBe(`https://127.0.0.1/alerta/salud`);
    }, 90_000);
  },
);
