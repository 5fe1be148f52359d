import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dosProcesos, type DosProcesos } from './helpers/dos_procesos.js';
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
  let procesos: DosProcesos;
  let certificado: Certificado;
  let servicio: ServicioPush;
  const lineas: string[] = [];
  let stream: Stream | undefined;

  beforeAll(async () => {
    certificado = crearCertificado();
    procesos = await dosProcesos(
      'postgres',
      {
        vapidSubject: 'mailto:operaciones@domirsa.cl',
        webPushAllowLoopback: true,
        webPushCaFile: certificado.archivoCa,
      },
      () => {
        const log = new PassThrough();
        log.setEncoding('utf8');
        log.on('data', (t: string) => lineas.push(...t.split('\n').filter(Boolean)));
        return { log };
      },
    );
    const clave = (await (await fetch(`${procesos.urls[0]}/alerta/push/web/clave`)).json()) as {
      clave_publica: string;
    };
    servicio = await crearServicioPush({ certificado, clavePublica: () => clave.clave_publica });
  });

  afterAll(async () => {
    stream?.cerrar();
    await servicio?.cerrar();
    await procesos?.cerrar();
    if (certificado) fs.rmSync(certificado.carpeta, { recursive: true, force: true });
  });

  it('brings one alert to each subscription exactly once, whichever process each browser registered on', async () => {
    const { a, muni } = procesos.datos;
    // Both processes read one key file: a browser subscribed through either is served by both.
    const claves = await Promise.all(
      procesos.urls.map(
        async (u) =>
          ((await (await fetch(`${u}/alerta/push/web/clave`)).json()) as { clave_publica: string })
            .clave_publica,
      ),
    );
    expect(claves[0]).toBe(claves[1]);
    const quienes = [a.vecinos[1], a.presidente, muni];
    const navegadores = quienes.map(() => servicio.navegador());
    for (const [i, quien] of quienes.entries()) {
      const r = await procesos.pedir(
        procesos.urls[i % 2],
        'PUT',
        '/push/web/suscripcion',
        await procesos.sesion(quien.rut),
        {
          ...navegadores[i].suscripcion,
        },
      );
      expect(r.status, r.texto).toBe(200);
    }
    // A live device on the first process: once it hears the alert, that process has handled it.
    const vivo = 'live:web-push-procesos-00000000000';
    const r = await procesos.pedir(
      procesos.urls[0],
      'PUT',
      '/usuario/fcm-token',
      await procesos.sesion(a.vecinos[1].rut),
      {
        usuario_id: a.vecinos[1].id,
        fcm_token: vivo,
      },
    );
    expect(r.status).toBe(200);
    stream = await abrir(procesos.urls[0], vivo);

    const autor = a.vecinos[0];
    const alerta = await procesos.pedir(
      procesos.urls[1],
      'POST',
      '/alertas',
      await procesos.sesion(autor.rut),
      {
        usuario_id: autor.id,
        junta_vecinal_id: a.id,
        tipo_emergencia: 'CARABINEROS',
      },
    );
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
