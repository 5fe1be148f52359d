/*
 * Drives the home screen in Chromium against a seeded backend: raising and resolving an emergency
 * alert, changing the password and logging out. The alert tests read the junta's history over HTTP
 * before and after the action, so that what the browser shows is compared with what the backend
 * holds. Expected numbers are worked out from that first reading, never written as fixed totals.
 * Each person gets a page in a context of their own, which lets a neighbour and a president be
 * logged in at once. The two alert tests use different juntas, so neither alert lands in the
 * history the other one reads.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { CuentaDemo } from '../server/src/seed.js';
import {
  campoPassword,
  campoRut,
  cuentas,
  EL_BOSQUE,
  enviarEmergencia,
  idPantalla,
  ingresarAlInicio as entrarAlInicio,
  LOS_AROMOS,
  sesionApi,
  usarRecorrido,
} from './helpers/recorrido';

/**
 * The seeding gives every demonstration account this password, and the logins and API sessions
 * below rely on it; a test that changes it must not touch an account another test logs in with.
 */
const PASSWORD = 'clave-hogar-2025';
// Plaza de Armas, Santiago: far enough from the seeded alerts to be told apart.
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };

const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

/**
 * A new context per call keeps storage and permissions apart: the neighbour's geolocation grant
 * does not reach the president's page.
 */
async function nuevaPagina(opciones: BrowserContextOptions = {}): Promise<Page> {
  return (await recorrido.nuevoContexto(opciones)).newPage();
}

/**
 * Fills in the server address and the shared password, so a test passes only what differs. The
 * address is read at each call, not when the module loads.
 */
const ingresarAlInicio = (p: Page, c: CuentaDemo, password = PASSWORD, recordar = false) =>
  entrarAlInicio(p, recorrido.servidor.url, { rut: c.rut, nombre: c.nombre, password, recordar });

/**
 * Opens the menu afresh on every call, because picking an entry leaves it closed; call it only
 * with the home screen in view.
 */
async function menu(p: Page, entrada: string) {
  await p.getByRole('button', { name: 'Más opciones' }).click();
  await p.getByRole('menuitem', { name: entrada }).click();
}

/**
 * Just the fields the tests compare. Both coordinates are null when the alert went out without a
 * position.
 */
interface AlertaApi {
  id: number;
  tipo_emergencia: string;
  estado: string;
  usuario_nombre: string;
  latitud: number | null;
  longitud: number | null;
}

/** The junta's history as the backend holds it, read with the given account. */
async function historialPorApi(c: CuentaDemo): Promise<AlertaApi[]> {
  // The session supplies both the bearer token and the junta whose history is asked for, so an
  // account can only be used here to read its own junta. The request takes alerts in every state,
  // up to 100 of them.
  const u = await sesionApi(recorrido.servidor.url, { ...c, password: PASSWORD });
  const r = await fetch(
    `${recorrido.servidor.url}/alerta/alertas/comunidad/${u.junta}?estado=TODAS&limit=100`,
    { headers: { Authorization: `Bearer ${u.token}` } },
  );
  return (await r.json()) as AlertaApi[];
}

/**
 * Matched by the start of its accessible name, since the number after the colon changes during the
 * test.
 */
const insignia = (p: Page) => p.getByRole('button', { name: /^Alertas activas: / });

/**
 * Checks the backend's 201 first and the reminder second, so a refused alert fails on its status
 * and not on a 20-second wait for text. The button's label is used as a regular expression, so
 * special characters in it would need escaping.
 */
async function enviarAlerta(p: Page, boton: string) {
  expect((await enviarEmergencia(p, new RegExp(boton))).status()).toBe(201);
  await p.getByText('¡IMPORTANTE!').waitFor({ timeout: 20000 });
}

