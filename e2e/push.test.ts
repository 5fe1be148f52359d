/*
 * Checks two things in Chromium: that an alert sent by one neighbour reaches another's open page,
 * and that a newer published package is offered and downloaded. Before the app loads, instrumentar
 * wraps the page's Notification and AudioContext and leaves the records on window, where small
 * helpers read them back through evaluate. The push tests run as a sequence: the first opens the
 * pages pe and po and the next two go on with them, so they cannot be run alone. The update tests
 * write a manifest and a package into the server's data folder and open a fresh page each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import type { CuentaDemo } from '../server/src/seed.js';
import {
  animacionesTerminadas,
  canalEnVivo,
  cuentas,
  enviarEmergencia,
  ingresarAlInicio as entrarAlInicio,
  LOS_AROMOS,
  sesionApi as sesionEn,
  TELEFONO,
  usarRecorrido,
} from './helpers/recorrido';

const PASSWORD = 'clave-push-2025';
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };

const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });
const servidor = () => recorrido.servidor;

/**
 * Two different neighbours of the same junta: the first raises alerts, the second has the page on
 * which their arrival is checked.
 */
const [emisor, oyente] = cuentas('vecino', LOS_AROMOS);

// Records what the page asks of the Notification API and of Web Audio, for the checks below.
function instrumentar() {
  // This function is sent to the browser as source text, so it can use nothing from the module
  // around it. The results travel back through properties of window.
  const w = window as unknown as Record<string, unknown>;
  const notificaciones: Array<{ title: string; body?: string }> = [];
  w.__notificaciones = notificaciones;
  const N = window.Notification;
  class Registrada extends N {
    constructor(title: string, options?: NotificationOptions) {
      // The real constructor still runs, so the browser's behaviour is kept and a constructor that
      // throws leaves no record.
      super(title, options);
      notificaciones.push({ title, body: options?.body });
    }
  }
  // A getter, so that each read gives the browser's current permission and not the one at load
  // time.
  Object.defineProperty(Registrada, 'permission', { get: () => N.permission });
  Object.defineProperty(Registrada, 'requestPermission', {
    value: (...a: []) => N.requestPermission(...a),
  });
  w.Notification = Registrada;

  const audio = {
    contextos: [] as AudioContext[],
    osciladores: [] as Array<Record<string, boolean>>,
  };
  w.__audio = audio;
  const AC = window.AudioContext;
  // Each context the app creates is kept, which lets a test check both how many there are and
  // whether they are running.
  w.AudioContext = class extends AC {
    constructor(o?: AudioContextOptions) {
      super(o);
      audio.contextos.push(this);
    }
    override createOscillator() {
      const osc = super.createOscillator();
      const reg = { iniciado: false, detenido: false };
      audio.osciladores.push(reg);
      // The native methods are bound before being replaced. Looked up later, osc.start would be
      // the replacement itself and would call itself without end.
      const start = osc.start.bind(osc);
      const stop = osc.stop.bind(osc);
      osc.start = (...a: [number?]) => {
        reg.iniciado = true;
        start(...a);
      };
      osc.stop = (...a: [number?]) => {
        // Marked when stop is called, even if the call schedules the end for a later time.
        reg.detenido = true;
        stop(...a);
      };
      return osc;
    }
  };
}

async function nuevaPagina(geolocalizar = false): Promise<Page> {
  // The position is set for every page, but only a page opened with geolocalizar may read it.
  const contexto = await recorrido.nuevoContexto({
    viewport: TELEFONO,
    permissions: geolocalizar ? ['notifications', 'geolocation'] : ['notifications'],
    geolocation: POSICION,
  });
  // Added to the context before the page exists, so the wrappers are in place before any app code
  // runs. After a navigation it runs again with empty records.
  await contexto.addInitScript(instrumentar);
  const p = await contexto.newPage();
  if (process.env.DEPURAR) p.on('console', (m) => console.log(m.text()));
  return p;
}

const ingresarAlInicio = (p: Page, c: CuentaDemo) =>
  entrarAlInicio(p, servidor().url, { ...c, password: PASSWORD });

/**
 * The address can be given because the restart test logs in at a second instance. The default is
 * evaluated on each call, so it follows the current server.
 */
const sesionApi = (c: CuentaDemo, url = servidor().url) =>
  sesionEn(url, { ...c, password: PASSWORD });

