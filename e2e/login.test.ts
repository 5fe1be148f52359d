/*
 * Logs in through the real form with each kind of demonstration account and checks where it lands,
 * what a reload restores and what a refused login leaves on the screen. Two observers back the
 * visible checks: a counter inside the page of how often the login screen appeared, and a list of
 * the statuses answered to push-token registrations. Both must be in place before the login they
 * watch, so the tests open the page, attach the listener and only then submit the form. The last
 * test ends the session by editing the browser's storage and not through the menu.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cuentasDemo } from '../server/src/seed.js';
import {
  campoPassword,
  campoRut,
  idPantalla,
  ingresar as ingresarEn,
  usarRecorrido,
} from './helpers/recorrido';

const PASSWORD = 'clave-recorrido-2025';

const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

/**
 * Picks the first seeded account of the kind. Throwing here names the missing kind, where an
 * undefined account would fail later with a less telling error.
 */
const cuenta = (tipo: 'municipalidad' | 'presidente' | 'vecino') => {
  const c = cuentasDemo().find((x) => x.tipo === tipo);
  if (!c) throw new Error(`sin cuenta de demostración ${tipo}`);
  return c;
};

/** A fresh profile; each page load counts the times the login screen is shown. */
async function nuevaPagina(): Promise<Page> {
  const contexto = await recorrido.nuevoContexto();
  // An init script runs before the page's own scripts on every load, so even a login screen shown
  // for a moment is counted, and a reload starts again from zero. The selector travels as an
  // argument because the function runs in the browser and cannot reach this module's variables.
  await contexto.addInitScript(
    (selector) => {
      const w = window as unknown as { vecesLogin: number };
      w.vecesLogin = 0;
      let visible = false;
      // Counts appearances, not mutations: only a change from absent to present adds one. A screen
      // that stays through ten mutations counts 1; one that goes and comes back counts 2.
      new MutationObserver(() => {
        const ahora = document.querySelector(selector) !== null;
        if (ahora && !visible) w.vecesLogin++;
        visible = ahora;
      }).observe(document, { childList: true, subtree: true });
    },
    `[data-testid="${idPantalla('LoginScreen')}"]`,
  );
  return contexto.newPage();
}

const vecesLogin = (p: Page) =>
  p.evaluate(() => (window as unknown as { vecesLogin: number }).vecesLogin);
const ingresar = (p: Page, rut: string, password: string, recordar = false) =>
  ingresarEn(p, recorrido.servidor.url, { rut, password, recordar }, 5000);

/** Every push-token registration the page makes, with its status. */
function registrosDeToken(p: Page): number[] {
  // The array is returned at once and filled as responses arrive, so callers poll it and must ask
  // for it before logging in.
  const estados: number[] = [];
  p.on('response', (r) => {
    if (r.url().endsWith('/alerta/usuario/fcm-token')) estados.push(r.status());
  });
  return estados;
}