describe('the road of an emergency alert in Chromium', () => {
  it('a neighbour raises it with the position; the president resolves it; the history follows', async () => {
    const [vecino] = cuentas('vecino', LOS_AROMOS);
    const [presidenta] = cuentas('presidente', LOS_AROMOS);
    // The baseline for everything below: the new alert is the one whose id is missing here, and
    // the badge is expected to go from this active count to one more and back again.
    const antes = await historialPorApi(presidenta);
    const activasAntes = antes.filter((a) => a.estado === 'ACTIVA').length;

    const pp = await nuevaPagina();
    await ingresarAlInicio(pp, presidenta);
    await expect.poll(() => insignia(pp).textContent()).toContain(String(activasAntes));

    // The position is set and also granted; the coordinates alone would not be handed to the page
    // without the permission.
    const pv = await nuevaPagina({ geolocation: POSICION, permissions: ['geolocation'] });
    await ingresarAlInicio(pv, vecino);
    await enviarAlerta(pv, 'CARABINEROS');
    const recordatorio = pv.getByRole('dialog');
    await recordatorio.getByText('📞 Llama ahora a Carabineros').waitFor();
    await recordatorio.getByText('133', { exact: true }).waitFor();
    // The reminder stays until "LLAMAR AHORA": a press on the barrier leaves it open.
    await pv.mouse.click(5, 5);
    expect(await pv.getByText('¡IMPORTANTE!').count()).toBe(1);

    const despues = await historialPorApi(presidenta);
    // Found by its id and not by its place in the list, so the order of the backend's answer does
    // not matter.
    const nueva = despues.find((a) => !antes.some((b) => b.id === a.id));
    expect(nueva).toMatchObject({
      tipo_emergencia: 'CARABINEROS',
      estado: 'ACTIVA',
      usuario_nombre: vecino.nombre.split(' ')[0],
      latitud: POSICION.latitude,
      longitud: POSICION.longitude,
    });

    // The president's page was loaded before the alert existed; the reload makes it start again
    // from the backend's present data and also shows that the session survives.
    await pp.reload();
    await pp.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    await expect.poll(() => insignia(pp).textContent()).toContain(String(activasAntes + 1));
    await insignia(pp).click();
    const lista = pp.getByRole('dialog');
    await lista.getByText(`Alertas Activas (${activasAntes + 1})`).waitFor();
    await lista.getByText(vecino.nombre.split(' ')[0], { exact: false }).first().click();
    // Filtering by the alert's id singles out the detail even if the list's dialog is still open
    // behind it.
    const detalle = pp.getByRole('dialog').filter({ hasText: `#${nueva!.id}` });
    await detalle.getByRole('button', { name: 'MARCAR COMO RESUELTA' }).click();
    await pp.getByText('Alerta marcada como resuelta').waitFor({ timeout: 10000 });
    // Resolving must close the list as well as the detail; a dialog left open would also stand in
    // the way of the menu used next.
    await expect.poll(() => pp.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => insignia(pp).textContent()).toContain(String(activasAntes));

    await menu(pp, 'Historial de alertas');
    const historial = pp.getByRole('dialog');
    await historial.getByText('Historial de Alertas').waitFor();
    // Resolving changes an alert's state but removes nothing, so the number of cards is still that
    // of the earlier reading.
    await expect
      .poll(() => historial.getByTestId('tarjeta-historial').count())
      .toBe(despues.length);
    const stat = (etiqueta: string) =>
      historial.locator(`[data-stat="${etiqueta}"] > :first-child`).textContent();
    // Counts in the reading taken before the alert was resolved, hence the shift by one in the
    // checks below. With 2 active and 3 resolved in that reading, the screen must show 1 and 4,
    // and the total stays the same.
    const cuenta = (estado: string) => despues.filter((a) => a.estado === estado).length;
    expect(await stat('Total')).toBe(String(despues.length));
    expect(await stat('Activas')).toBe(String(cuenta('ACTIVA') - 1));
    expect(await stat('Resueltas')).toBe(String(cuenta('RESUELTA') + 1));
    // The newest card is the one just resolved, with the position's map button.
    const primera = historial.getByTestId('tarjeta-historial').first();
    expect(await primera.getByTestId('estado-historial').textContent()).toBe('RESUELTA');
    expect(await primera.getByText('CARABINEROS', { exact: true }).count()).toBe(1);
    expect(
      await primera.getByRole('button', { name: 'Ver Ubicación en Google Maps' }).count(),
    ).toBe(1);
    // Asks the backend again, because the badge and the card could change on the screen without
    // the new state having been stored.
    expect((await historialPorApi(presidenta)).find((a) => a.id === nueva!.id)?.estado).toBe(
      'RESUELTA',
    );
  });

  it('with the position refused the alert still goes out, without coordinates', async () => {
    const [vecino] = cuentas('vecino', EL_BOSQUE);
    const [presidente] = cuentas('presidente', EL_BOSQUE);
    const antes = await historialPorApi(presidente);
    // A position exists but no permission is granted, so the page's request for it is refused.
    // This is what tells a refusal apart from a browser that has no position to give.
    const p = await nuevaPagina({ geolocation: POSICION, permissions: [] });
    await ingresarAlInicio(p, vecino);
    await enviarAlerta(p, 'BOMBEROS');
    await p.getByText('132', { exact: true }).waitFor();
    const nueva = (await historialPorApi(presidente)).find(
      (a) => !antes.some((b) => b.id === a.id),
    );
    expect(nueva).toMatchObject({ tipo_emergencia: 'BOMBEROS', latitud: null, longitud: null });
  });
});