async function postApi(base: string, ruta: string, token: string, cuerpo: unknown) {
  const r = await fetch(`${base}/alerta${ruta}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(cuerpo),
  });
  expect(r.status).toBeLessThan(300);
}

const banner = (p: Page) => p.getByTestId('banner-notificacion');
const insignia = (p: Page) => p.getByRole('button', { name: /^Alertas activas: / });
/**
 * No badge on the page counts as zero. Otherwise everything but digits is removed from its label:
 * "Alertas activas: 3" becomes "3" and then 3.
 */
const numeroActivas = async (p: Page) =>
  (await insignia(p).count()) === 0
    ? 0
    : Number((await insignia(p).getAttribute('aria-label'))?.replace(/\D+/g, ''));
const audio = (p: Page) =>
  p.evaluate(() => {
    const a = (window as unknown as Record<string, unknown>).__audio as {
      contextos: AudioContext[];
      osciladores: Array<{ iniciado: boolean; detenido: boolean }>;
    };
    // Reduced to plain values inside the page, because live AudioContext objects cannot be carried
    // out of evaluate. An oscillator counts as sounding from its start call until its stop call.
    return {
      estados: a.contextos.map((c) => c.state),
      sonando: a.osciladores.filter((o) => o.iniciado && !o.detenido).length,
    };
  });
const notificaciones = (p: Page) =>
  p.evaluate(
    () =>
      (window as unknown as Record<string, unknown>).__notificaciones as Array<{
        title: string;
        body?: string;
      }>,
  );

/**
 * Assigned by the first push test and used by the two after it, which need the same open page and
 * its records.
 */
let pe: Page;
let po: Page;

describe('push on the device, two neighbours of one junta in Chromium', () => {
  it('an emergency raised by one reaches the other at once: banner, notification, alarm', async () => {
    pe = await nuevaPagina(true);
    po = await nuevaPagina();
    await ingresarAlInicio(pe, emisor);
    // The live channel of the listening device is open before anything is sent.
    const escuchando = canalEnVivo(po);
    await ingresarAlInicio(po, oyente);
    await escuchando;

    // The time is taken after the sender's 201, so the second allowed below covers only the way
    // from the accepted alert to the other screen.
    expect((await enviarEmergencia(pe, /BOMBEROS/)).status()).toBe(201);
    const enviada = Date.now();

    await banner(po).waitFor({ timeout: 1000 });
    expect(Date.now() - enviada).toBeLessThan(1000);
    expect(await banner(po).getAttribute('data-fondo')).toBe('#b71c1c');
    expect(await banner(po).textContent()).toContain('🚨 Alerta de emergencia: Bomberos');
    if (process.env.CAPTURAS) {
      // A picture is taken only when CAPTURAS names a folder, and after the animations, so that
      // the banner is not caught halfway in.
      await animacionesTerminadas(po);
      await po.screenshot({ path: path.join(process.env.CAPTURAS, 'banner-emergencia.png') });
    }
    // Compares the whole array, so a second notification for the same alert would fail too.
    expect(await notificaciones(po)).toEqual([
      {
        title: '🚨 Alerta de emergencia: Bomberos',
        body: `${emisor.nombre} necesita ayuda (Bomberos)`,
      },
    ]);
    // One running context with two oscillators started and not stopped. It is polled because the
    // sound may begin slightly after the banner.
    await expect.poll(() => audio(po)).toEqual({ estados: ['running'], sonando: 2 });

    await po.getByRole('button', { name: 'Silenciar' }).click();
    // Only the oscillators matter here, so the state of the audio context is left open.
    await expect.poll(() => audio(po)).toMatchObject({ sonando: 0 });
    expect(await po.getByRole('button', { name: 'Silenciar' }).count()).toBe(0);
  });

  it('a domirsa "urgente" sent by one shows the red banner on the other', async () => {
    const s = await sesionApi(emisor);
    await postApi(servidor().url, '/domirsa/enviar', s.token, {
      usuario_id: s.id,
      junta_id: s.junta,
      titulo: 'Corte de agua',
      mensaje: 'Sin agua en toda la villa hasta las 18:00',
      prioridad: 'urgente',
    });
    // Urgent too, it replaces the emergency's banner at once rather than waiting behind it.
    await expect
      .poll(() => po.locator('[data-testid="banner-notificacion"][data-fondo="#d32f2f"]').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    // While one banner replaces another both may be in the page for a moment, so the last one is
    // read.
    expect(await banner(po).last().textContent()).toContain('Corte de agua');
    // Only an emergency alert sounds.
    expect((await audio(po)).sonando).toBe(0);
  });

  it('after the backend stops and starts again the screen reconnects and shows what it missed', async () => {
    const antes = await numeroActivas(po);
    await servidor().detener();
    // Meanwhile another instance over the same data takes an alert; its message reaches nobody.
    const otra = await buildApp(servidor().settings);
    // Port 0 lets the system pick a free port, which is then read from the address. That address
    // can also be a string or null by its type, hence the check on the next lines.
    await otra.listen({ host: '127.0.0.1', port: 0 });
    const dir = otra.server.address();
    const otraUrl = `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : 0}`;
    const s = await sesionApi(emisor, otraUrl);
    await postApi(otraUrl, '/alertas', s.token, {
      usuario_id: s.id,
      junta_vecinal_id: s.junta,
      tipo_emergencia: 'AMBULANCIA',
    });
    // Closed before the first server resumes, so the two never run over the same data together.
    await otra.close();
    // The page keeps trying its stream meanwhile: one more refused try, and still nothing new.
    await po.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/push/stream?'),
      timeout: 40_000,
    });
    expect(await numeroActivas(po)).toBe(antes);

    await servidor().reanudar();
    // The page is not reloaded, so the extra alert can only appear through its own reconnection.
    // The exact figure also rules out counting it twice.
    await expect.poll(() => numeroActivas(po), { timeout: 20_000 }).toBe(antes + 1);
  });
});

describe('self-update in Chromium', () => {
  const carpeta = () => path.join(servidor().dataDir, 'actualizaciones');
  const PAQUETE = Buffer.from('PK\u0003\u0004 paquete de Domirsa 1.0.1');
  // Writes the package first, so the manifest never names a file that is not there yet. The file
  // name stays the same whatever version is passed, and a later call overwrites the manifest, so
  // the last one published counts.
  const publicar = (version: string, build: number) => {
    fs.mkdirSync(carpeta(), { recursive: true });
    fs.writeFileSync(path.join(carpeta(), 'domirsa-1.0.1.apk'), PAQUETE);
    fs.writeFileSync(
      path.join(carpeta(), 'manifest.json'),
      JSON.stringify({
        apps: [
          {
            id: 'domirsa',
            version,
            build,
            apk_universal: '/alerta/actualizaciones/domirsa-1.0.1.apk',
          },
        ],
      }),
    );
  };

  it('a newer published version is offered and its package arrives as a download', async () => {
    // Published before the page opens, because the button is expected to be marked by the check
    // made at opening. Version 1.0.1 with build 1 is what the dialog shows as "v1.0.1+1".
    publicar('1.0.1', 1);
    const p = await nuevaPagina();
    await ingresarAlInicio(p, oyente);
    // The silent check at opening already marks the button.
    const boton = p.getByRole('button', { name: 'Nueva versión disponible' });
    await boton.waitFor({ timeout: 10000 });
    await boton.click();
    const dialogo = p.getByRole('dialog');
    await dialogo.getByText('Actualización disponible').waitFor();
    await dialogo.getByText('v1.0.1+1').waitFor();
    // The package is held back until the progress dialog has been seen.
    let soltar = () => {};
    // A promise's executor runs at once, so soltar already holds the real release function when
    // the route is set up.
    const retenida = new Promise<void>((r) => (soltar = r));
    await p.route('**/domirsa-1.0.1.apk', async (ruta) => {
      await retenida;
      await ruta.continue();
    });
    // Listening starts before the click, so a quick download cannot slip past.
    const descarga = p.waitForEvent('download', { timeout: 15000 });
    await dialogo.getByRole('button', { name: 'Descargar e instalar' }).click();
    await p.getByText('Descargando...').waitFor({ timeout: 15000 });
    soltar();
    const d = await descarga;
    // The name offered to the user differs from the one on the server, so it is checked apart from
    // the content, which is compared byte for byte.
    expect(d.suggestedFilename()).toBe('domirsa_update.apk');
    expect(fs.readFileSync(await d.path()).equals(PAQUETE)).toBe(true);
    await expect.poll(() => p.getByText('Descargando...').count()).toBe(0);
  });

  it('with the same version published the app says it is up to date', async () => {
    // Overwrites the manifest left by the test before. With nothing newer on offer the button
    // keeps its ordinary name, by which it is found below.
    publicar('1.0.0', 1);
    const p = await nuevaPagina();
    await ingresarAlInicio(p, oyente);
    await p.getByRole('button', { name: 'Buscar actualizaciones' }).click();
    await p.getByRole('dialog').getByText('Tu app está al día').waitFor({ timeout: 15000 });
  });
});
