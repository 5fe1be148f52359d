/*
 * Cuts the network of a browser context and checks that the app still opens, keeps an alert
 * pressed meanwhile and sends it exactly once afterwards. vecinoSinSenal prepares a logged-in page
 * whose files are stored by the service worker and then goes offline; presionarSinSenal raises the
 * alert there. The outcome is read from two sides that stay online: alertasDe asks the backend
 * from Node, and telefonoPresidenta collects the pushes arriving on another page. The tests share
 * one recorrido, so new alerts are found by comparing with a list taken before the alert is
 * pressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { CuentaDemo } from '../server/src/seed.js';
import { rutaChromium } from './helpers/navegador';
import {
  cuentas,
  idPantalla,
  ingresarAlInicio,
  LOS_AROMOS,
  sesionApi,
  TELEFONO,
  usarRecorrido,
} from './helpers/recorrido';

const PASSWORD = 'clave-sin-senal-2025';
const POSICION = { latitude: -33.4489, longitude: -70.6693, accuracy: 20 };
/**
 * The full text expected on screen when an alert is kept for later, so a change of wording in the
 * app has to be made here too.
 */
const AVISO = 'Sin conexión: la alerta se enviará apenas vuelva la señal';

const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

const entrar = (p: Page, c: CuentaDemo) =>
  ingresarAlInicio(p, recorrido.servidor.url, { rut: c.rut, nombre: c.nombre, password: PASSWORD });