describe('login in Chromium against the real backend', () => {
  it('a neighbour lands on the home screen, and a reload restores it without the login', async () => {
    const vecino = cuenta('vecino');
    const p = await nuevaPagina();
    const tokens = registrosDeToken(p);
    // The spaces around the RUT are deliberate: the login has to work with them.
    await ingresar(p, `  ${vecino.rut} `, PASSWORD);
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    expect(await p.getByTestId('home-nombre').textContent()).toBe(vecino.nombre);
    expect(await p.getByTestId('home-junta').textContent()).toBe(`${vecino.junta} - Providencia`);
    expect(await p.getByText('DIRECTIVA', { exact: true }).count()).toBe(0);

    await p.reload();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    // The reload reset the counter, so zero says the login screen did not flash up while the
    // session was being restored; the showing before the first login is not included.
    expect(await vecesLogin(p)).toBe(0);
    expect(await p.getByTestId('home-nombre').textContent()).toBe(vecino.nombre);
    // The device token went up at login and again at restore, both with the session accepted.
    await expect.poll(() => tokens).toEqual([200, 200]);
  });

  it('a president is recognised from the backend’s flag', async () => {
    const p = await nuevaPagina();
    await ingresar(p, cuenta('presidente').rut, PASSWORD);
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    // The president's pill sits in the header and beside the president's section.
    expect(await p.getByText('DIRECTIVA', { exact: true }).count()).toBe(2);
  });

  it('a municipality account lands on the dashboard with its commune and juntas', async () => {
    const p = await nuevaPagina();
    const tokens = registrosDeToken(p);
    await ingresar(p, cuenta('municipalidad').rut, PASSWORD);
    await p.getByTestId(idPantalla('MunicipalidadHomeScreen')).waitFor({ timeout: 10000 });
    expect(await p.getByTestId('splash-municipal').textContent()).toContain('PROVIDENCIA');
    await p.getByRole('button', { name: 'Continuar' }).click({ timeout: 10000 });
    await p.getByRole('combobox', { name: 'Filtrar por junta vecinal' }).click();
    // The whole list is compared, in order, so a junta of another commune or a missing one would
    // fail.
    expect(await p.getByRole('option').allTextContents()).toEqual([
      'Todas las Juntas',
      'Junta Vecinal Los Aromos - 12',
      'Junta Vecinal Villa El Bosque - 15',
    ]);
    // Closes the option list without choosing, so the filter stays as it was.
    await p.keyboard.press('Escape');
    await expect.poll(() => tokens).toEqual([200]);

    await p.reload();
    await p.getByTestId(idPantalla('MunicipalidadHomeScreen')).waitFor({ timeout: 10000 });
    expect(await vecesLogin(p)).toBe(0);
  });

  it('a wrong password shows the server’s error and keeps the form', async () => {
    const vecino = cuenta('vecino');
    const p = await nuevaPagina();
    await ingresar(p, vecino.rut, 'no-es-la-clave');
    await p
      .getByRole('alert')
      .getByText('Credenciales inválidas', { exact: true })
      .waitFor({ timeout: 10000 });
    expect(await p.getByTestId(idPantalla('LoginScreen')).count()).toBe(1);
    // Still one: the form stayed in place during the refused attempt. Had it been taken away and
    // drawn again, the counter would read 2 although the screen looked the same.
    expect(await vecesLogin(p)).toBe(1);
    expect(await campoRut(p).inputValue()).toBe(vecino.rut);
    expect(await campoPassword(p).inputValue()).toBe('no-es-la-clave');
  });

  it('with the box ticked, the login screen after the session ends has both fields filled', async () => {
    const vecino = cuentasDemo().filter((c) => c.tipo === 'vecino')[1];
    const p = await nuevaPagina();
    await ingresar(p, vecino.rut, PASSWORD, true);
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });

    // The session ends as logout leaves the store: every preference gone but the remembered
    // RUT, its flag and the colours; the password stays in the secure store.
    await p.evaluate(() => {
      const guardar = ['recordar_credenciales', 'rut_guardado', 'modo_oscuro'].map(
        (k) => `domirsa:${k}`,
      );
      // Object.keys gives a finished list of names, so removing entries inside the loop does not
      // make it skip any. Keys without the prefix are left alone.
      for (const k of Object.keys(localStorage)) {
        if (k.startsWith('domirsa:') && !guardar.includes(k)) localStorage.removeItem(k);
      }
    });
    // The running page still holds the session in memory; only a new load reads the trimmed
    // storage.
    await p.reload();
    await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 15000 });
    await expect.poll(() => campoRut(p).inputValue()).toBe(vecino.rut);
    expect(await campoPassword(p).inputValue()).toBe(PASSWORD);
    expect(await p.getByLabel('Recordar credenciales').isChecked()).toBe(true);

    // Submits without typing anything, which proves the restored values work and are not just
    // displayed.
    await p.getByRole('button', { name: 'INGRESAR' }).click();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
  });
});