describe('the menu in Chromium', () => {
  it('a new password from the menu works at the next login and the old one no longer does', async () => {
    // The second neighbour of the junta, because this test changes the account's password; the
    // first one logs in with the shared password in the alert test.
    const vecina = cuentas('vecino', LOS_AROMOS)[1];
    const nueva = 'otra-clave-77';
    const p = await nuevaPagina();
    await ingresarAlInicio(p, vecina);
    await menu(p, 'Cambiar contraseña');
    // The exact match matters: by default a name matches as a substring, and "Nueva Contraseña"
    // would also find "Confirmar Nueva Contraseña".
    const campo = (nombre: string) => p.getByRole('textbox', { name: nombre, exact: true });
    await campo('Contraseña Actual').fill(PASSWORD);
    await campo('Nueva Contraseña').fill(nueva);
    await campo('Confirmar Nueva Contraseña').fill(nueva);
    await p.getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }).click();
    await p.getByText('Contraseña actualizada exitosamente').waitFor({ timeout: 10000 });
    // The screen closes by itself and the home screen is back as it was.
    await expect.poll(() => p.getByText('Cambiar Contraseña').count()).toBe(0);
    expect(await p.getByTestId('home-nombre').isVisible()).toBe(true);

    await menu(p, 'Cerrar sesión');
    await p.getByRole('button', { name: 'SÍ, CERRAR SESIÓN' }).click();
    await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });

    await campoRut(p).fill(vecina.rut);
    await campoPassword(p).fill(PASSWORD);
    await p.getByRole('button', { name: 'INGRESAR' }).click();
    await p
      .getByRole('alert')
      .getByText('Credenciales inválidas', { exact: true })
      .waitFor({ timeout: 10000 });
    // Only the password is typed again; the RUT must have stayed in the form after the refused
    // attempt for this login to succeed.
    await campoPassword(p).fill(nueva);
    await p.getByRole('button', { name: 'INGRESAR' }).click();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    expect(await p.getByTestId('home-nombre').textContent()).toBe(vecina.nombre);
  });

  it('logout after a login with the box ticked returns to a login screen with both fields filled', async () => {
    const vecino = cuentas('vecino', EL_BOSQUE)[1];
    const p = await nuevaPagina();
    // Holds the status of each token request whose body carries an empty string, which leaves out
    // registrations of a real token. The listener is attached before the login so that it sees the
    // whole session.
    const limpiezas: number[] = [];
    p.on('response', (r) => {
      if (r.url().endsWith('/alerta/usuario/fcm-token') && r.request().postData()?.includes('""')) {
        limpiezas.push(r.status());
      }
    });
    await ingresarAlInicio(p, vecino, PASSWORD, true);

    await menu(p, 'Cerrar sesión');
    // Cancelling must leave the session alone; the single entry expected in the list of clearings
    // further down also proves that this first round sent none.
    await p.getByRole('button', { name: 'CANCELAR' }).click();
    expect(await p.getByTestId(idPantalla('HomeScreen')).isVisible()).toBe(true);

    await menu(p, 'Cerrar sesión');
    await p.getByRole('button', { name: 'SÍ, CERRAR SESIÓN' }).click();
    await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
    await expect.poll(() => campoRut(p).inputValue()).toBe(vecino.rut);
    expect(await campoPassword(p).inputValue()).toBe(PASSWORD);
    expect(await p.getByLabel('Recordar credenciales').isChecked()).toBe(true);
    // The server token was cleared once (which also ends the session); a reload stays here.
    expect(limpiezas).toEqual([200]);
    await p.reload();
    await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
  });
});