/** Waits until the service worker has kept the app's files and controls the page. */
async function appGuardada(p: Page): Promise<void> {
  // Resolves once a worker is active, which does not yet mean that it controls this page.
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker was active may stay uncontrolled until the next navigation.
  // The reload settles that and must happen online, as nothing is certain to be served from
  // storage yet.
  if (!(await p.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    await p.reload();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
  }
  expect(await p.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** The alerts of the junta as the backend holds them. */
async function alertasDe(c: CuentaDemo): Promise<{ id: number; tipo_emergencia: string }[]> {
  // Runs in Node, so setOffline on a browser context does not affect it and it can look at the
  // backend while the neighbour has no connection.
  const base = `${recorrido.servidor.url}/alerta`;
  const u = await sesionApi(recorrido.servidor.url, { ...c, password: PASSWORD });
  const r = await fetch(`${base}/alertas/comunidad/${u.junta}?estado=TODAS&limit=500`, {
    headers: { Authorization: `Bearer ${u.token}` },
  });
  return (await r.json()) as { id: number; tipo_emergencia: string }[];
}

/** The president's phone: the alert pushes it receives, by alert id, as its log records them. */
async function telefonoPresidenta(): Promise<{ pagina: Page; recibidas: string[] }> {
  const [presidenta] = cuentas('presidente', LOS_AROMOS);
  const pagina = await (await recorrido.nuevoContexto()).newPage();
  // Returned while still empty and filled as messages come in, so callers can poll its length.
  // Repeats are kept on purpose: a second push for one alert has to show as a second entry.
  const recibidas: string[] = [];
  pagina.on('console', (m) => {
    // Takes the JSON out of a log line of the form "Data: {...}". With type "alerta_emergencia"
    // and alerta_id "7" it adds "7"; lines of another form and other types are passed over.
    const datos = /^\s*Data: (\{.*\})$/.exec(m.text())?.[1];
    if (!datos) return;
    const d = JSON.parse(datos) as { type?: string; alerta_id?: string };
    if (d.type === 'alerta_emergencia' && d.alerta_id) recibidas.push(d.alerta_id);
  });
  // The listener is attached before the login, so pushes are recorded from the first moment the
  // page can receive them.
  await entrar(pagina, presidenta);
  return { pagina, recibidas };
}

async function vecinoSinSenal(c: CuentaDemo): Promise<{ contexto: BrowserContext; p: Page }> {
  const contexto = await recorrido.nuevoContexto({
    geolocation: POSICION,
    permissions: ['geolocation'],
    viewport: TELEFONO,
  });
  const p = await contexto.newPage();
  await entrar(p, c);
  await appGuardada(p);
  // Comes last because the login and the storing of the app's files both need the network.
  await contexto.setOffline(true);
  return { contexto, p };
}

/** Waits until the device keeps no alert waiting to be sent: nothing is left to go out. */
async function colaVacia(p: Page): Promise<void> {
  // Null means that the key is absent. An empty list left in storage would not pass, so the app
  // has to remove the entry once it is done.
  await expect
    .poll(() => p.evaluate(() => localStorage.getItem('domirsa:alertas_pendientes')))
    .toBeNull();
}

async function presionarSinSenal(p: Page, boton: string, numero: string): Promise<void> {
  await p.getByRole('button', { name: new RegExp(boton) }).click();
  await p.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }).click();
  // Three things have to appear: the notice that the alert waits, the reminder dialog, and in it
  // the telephone number as a text of its own, such as 132 for BOMBEROS.
  await p.getByRole('alert').getByText(AVISO).waitFor({ timeout: 25000 });
  const recordatorio = p.getByRole('dialog');
  await recordatorio.getByText('¡IMPORTANTE!').waitFor();
  await recordatorio.getByText(numero, { exact: true }).waitFor();
}

describe('an app that opens and an alert that goes out without connection', () => {
  it('Chromium accepts the app as installable: the manifest and the service worker', async () => {
    // Chromium never offers to install from a throwaway profile, so this one is kept on disk.
    const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'domirsa-perfil-'));
    const contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: rutaChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      // A persistent context normally starts with a page open, which is used if present.
      const p = contexto.pages()[0] ?? (await contexto.newPage());
      await p.goto(recorrido.servidor.url);
      await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
      await p.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Installability is not visible to page scripts, so Chromium is asked through its DevTools
      // protocol. Polling the list of ids gives it time to settle, and a failure names the
      // requirements not met.
      const cdp = await contexto.newCDPSession(p);
      await expect
        .poll(async () => {
          const r = (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          };
          return r.installabilityErrors.map((e) => e.errorId);
        })
        .toEqual([]);
      // Follows the link element in the page instead of a fixed address, so a missing or wrong
      // link fails as well.
      const manifiesto = await p.evaluate(async () => {
        const enlace = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
        return (await fetch(enlace.href)).json();
      });
      expect(manifiesto).toMatchObject({ lang: 'es-CL', display: 'standalone', name: 'Domirsa' });
      const favicon = await fetch(`${recorrido.servidor.url}/favicon.ico`);
      expect([favicon.status, favicon.headers.get('content-type')]).toEqual([
        200,
        expect.stringContaining('icon'),
      ]);
    } finally {
      // The browser is closed before its profile folder is removed, since it keeps files open
      // there. Both happen even when a check fails.
      await contexto.close();
      fs.rmSync(perfil, { recursive: true, force: true });
    }
  });

  it("offline, a reload still opens the app and the stored session's home screen", async () => {
    const [vecino] = cuentas('vecino', LOS_AROMOS);
    const insignia = (p: Page) => p.getByRole('button', { name: /^Alertas activas: / });
    const { p } = await vecinoSinSenal(vecino);
    // Read before the reload, with the network already off. The same text afterwards must
    // therefore come from what the device had stored.
    const conocidas = await insignia(p).textContent();
    await p.reload();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 15000 });
    expect(await p.getByTestId('home-nombre').textContent()).toBe(vecino.nombre);
    await p.getByRole('button', { name: /BOMBEROS/ }).waitFor();
    // What it last showed, marked as not current.
    await p.getByTestId('alertas-sin-conexion').waitFor({ timeout: 15000 });
    expect(await insignia(p).textContent()).toBe(conocidas);
  });

  it('an alert pressed offline is queued with the reminder, and reaches the president once the network returns, exactly once', async () => {
    const [, vecina] = cuentas('vecino', LOS_AROMOS);
    const presidenta = cuentas('presidente', LOS_AROMOS)[0];
    const telefono = await telefonoPresidenta();
    // Taken before the neighbour presses the button. Later lists are compared with it by id, which
    // leaves only the alerts raised in between.
    const antes = await alertasDe(presidenta);

    const { contexto, p } = await vecinoSinSenal(vecina);
    await presionarSinSenal(p, 'BOMBEROS', '132');
    // Shows that nothing reached the backend while offline, so the push below belongs to the
    // return of the network.
    expect(await alertasDe(presidenta)).toHaveLength(antes.length);

    await contexto.setOffline(false);
    await expect.poll(() => telefono.recibidas.length, { timeout: 10000 }).toBe(1);
    const nuevas = (await alertasDe(presidenta)).filter((a) => !antes.some((b) => b.id === a.id));
    expect(nuevas.map((a) => a.tipo_emergencia)).toEqual(['BOMBEROS']);
    // The push carries the id as text and the backend as a number, hence the conversion. Comparing
    // whole arrays also rejects a second push.
    expect(telefono.recibidas).toEqual([String(nuevas[0].id)]);
    // Nothing more goes out later: the queue is empty and the phone heard it once.
    await p.getByText('✅ Alerta pendiente enviada a tu comunidad').first().waitFor();
    await colaVacia(p);
    // Checked again after the queue has emptied, to catch a repeat that arrived after the first
    // push had satisfied the poll.
    expect(telefono.recibidas).toHaveLength(1);
    expect(await alertasDe(presidenta)).toHaveLength(antes.length + 1);
  });

  it('an alert queued in a page closed offline goes out once when the app opens again online', async () => {
    const [, , vecino] = cuentas('vecino', LOS_AROMOS);
    const presidenta = cuentas('presidente', LOS_AROMOS)[0];
    const telefono = await telefonoPresidenta();
    const antes = await alertasDe(presidenta);

    const { contexto, p } = await vecinoSinSenal(vecino);
    await presionarSinSenal(p, 'AMBULANCIA', '131');
    // Storage belongs to the context and not to the page, so the queued alert survives the closing
    // and the next page of this context finds it.
    await p.close();
    await contexto.setOffline(false);
    // The network is back but no page of the app is open, and the alert is still unsent: it is the
    // opening below that sends it.
    expect(await alertasDe(presidenta)).toHaveLength(antes.length);

    const otra = await contexto.newPage();
    // No login here: reaching the home screen shows that the stored session is used again, and the
    // queued alert goes out under it.
    await otra.goto(recorrido.servidor.url);
    await otra.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 15000 });
    await expect.poll(() => telefono.recibidas.length, { timeout: 10000 }).toBe(1);
    await colaVacia(otra);
    const nuevas = (await alertasDe(presidenta)).filter((a) => !antes.some((b) => b.id === a.id));
    expect(nuevas.map((a) => a.tipo_emergencia)).toEqual(['AMBULANCIA']);
    expect(telefono.recibidas).toEqual([String(nuevas[0].id)]);
  });

  it('a logout while an alert still waits says it will not be sent; cancelled, the alert goes out once the network returns', async () => {
    const [vecino] = cuentas('vecino', LOS_AROMOS);
    const presidenta = cuentas('presidente', LOS_AROMOS)[0];
    const antes = await alertasDe(presidenta);
    const { contexto, p } = await vecinoSinSenal(vecino);
    await presionarSinSenal(p, 'CARABINEROS', '133');
    // A fresh start of the app, still offline, with the alert waiting on the device.
    await p.reload();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 15000 });

    // Returns the dialog as a locator after the menu has gone. It is used twice, with the alert
    // still waiting and after it was sent.
    const abrirLogout = async () => {
      await p.getByRole('button', { name: 'Más opciones' }).click();
      await p.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await p.getByRole('menu').waitFor({ state: 'detached' });
      return p.getByRole('dialog', { name: 'Cerrar Sesión' });
    };
    let confirmacion = await abrirLogout();
    // The count in the text comes after a reload, so the waiting alert was read back from the
    // device and not from the memory of the earlier page.
    await confirmacion
      .getByText('Tienes 1 alerta sin enviar. Si cierras sesión ahora, no se enviará.')
      .waitFor({ timeout: 15000 });
    // Cancelling must leave both the session and the queue untouched, which the sending below
    // confirms.
    await confirmacion.getByRole('button', { name: 'CANCELAR' }).click();
    await confirmacion.waitFor({ state: 'detached' });

    await contexto.setOffline(false);
    await p
      .getByText('✅ Alerta pendiente enviada a tu comunidad')
      .first()
      .waitFor({ timeout: 15000 });
    const nuevas = (await alertasDe(presidenta)).filter((a) => !antes.some((b) => b.id === a.id));
    expect(nuevas.map((a) => a.tipo_emergencia)).toEqual(['CARABINEROS']);

    confirmacion = await abrirLogout();
    await confirmacion.getByText('¿Estás seguro que deseas cerrar sesión?').waitFor();
    // The ordinary question was awaited first, so the dialog is already drawn and a zero here
    // means that the warning is really absent.
    expect(await confirmacion.getByText(/sin enviar/).count()).toBe(0);
    await confirmacion.getByRole('button', { name: 'SÍ, CERRAR SESIÓN' }).click();
    await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 15000 });
    // Still one more than at the start, so neither the cancelled logout nor the completed one led
    // to a second copy.
    expect(await alertasDe(presidenta)).toHaveLength(antes.length + 1);
  });
});
