import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { abrirYMigrar, type BaseDeDatos } from '../src/db/index.js';
import { settingsFromEnv } from '../src/settings.js';
import { baseTemporal, type BaseTemporal } from './helpers/bd.js';
import { PASSWORD_PRUEBA, sembrarPrueba, type DatosPrueba } from './helpers/datos.js';
import {
  crearCertificado,
  crearServicioPush,
  type Certificado,
  type ServicioPush,
} from './helpers/servicio_push.js';
import { abrir, hasta, type Stream } from './push_sse.js';

// Two server processes on one PostgreSQL database, each with Web Push: the process that creates
// an alert sends it to every browser subscription once; the other only serves its live devices.
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('Web Push between processes', () => {
  let temporal: BaseTemporal;
  let base2: BaseDeDatos;
  let datos: DatosPrueba;
  let certificado: Certificado;
  let servicio: ServicioPush;
  const apps: FastifyInstance[] = [];
  const urls: string[] = [];
  const lineas: string[] = [];
  let stream: Stream | undefined;

  async function pedir(url: string, metodo: string, ruta: string, token: string, cuerpo: unknown) {
    const res = await fetch(`${url}/alerta${ruta}`, {
      method: metodo,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    return { status: res.status, texto: await res.text() };
  }

  async function sesion(rut: string): Promise<string> {
    const res = await fetch(`${urls[0]}/alerta/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rut, password: PASSWORD_PRUEBA }),
    });
    return ((await res.json()) as { token: string }).token;
  }

  beforeAll(async () => {
    certificado = crearCertificado();
    temporal = await baseTemporal('postgres');
    datos = await sembrarPrueba(temporal.base.db);
    base2 = await abrirYMigrar(temporal.url, temporal.dataDir);
    const settings = {
      ...settingsFromEnv({}),
      appDir: null,
      dataDir: temporal.dataDir,
      vapidSubject: 'mailto:operaciones@domirsa.cl',
      webPushAllowLoopback: true,
      webPushCaFile: certificado.archivoCa,
    };
    for (const base of [temporal.base, base2]) {
      const log = new PassThrough();
      log.setEncoding('utf8');
      log.on('data', (t: string) => lineas.push(...t.split('\n').filter(Boolean)));
      const app = await buildApp(settings, { base, log });
      await app.listen({ host: '127.0.0.1', port: 0 });
      apps.push(app);
      urls.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    }
    const clave = (await (await fetch(`${urls[0]}/alerta/push/web/clave`)).json()) as {
      clave_publica: string;
    };
    servicio = await crearServicioPush({ certificado, clavePublica: () => clave.clave_publica });
  });

  afterAll(async () => {
    stream?.cerrar();
    await servicio?.cerrar();
    for (const app of apps) await app.close();
    await base2?.cerrar();
    await temporal?.borrar();
    if (certificado) fs.rmSync(certificado.carpeta, { recursive: true, force: true });
  });

  it('brings one alert to each subscription exactly once, whichever process each browser registered on', async () => {
    const { a, muni } = datos;
    // Both processes read one key file: a browser subscribed through either is served by both.
    const claves = await Promise.all(
      urls.map(
        async (u) =>
          ((await (await fetch(`${u}/alerta/push/web/clave`)).json()) as { clave_publica: string })
            .clave_publica,
      ),
    );
    expect(claves[0]).toBe(claves[1]);
    const quienes = [a.vecinos[1], a.presidente, muni];
    const navegadores = quienes.map(() => servicio.navegador());
    for (const [i, quien] of quienes.entries()) {
      const r = await pedir(urls[i % 2], 'PUT', '/push/web/suscripcion', await sesion(quien.rut), {
        ...navegadores[i].suscripcion,
      });
      expect(r.status, r.texto).toBe(200);
    }
    // A live device on the first process: once it hears the alert, that process has handled it.
    const vivo = 'live:web-push-procesos-00000000000';
    const r = await pedir(urls[0], 'PUT', '/usuario/fcm-token', await sesion(a.vecinos[1].rut), {
      usuario_id: a.vecinos[1].id,
      fcm_token: vivo,
    });
    expect(r.status).toBe(200);
    stream = await abrir(urls[0], vivo);

    const autor = a.vecinos[0];
    const alerta = await pedir(urls[1], 'POST', '/alertas', await sesion(autor.rut), {
      usuario_id: autor.id,
      junta_vecinal_id: a.id,
      tipo_emergencia: 'CARABINEROS',
    });
    expect(alerta.status, alerta.texto).toBe(201);
    await hasta(() => (stream?.eventos().length ?? 0) > 0, 10_000);
    const id = String(stream?.eventos()[0].messageId);
    await hasta(() => lineas.some((l) => l.includes(`(mensaje ${id})`)), 15_000);
    expect(servicio.invalidas).toEqual([]);
    expect(servicio.entregas.map((e) => e.destino).sort()).toEqual(
      navegadores.map((n) => n.suscripcion.endpoint.split('/push/')[1]).sort(),
    );
    // The live event and the push payload carry one id: the page and its worker see one message.
    expect(servicio.entregas.every((e) => e.carga.messageId === id)).toBe(true);
    expect(lineas.filter((l) => l.includes(`(mensaje ${id})`))).toHaveLength(1);
  });
});
