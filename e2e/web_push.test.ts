// The installed app hears an emergency with no window open: the backend's Web Push payload is
// handed to the app's service worker through the DevTools protocol (headless Chromium reaches
// no vendor's push service, so the browser cannot subscribe), and the system notification it
// shows is read back from the worker's registration.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { mensajeAlerta, mensajeDomirsa } from '../server/src/push/mensajes.js';
import { cargaWeb } from '../server/src/push/web_push.js';
import { etiquetaDe } from '../app/src/sw/notificacion_push';
import {
  cuentas,
  idPantalla,
  ingresarAlInicio,
  LOS_AROMOS,
  usarRecorrido,
} from './helpers/recorrido';

const PASSWORD = 'clave-web-push-2025';
// A delivered push wakes the worker, which on a machine with every core busy can take many seconds.
const ESPERA_AVISO = 60_000;
const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

/** The worker's global scope, as far as these checks reach into it. */
interface AmbitoWorker {
  registration: {
    getNotifications(): Promise<Array<Notification & { renotify?: boolean; data: unknown }>>;
  };
}

interface Vista {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  renotify: boolean;
  /** Where a tap opens the app. */
  url: string;
}

/** The worker's shown notifications. */
function notificaciones(sw: Worker): Promise<Vista[]> {
  return sw.evaluate(async () => {
    const lista = await (self as unknown as AmbitoWorker).registration.getNotifications();
    return lista.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      renotify: n.renotify ?? false,
      url: (n.data as { url?: string } | null)?.url ?? '',
    }));
  });
}

/** Windows of the app the worker sees. */
function ventanasDelApp(sw: Worker): Promise<number> {
  return sw.evaluate(async () => {
    const ambito = self as unknown as {
      clients: { matchAll(o: object): Promise<unknown[]> };
    };
    return (await ambito.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });
}

/** Logs in, and waits until the app's worker controls the page; returns the worker. */
async function appInstalada(contexto: BrowserContext, p: Page): Promise<Worker> {
  const [vecino] = cuentas('vecino', LOS_AROMOS);
  await ingresarAlInicio(p, recorrido.servidor.url, {
    rut: vecino.rut,
    nombre: vecino.nombre,
    password: PASSWORD,
  });
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await p.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    await p.reload();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 20_000 });
  }
  await expect.poll(() => contexto.serviceWorkers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  return contexto.serviceWorkers()[0];
}

/** The app's worker registration as the DevTools protocol names it. */
async function registroDelWorker(cdp: CDPSession, origen: string): Promise<string> {
  let id = '';
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations)
      if (r.scopeURL.startsWith(origen) && !r.isDeleted) id = r.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => id, { timeout: 20_000 }).not.toBe('');
  return id;
}

describe('Web Push in the installed app', () => {
  it('shows an emergency with the app closed, opens home from it, never twice while the app is seen; a domirsa opens its list', async () => {
    const origen = recorrido.servidor.url;
    const contexto = await recorrido.nuevoContexto({ viewport: { width: 412, height: 915 } });
    await contexto.grantPermissions(['notifications'], { origin: origen });
    const app = await contexto.newPage();
    const sw = await appInstalada(contexto, app);
    // A page of another origin keeps the DevTools session while no window of the app is open.
    const ajena = await contexto.newPage();
    const cdp = await contexto.newCDPSession(ajena);
    const registrationId = await registroDelWorker(cdp, origen);

    const mensaje = mensajeAlerta(
      { id: 77, tipo_emergencia: 'CARABINEROS' },
      { id: 1 },
      'Rosa Díaz',
    );
    const entregar = (id: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: origen,
        registrationId,
        data: cargaWeb(mensaje, id),
      });

    await app.close();
    await expect.poll(() => ventanasDelApp(sw), { timeout: 20_000 }).toBe(0);
    await entregar('mensaje-cerrada');
    await expect
      .poll(() => notificaciones(sw), { timeout: ESPERA_AVISO })
      .toEqual([
        {
          title: '🚨 Alerta de emergencia: Carabineros',
          body: 'Rosa Díaz necesita ayuda (Carabineros)',
          tag: etiquetaDe({ messageId: 'mensaje-cerrada', data: {} }),
          requireInteraction: true,
          renotify: true,
          url: '/',
        },
      ]);

    // A tap opens the app where the notification says (headless Chromium lets no synthetic tap
    // open a window; the tap's choice between focusing and opening is checked beside the worker).
    const [{ url }] = await notificaciones(sw);
    const pagina = await contexto.newPage();
    await pagina.goto(new URL(url, origen).href);
    await pagina.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 30_000 });
    expect(new URL(pagina.url()).pathname).toBe('/');
    await sw.evaluate(async () => {
      for (const n of await (self as unknown as AmbitoWorker).registration.getNotifications())
        n.close();
    });
    expect(await notificaciones(sw)).toEqual([]);

    // With the app in sight, the page shows the banner: the worker adds no notification.
    await pagina.bringToFront();
    expect(await pagina.evaluate(() => document.visibilityState)).toBe('visible');
    await entregar('mensaje-visible');
    // Once the page is gone the next message shows: the visible one's turn had passed by then.
    await pagina.close();
    await expect.poll(() => ventanasDelApp(sw), { timeout: 20_000 }).toBe(0);
    await entregar('mensaje-despues');
    await expect.poll(() => notificaciones(sw), { timeout: ESPERA_AVISO }).toHaveLength(1);
    expect((await notificaciones(sw)).map((n) => n.tag)).toEqual([
      etiquetaDe({ messageId: 'mensaje-despues', data: {} }),
    ]);

    // A domirsa's notification opens the app at the domirsa list, and the address is home again.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: origen,
      registrationId,
      data: cargaWeb(
        mensajeDomirsa(
          {
            id: 5,
            titulo: 'Corte de agua',
            mensaje: 'Mañana',
            prioridad: 'normal',
            remitente: 'x',
          },
          { id: 1 },
        ),
        'mensaje-domirsa',
      ),
    });
    const tagDomirsa = etiquetaDe({ messageId: 'mensaje-domirsa', data: {} });
    const urlDomirsa = async () =>
      (await notificaciones(sw)).find((n) => n.tag === tagDomirsa)?.url;
    await expect.poll(urlDomirsa, { timeout: 20_000 }).toBe('/?abrir=domirsas');
    const deDomirsa = await contexto.newPage();
    await deDomirsa.goto(new URL((await urlDomirsa())!, origen).href);
    await deDomirsa.getByTestId(idPantalla('DomirsasScreen')).waitFor({ timeout: 30_000 });
    expect(new URL(deDomirsa.url()).search).toBe('');
    await deDomirsa.goBack();
    await deDomirsa.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 30_000 });
  }, 240_000);
});
