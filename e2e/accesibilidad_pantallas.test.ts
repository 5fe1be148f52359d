// axe-core (WCAG 2.2 AA) and a Tab walk on the screens beside the emergency path: domirsas,
// community messages, the neighbour register, push banners and the alarm strip, the update
// dialogs and the offline home screen, in light and dark mode against the seeded backend.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CuentaDemo } from '../server/src/seed.js';
import { revisarAxe, type ResultadoAxe } from './helpers/axe';
import {
  campoPassword,
  campoRut,
  cuentas,
  EL_BOSQUE,
  idPantalla,
  LOS_AROMOS,
  usarRecorrido,
} from './helpers/recorrido';

/**
 * The seeding, the typed logins and the API login all read this one constant, so the seeded
 * accounts and what the tests send cannot drift apart.
 */
const PASSWORD = 'clave-pantallas-2025';
/**
 * Every context made by nuevaPagina carries this position, but a page can read it only when the
 * geolocation permission is granted as well. The accuracy is in metres.
 */
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };
const TELEFONO = { width: 412, height: 915 };

/**
 * Both describes work through this one recorrido, so they share its server address and its data
 * folder.
 */
const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

/**
 * Each call opens a separate browser context, so the login, the chosen mode and the offline switch
 * of one page do not reach another. Notifications are granted on each page. Geolocation is granted
 * only on request, for the pages that send an alert or a domirsa.
 */
async function nuevaPagina(geolocalizar = false): Promise<Page> {
  const contexto = await recorrido.nuevoContexto({
    viewport: TELEFONO,
    geolocation: POSICION,
    permissions: geolocalizar ? ['geolocation', 'notifications'] : ['notifications'],
  });
  return contexto.newPage();
}

/** Logs in from a fresh login screen, in dark mode when asked. */
async function entrar(p: Page, c: CuentaDemo, modoOscuro: boolean) {
  await p.goto(recorrido.servidor.url);
  await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
  // The button carries this name while the screen is light, so this relies on a fresh context that
  // starts in light mode. It comes before the login, and the screens that follow keep the dark
  // mode.
  if (modoOscuro) await p.getByRole('button', { name: 'Modo oscuro' }).click();
  await campoRut(p).fill(c.rut);
  await campoPassword(p).fill(PASSWORD);
  await p.getByRole('button', { name: 'INGRESAR' }).click();
  await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
  // The name may be filled in after the screen appears. The poll reads it again until it matches,
  // which also proves that the right account is logged in.
  await expect.poll(() => p.getByTestId('home-nombre').textContent()).toBe(c.nombre);
}

/**
 * Logs in over plain HTTP, with no page involved, so that an alert can come from someone whose
 * screen is not open. The token goes to postApi, while the id and the junta go into the bodies it
 * posts.
 */
async function sesionApi(c: CuentaDemo) {
  const r = await fetch(`${recorrido.servidor.url}/alerta/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rut: c.rut, password: PASSWORD }),
  });
  const u = (await r.json()) as { token: string; id: number; junta_vecinal_id: number };
  return { token: u.token, id: u.id, junta: u.junta_vecinal_id };
}

/**
 * Posts as the holder of the token and requires a status below 300. Since fetch does not reject on
 * a 4xx or 5xx answer, a refused post would otherwise show up only later, as a banner that never
 * arrives.
 */
async function postApi(ruta: string, token: string, cuerpo: unknown) {
  const r = await fetch(`${recorrido.servidor.url}/alerta${ruta}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(cuerpo),
  });
  expect(r.status).toBeLessThan(300);
}

/** Publishes a version of the app in the backend's update folder. */
function publicar(version: string) {
  const carpeta = path.join(recorrido.servidor.dataDir, 'actualizaciones');
  // With the recursive option an existing folder is no error, so publicar can be called again to
  // replace one version by the next.
  fs.mkdirSync(carpeta, { recursive: true });
  fs.writeFileSync(path.join(carpeta, 'domirsa-nueva.apk'), 'PK\u0003\u0004 paquete');
  // The manifest is written after the package it points to, so a check that reads it finds the
  // file already in place. A second call overwrites it, leaving just the latest version listed.
  fs.writeFileSync(
    path.join(carpeta, 'manifest.json'),
    JSON.stringify({
      apps: [
        {
          id: 'domirsa',
          version,
          build: 1,
          apk_universal: '/alerta/actualizaciones/domirsa-nueva.apk',
        },
      ],
    }),
  );
}

/** A small real JPEG drawn by Chromium's canvas. */
async function jpegDePrueba(p: Page): Promise<Buffer> {
  // This function runs inside the browser and can only hand back serialisable values, so the
  // picture travels as a data URL and becomes a Buffer on the Node side.
  const dataUrl = await p.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 96;
    lienzo.height = 64;
    const ctx = lienzo.getContext('2d')!;
    ctx.fillStyle = '#2e7d32';
    ctx.fillRect(0, 0, 96, 64);
    return lienzo.toDataURL('image/jpeg', 0.9);
  });
  // A data URL has a header, one comma and then the base64 payload, so element 1 of the split is
  // the image itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Waits until the service worker has kept the app's files and controls the page. */
async function appGuardada(p: Page): Promise<void> {
  // The ready promise resolves once a worker is active. The function awaits it and returns
  // nothing, because a service worker registration cannot be passed back to the test.
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page that was loaded before the worker became active can stay uncontrolled. One reload puts
  // it under the worker, which must happen before the context goes offline, or the next reload
  // would have nothing to answer it.
  if (!(await p.evaluate(() => Boolean(navigator.serviceWorker.controller)))) {
    await p.reload();
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
  }
}

/**
 * Gives one line per affected node, not per rule: a rule with three nodes yields three lines. A
 * view without serious findings yields an empty list, which is what the final filter looks for.
 */
const resumen = (r: ResultadoAxe) =>
  r.graves.flatMap((h) => h.nodos.map((n) => `[${h.impacto}] ${h.regla}: ${n}`));

// ---------- the Tab walk ----------

interface Parada {
  /**
   * Runs of whitespace are collapsed and the ends trimmed, so a string action can be compared with
   * plain equality.
   */
  nombre: string;
  visible: boolean;
  ancho: number;
  alto: number;
  /**
   * True when this same DOM element was already marked in the current walk. Two different buttons
   * with the same name do not count as a repeat.
   */
  repetida: boolean;
}

/**
 * What has the focus after a Tab: its name, whether its ring (or a field's focused frame) shows,
 * the size of what shows it, and whether the walk has come round to it before.
 */
function parada(p: Page): Promise<Parada | null> {
  return p.evaluate(() => {
    // The focused element is read inside the page, and only plain values go back. Null means that
    // this Tab landed on nothing that counts as a stop.
    const el = document.activeElement as HTMLElement | null;
    // The body, or a dialog's own frame that takes the focus when it holds no control.
    if (!el || el === document.body || el.tabIndex < 0) return null;
    // The mark is stored on the element as data-tab-visto, so it survives from one call to the
    // next. It is read before it is set: the first visit reports false and the second true.
    const repetida = el.dataset.tabVisto === '1';
    el.dataset.tabVisto = '1';
    // A ring counts only if the outline has a style and is at least 2 px wide. Computed widths
    // come as text such as "2px", hence parseFloat.
    const conAnillo = (x: Element) => {
      const cs = getComputedStyle(x);
      return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
    };
    // A radio, checkbox or switch keeps its input out of sight: the ring is on its button.
    const marco = el.tagName === 'INPUT' ? (el.closest('.Mui-focusVisible') ?? el) : el;
    // A text field or a select shows its focus on its frame (MUI marks the frame as focused).
    const campo =
      el.matches('input, textarea, [role="combobox"]') && el.closest('.Mui-focused') !== null;
    // For a field the whole frame is measured, since the bare input inside it can be lower than
    // the area the user sees. This expects a focused MUI field to sit inside a .MuiInputBase-root;
    // without one the evaluation throws.
    const r = (campo ? el.closest('.MuiInputBase-root')! : marco).getBoundingClientRect();
    // The attribute may list several ids, whose texts are joined by spaces, and an id with no
    // element adds an empty text. With no attribute the result is undefined, so the search for a
    // name goes on to the next source.
    const porId = (ids: string | null) =>
      ids
        ?.split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    // The sources are tried in order: aria-label, the elements it is labelled by, then the label
    // of a field or the text of any other control. The ?? operator moves on only for null or
    // undefined, so an empty aria-label stands as an empty name.
    const nombre =
      el.getAttribute('aria-label') ??
      porId(el.getAttribute('aria-labelledby')) ??
      (el.matches('input, textarea')
        ? (document.querySelector(`label[for="${el.id}"]`)?.textContent ??
          el.closest('label')?.textContent ??
          '')
        : (el.textContent ?? ''));
    return {
      nombre: nombre.replace(/\s+/g, ' ').trim(),
      visible: conAnillo(marco) || campo,
      ancho: r.width,
      alto: r.height,
      repetida,
    };
  });
}

/**
 * Tabs through the screen (or the dialog holding the focus) until the walk comes round: the
 * names of the stops, and each stop that hides its focus or is smaller than 44×44 px.
 */
async function caminarConTab(p: Page): Promise<{ nombres: string[]; problemas: string[] }> {
  // Marks from an earlier walk on the same page must go first. Otherwise the first Tab could land
  // on a marked element and end the walk with no names at all.
  await p.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-tab-visto]'))
      delete el.dataset.tabVisto;
  });
  const nombres: string[] = [];
  const problemas: string[] = [];
  // The walk starts wherever the focus is, perhaps halfway down the screen. With stops A, B, C and
  // the focus on A, it records B, C, A and ends when B comes up again. The limit of 50 presses
  // ends a walk that never meets a marked stop.
  for (let i = 0; i < 50; i++) {
    await p.keyboard.press('Tab');
    const f = await parada(p);
    // Passing through the body is normal when the focus wraps round, so it does not end the walk;
    // it just uses up one of the 50 presses.
    if (!f) continue;
    if (f.repetida) break;
    nombres.push(f.nombre);
    if (!f.visible) problemas.push(`«${f.nombre}» sin foco visible`);
    // Both sides must reach 44, and the unrounded size is compared. A stop 43.6 px high is
    // reported even though the message prints it as 44.
    if (f.ancho < 44 || f.alto < 44)
      problemas.push(`«${f.nombre}» mide ${Math.round(f.ancho)}×${Math.round(f.alto)}`);
  }
  if (process.env.AXE_TRAZA) console.log('Tab:', nombres.join(' | '));
  return { nombres, problemas };
}

/**
 * What the keyboard misses on a screen: the actions named (a text is a stop's whole name, a
 * pattern matches one) that the walk never reached, and the stops that fail it.
 */
async function faltasDeTeclado(p: Page, acciones: (string | RegExp)[]): Promise<string[]> {
  // One walk serves both checks. An empty result means that each named action was reached and that
  // no stop had a problem, including stops the caller did not name.
  const { nombres, problemas } = await caminarConTab(p);
  // A string must equal the whole name, so 'Volver' is not met by a longer one. Patterns are
  // tested against name after name, so pass them without the g flag, which would make test()
  // remember its position between calls.
  const faltan = acciones.filter((a) =>
    typeof a === 'string' ? !nombres.includes(a) : !nombres.some((n) => a.test(n)),
  );
  return [
    ...faltan.map((a) => `no se alcanza ${String(a)} (pasó por: ${nombres.join(' | ')})`),
    ...problemas,
  ];
}

// ---------- the journeys ----------

describe('the later screens under axe (WCAG 2.2 AA) and the keyboard', () => {
  for (const modoOscuro of [false, true]) {
    const modo = modoOscuro ? 'oscuro' : 'claro';
    // Each mode in its own junta, so one mode's alerts and messages do not fill the other's.
    const junta = modoOscuro ? EL_BOSQUE : LOS_AROMOS;

    it(`has no serious or critical violation and every action by keyboard, ${modo} mode`, async () => {
      // Findings are collected by view and asserted only at the end, so one run reports the
      // problems of all the views. A wait or a click that fails still stops the test on the spot.
      const hallazgos: Record<string, string[]> = {};
      // Measures the page as it stands and files the result under the given name. Names must
      // differ within a test, because a repeated one would replace the earlier result.
      const medir = async (p: Page, donde: string) => {
        // Lets a dialog's, sheet's or snackbar's entrance finish before contrast is measured.
        await p.waitForTimeout(450);
        const r = await revisarAxe(p);
        hallazgos[donde] = resumen(r);
        if (process.env.AXE_TRAZA)
          console.log(modo, donde, hallazgos[donde], r.contrasteSinDecidir);
        // Each run of characters outside A-Z, a-z, 0-9 and _ becomes one underscore, accented
        // letters included: 'diálogo de agregar vecino' in light mode is saved as
        // claro-di_logo_de_agregar_vecino.png.
        if (process.env.CAPTURAS)
          await p.screenshot({
            path: path.join(process.env.CAPTURAS, `${modo}-${donde.replace(/\W+/g, '_')}.png`),
          });
      };
      const teclado: Record<string, string[]> = {};
      // The walk presses nothing but Tab, so it moves the focus without activating a control, and
      // the journey can go on from the same screen.
      const exigirAlcanzables = async (p: Page, donde: string, acciones: (string | RegExp)[]) => {
        teclado[donde] = await faltasDeTeclado(p, acciones);
        if (process.env.AXE_TRAZA) console.log(modo, 'teclado', donde, teclado[donde]);
      };
      // The junta needs at least two neighbours: the first uses the app in the browser, the second
      // raises the alerts through the API.
      const [vecino, otroVecino] = cuentas('vecino', junta);
      const [presidente] = cuentas('presidente', junta);
      // The mode is part of the title so that the card can be told from the others. The title is
      // also turned into a pattern further down, so it must stay free of regular expression
      // characters.
      const titulo = `Corte de luz en modo ${modo}`;

      // --- domirsas: the list, sending one with a photo, its detail ---
      const pv = await nuevaPagina(true);
      await entrar(pv, vecino, modoOscuro);
      await pv.getByRole('button', { name: /VER ALERTAS/ }).click();
      await pv.getByTestId(idPantalla('DomirsasScreen')).waitFor();
      await pv.getByText('Cargando alertas...').waitFor({ state: 'detached' });
      // The list is measured with at least one card in it, so the junta must have a domirsa before
      // this journey sends its own.
      await pv.getByTestId('tarjeta-domirsa').first().waitFor();
      await medir(pv, 'domirsas');
      await exigirAlcanzables(pv, 'domirsas', ['Volver', 'Actualizar', 'Nueva Alerta']);

      await pv.getByRole('button', { name: 'Nueva Alerta' }).click();
      await pv.getByTestId(idPantalla('EnviarDomirsaScreen')).waitFor();
      // The coordinates depend on the geolocation permission that this page was opened with.
      // Waiting for them means the form is measured in its settled state.
      await pv.getByTestId('coordenadas').waitFor({ timeout: 10000 });
      await medir(pv, 'enviar domirsa');
      await exigirAlcanzables(pv, 'enviar domirsa', [
        'Volver',
        'Urgente',
        /^Título de la alerta/,
        /^Mensaje/,
        'Agregar imagen',
        /ubicación/,
        'ENVIAR ALERTA',
      ]);
      await pv.getByRole('radio', { name: 'Urgente' }).click();
      await pv.getByLabel('Título de la alerta').fill(titulo);
      await pv.getByLabel('Mensaje').fill('Sin luz en toda la cuadra desde las 20:00.');

      await pv.getByRole('button', { name: 'Agregar imagen' }).click();
      await pv.getByRole('button', { name: /Galería/ }).waitFor();
      await medir(pv, 'hoja de la foto');
      await exigirAlcanzables(pv, 'hoja de la foto', [/^Tomar foto/, /^Galería/]);
      const jpeg = await jpegDePrueba(pv);
      // The wait for the file chooser has to be in place before the click, or the event could fire
      // with nobody listening. Promise.all starts both in that order.
      const [selector] = await Promise.all([
        pv.waitForEvent('filechooser'),
        pv.getByRole('button', { name: /Galería/ }).click(),
      ]);
      // The picture is passed from memory, so no image file has to exist on disk.
      await selector.setFiles({ name: 'corte.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await pv.getByTestId('vista-previa-foto').waitFor();
      await medir(pv, 'enviar domirsa con foto');
      await exigirAlcanzables(pv, 'enviar domirsa con foto', ['Cambiar imagen', 'ENVIAR ALERTA']);

      await pv.getByRole('button', { name: 'ENVIAR ALERTA' }).click();
      const tarjeta = pv.getByTestId('tarjeta-domirsa').filter({ hasText: titulo });
      await tarjeta.waitFor({ timeout: 15000 });
      await tarjeta.getByRole('button', { name: new RegExp(titulo) }).click();
      const detalle = pv.getByRole('dialog', { name: titulo });
      const foto = detalle.getByRole('img', { name: 'Imagen de la alerta' });
      await foto.waitFor({ timeout: 10000 });
      // The expression gives false while the image loads and 0 if it cannot be decoded. Only a
      // picture that is really drawn has a positive width, so the poll goes on until then.
      await expect
        .poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await medir(pv, 'detalle de una domirsa con foto');
      await exigirAlcanzables(pv, 'detalle de una domirsa', [
        'Cerrar',
        'Descargar',
        'Ver Ubicación en Google Maps',
      ]);
      await detalle.getByRole('button', { name: 'Cerrar' }).click();
      // A closing dialog can stay in the DOM while it fades. Waiting for the count to reach zero
      // keeps it out of the next measurement and out of later lookups by the dialog role alone.
      await expect.poll(() => pv.getByRole('dialog').count()).toBe(0);

      // --- community messages, as a neighbour ---
      await pv.getByRole('button', { name: 'Volver' }).click();
      await pv.getByTestId(idPantalla('HomeScreen')).waitFor();
      await pv.getByRole('button', { name: /VER MENSAJES/ }).click();
      await pv.getByTestId(idPantalla('MensajesComunidadScreen')).waitFor();
      await pv.getByTestId('mensaje-tarjeta').first().waitFor({ timeout: 10000 });
      await medir(pv, 'mensajes de la comunidad');
      await exigirAlcanzables(pv, 'mensajes de la comunidad', ['Volver', 'Recargar']);

      // --- the president: update dialogs, a message, the neighbour register ---
      publicar('1.0.0');
      // The president gets a context of their own, so the neighbour's session in pv stays as it
      // is. The manifest is already published at this point, ready for the first check.
      const pp = await nuevaPagina();
      await entrar(pp, presidente, modoOscuro);
      await pp.getByRole('button', { name: 'Buscar actualizaciones' }).click();
      const alDia = pp.getByRole('dialog').filter({ hasText: 'Tu app está al día' });
      await alDia.waitFor({ timeout: 10000 });
      await medir(pp, 'diálogo «Tu app está al día»');
      // It holds no control: Escape closes it.
      await pp.keyboard.press('Escape');
      await expect.poll(() => pp.getByRole('dialog').count()).toBe(0);

      // Replaces the manifest with a higher version, so the same button now leads to the other
      // dialog. The order matters: the up-to-date dialog has to be seen while 1.0.0 is still the
      // published version.
      publicar('1.0.1');
      await pp.getByRole('button', { name: 'Buscar actualizaciones' }).click();
      const disponible = pp.getByRole('dialog').filter({ hasText: 'Actualización disponible' });
      await disponible.waitFor({ timeout: 10000 });
      await medir(pp, 'diálogo «Actualización disponible»');
      await exigirAlcanzables(pp, '«Actualización disponible»', [
        'Más tarde',
        'Descargar e instalar',
      ]);
      await disponible.getByRole('button', { name: 'Más tarde' }).click();
      await expect.poll(() => pp.getByRole('dialog').count()).toBe(0);

      await pp.getByRole('button', { name: /ENVIAR MENSAJE/ }).click();
      await pp.getByTestId(idPantalla('EnviarMensajeScreen')).waitFor();
      await medir(pp, 'enviar mensaje');
      // The patterns are anchored at the start, so the stop 'Título del Mensaje' cannot pass for
      // the message field.
      await exigirAlcanzables(pp, 'enviar mensaje', [
        'Volver',
        /^Título del Mensaje/,
        /^Mensaje/,
        'ENVIAR A TODA LA COMUNIDAD',
      ]);
      await pp.getByLabel('Título del Mensaje').fill(`Reunión de la junta (${modo})`);
      // Without exact, getByLabel matches part of a label, so 'Mensaje' would also find 'Título
      // del Mensaje', and Playwright refuses to fill when two elements match.
      await pp.getByLabel('Mensaje', { exact: true }).fill('El sábado a las 11:00 en la sede.');
      await pp.getByRole('button', { name: 'ENVIAR A TODA LA COMUNIDAD' }).click();
      const confirmacion = pp.getByRole('dialog');
      await confirmacion.getByText('¿Enviar este mensaje a tu junta?').waitFor();
      await medir(pp, 'confirmación del mensaje');
      await exigirAlcanzables(pp, 'confirmación del mensaje', ['CANCELAR', 'SÍ, ENVIAR']);
      await confirmacion.getByRole('button', { name: 'SÍ, ENVIAR' }).click();
      await pp.getByTestId(idPantalla('HomeScreen')).waitFor();
      // The home screen being visible does not prove that the form has gone, so its removal is
      // awaited before the next button is looked up.
      await pp.getByTestId(idPantalla('EnviarMensajeScreen')).waitFor({ state: 'detached' });

      await pp.getByRole('button', { name: /VER ALERTAS/ }).click();
      await pp.getByTestId(idPantalla('DomirsasScreen')).waitFor();
      await pp.getByRole('button', { name: 'Eliminar alerta' }).first().waitFor({ timeout: 10000 });
      await medir(pp, 'domirsas, presidente');
      // The title is that of the domirsa sent from the neighbour's page, so this also checks that
      // it reached the president's list.
      await exigirAlcanzables(pp, 'domirsas, presidente', [
        new RegExp(titulo),
        /^Eliminar alerta/,
        'Nueva Alerta',
      ]);
      await pp.getByRole('button', { name: 'Eliminar alerta' }).first().click();
      await pp.getByRole('dialog', { name: '⚠️ Confirmar eliminación' }).waitFor();
      await medir(pp, 'confirmación de eliminar una domirsa');
      await exigirAlcanzables(pp, 'confirmación de eliminar una domirsa', ['Cancelar', 'Eliminar']);
      // The deletion is only opened and walked. Leaving with Escape keeps the domirsa in the list.
      await pp.keyboard.press('Escape');
      await expect.poll(() => pp.getByRole('dialog').count()).toBe(0);
      await pp.getByRole('button', { name: 'Volver' }).click();
      await pp.getByTestId(idPantalla('HomeScreen')).waitFor();

      await pp.getByRole('button', { name: /VER MENSAJES/ }).click();
      await pp.getByTestId(idPantalla('MensajesComunidadScreen')).waitFor();
      await pp
        .getByRole('button', { name: 'Eliminar mensaje' })
        .first()
        .waitFor({ timeout: 10000 });
      await medir(pp, 'mensajes de la comunidad, presidente');
      await exigirAlcanzables(pp, 'mensajes de la comunidad, presidente', [
        'Volver',
        'Recargar',
        /^Eliminar mensaje/,
      ]);
      await pp.getByRole('button', { name: 'Eliminar mensaje' }).first().click();
      await pp.getByRole('dialog').waitFor();
      await medir(pp, 'confirmación de eliminar un mensaje');
      await exigirAlcanzables(pp, 'confirmación de eliminar un mensaje', [
        /CANCELAR/i,
        /ELIMINAR/i,
      ]);
      await pp.keyboard.press('Escape');
      await expect.poll(() => pp.getByRole('dialog').count()).toBe(0);
      await pp.getByRole('button', { name: 'Volver' }).click();
      await pp.getByTestId(idPantalla('HomeScreen')).waitFor();

      await pp.getByRole('button', { name: /GESTIONAR VECINOS/ }).click();
      await pp.getByTestId(idPantalla('GestionarVecinosScreen')).waitFor();
      await pp.getByTestId('vecino-tarjeta').first().waitFor({ timeout: 10000 });
      await medir(pp, 'gestionar vecinos');
      // The mode button is named after the mode it switches to, so in dark mode the expected stop
      // is 'Modo claro'. The neighbour's delete button must match in full, name included.
      await exigirAlcanzables(pp, 'gestionar vecinos', [
        'Volver',
        'Actualizar',
        modoOscuro ? 'Modo claro' : 'Modo oscuro',
        `Eliminar vecino ${vecino.nombre}`,
        'Agregar Vecino',
      ]);
      await pp.getByRole('button', { name: 'Agregar Vecino' }).click();
      const agregar = pp.getByRole('dialog');
      await agregar.getByLabel('Nombre *').waitFor();
      await medir(pp, 'diálogo de agregar vecino');
      // Labels can carry more than the word itself, as 'Nombre *' does, so the fields are matched
      // by how their names begin.
      await exigirAlcanzables(pp, 'agregar vecino', [
        /^Nombre/,
        /^Apellido/,
        /^RUT/,
        /^Contraseña/,
        'Mostrar contraseña',
        'CANCELAR',
        'AGREGAR',
      ]);
      // Submitting the empty form brings up the validation message while the dialog stays open,
      // which lets axe measure the error state. The dialog is then cancelled.
      await agregar.getByRole('button', { name: 'AGREGAR' }).click();
      await agregar.getByText('El nombre es requerido').waitFor();
      await medir(pp, 'diálogo de agregar vecino con errores');
      await agregar.getByRole('button', { name: 'CANCELAR' }).click();
      await expect.poll(() => pp.getByRole('dialog').count()).toBe(0);
      await pp.getByRole('button', { name: 'Volver' }).click();
      await pp.getByTestId(idPantalla('HomeScreen')).waitFor();

      // --- push: an emergency's banner and the alarm's strip, then an urgent domirsa ---
      await pp.waitForTimeout(500);
      const s = await sesionApi(otroVecino);
      // The body has no position. The dashboard journey therefore opens a CARABINEROS card for its
      // location check, and not one of these.
      await postApi('/alertas', s.token, {
        usuario_id: s.id,
        junta_vecinal_id: s.junta,
        tipo_emergencia: 'BOMBEROS',
      });
      const banner = pp.getByTestId('banner-notificacion');
      await banner.first().waitFor({ timeout: 15000 });
      const silenciar = pp.getByRole('button', { name: 'Silenciar' });
      await silenciar.waitFor();
      await medir(pp, 'banner de emergencia y franja «Silenciar»');
      await exigirAlcanzables(pp, 'banner y franja «Silenciar»', ['Silenciar', 'VER']);
      // The strip is silenced and gone before the urgent domirsa is sent, so the next view is not
      // measured with the alarm strip on it.
      await silenciar.click();
      await silenciar.waitFor({ state: 'detached' });
      await postApi('/domirsa/enviar', s.token, {
        usuario_id: s.id,
        junta_id: s.junta,
        titulo: 'Árbol caído en la calle',
        mensaje: 'Bloquea el paso de los autos',
        prioridad: 'urgente',
      });
      // The emergency's banner may still be on screen, so the wait is tied to the text of the new
      // one.
      await pp
        .locator('[data-testid="banner-notificacion"]', { hasText: 'Árbol caído' })
        .waitFor({ timeout: 15000 });
      await medir(pp, 'banner de una domirsa urgente');

      // --- offline: the home screen's line, then an alert queued with its notice ---
      const po = await nuevaPagina(true);
      await entrar(po, vecino, modoOscuro);
      // The order is essential: the worker must hold the app's files before the connection is cut,
      // because the reload below can be answered only from what it kept. Going offline affects
      // this context alone, so pv and pp stay connected.
      await appGuardada(po);
      await po.context().setOffline(true);
      await po.reload();
      await po.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 15000 });
      await po.getByTestId('alertas-sin-conexion').waitFor({ timeout: 15000 });
      await medir(po, 'inicio sin conexión');
      await po.getByRole('button', { name: /AMBULANCIA/ }).click();
      await po.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }).click();
      // The text is looked up inside an element with the alert role, so the wait also proves that
      // the notice is exposed as an alert to assistive technology.
      const aviso = po
        .getByRole('alert')
        .getByText('Sin conexión: la alerta se enviará apenas vuelva la señal');
      await aviso.waitFor({ timeout: 25000 });
      await po.getByRole('dialog', { name: '¡IMPORTANTE!' }).waitFor();
      await medir(po, 'aviso de alerta en cola y recordatorio');
      await exigirAlcanzables(po, 'recordatorio sin conexión', ['LLAMAR AHORA']);

      const graves = Object.entries(hallazgos).filter(([, h]) => h.length > 0);
      // The total counts nodes over all views: two views with 2 and 3 findings print 5.
      console.log(
        `axe ${modo}: ${Object.keys(hallazgos).length} vistas, ` +
          `${graves.reduce((n, [, h]) => n + h.length, 0)} hallazgos graves`,
      );
      // Comparing an object with {} makes a failure print each view's name with its findings,
      // which a bare count would not show.
      expect(Object.fromEntries(graves)).toEqual({});
      expect(Object.fromEntries(Object.entries(teclado).filter(([, f]) => f.length > 0))).toEqual(
        {},
      );
    }, 180000);
  }
});

describe('the municipality’s dashboard under axe (WCAG 2.2 AA) and the keyboard', () => {
  // This line runs while the tests are being collected, before any hook has run, so the account
  // must be available without a running server.
  const municipalidad = cuentas('municipalidad')[0];

  for (const modoOscuro of [false, true]) {
    const modo = modoOscuro ? 'oscuro' : 'claro';

    it(`has no serious or critical violation and every action by keyboard, ${modo} mode`, async () => {
      // Both modes use the same account here. The journey opens the message form and the logout
      // question but confirms neither, so the light run leaves the data as the dark run needs it.
      const hallazgos: Record<string, string[]> = {};
      const teclado: Record<string, string[]> = {};
      const medir = async (p: Page, donde: string) => {
        await p.waitForTimeout(450);
        const r = await revisarAxe(p);
        hallazgos[donde] = resumen(r);
        if (process.env.AXE_TRAZA)
          console.log(modo, donde, hallazgos[donde], r.contrasteSinDecidir);
        if (process.env.CAPTURAS)
          await p.screenshot({
            path: path.join(process.env.CAPTURAS, `${modo}-${donde.replace(/\W+/g, '_')}.png`),
          });
      };
      const exigirAlcanzables = async (p: Page, donde: string, acciones: (string | RegExp)[]) => {
        teclado[donde] = await faltasDeTeclado(p, acciones);
        if (process.env.AXE_TRAZA) console.log(modo, 'teclado', donde, teclado[donde]);
      };

      // The login is written out because entrar waits for the home screen, while this account
      // arrives at a welcome view that has to be measured first.
      const p = await nuevaPagina();
      await p.goto(recorrido.servidor.url);
      await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
      if (modoOscuro) await p.getByRole('button', { name: 'Modo oscuro' }).click();
      await campoRut(p).fill(municipalidad.rut);
      await campoPassword(p).fill(PASSWORD);
      await p.getByRole('button', { name: 'INGRESAR' }).click();
      const bienvenida = p.getByTestId('logo-central');
      await bienvenida.getByText('¡Bienvenido!').waitFor({ timeout: 10000 });
      await medir(p, 'bienvenida municipal');
      await exigirAlcanzables(p, 'bienvenida municipal', ['Continuar']);
      await p.getByRole('button', { name: 'Continuar' }).click();
      // The locator is looked up afresh on each use, so the same one that found the welcome view
      // can wait for it to disappear. The panel is measured only after that view and the loading
      // sign are gone and a card is there.
      await bienvenida.waitFor({ state: 'detached' });
      await p.getByLabel('Cargando datos').waitFor({ state: 'detached' });
      await p.getByTestId('tablero-alerta').first().waitFor({ timeout: 10000 });

      await medir(p, 'panel: emergencias');
      // One card of any of the four emergency types is enough for the pattern.
      await exigirAlcanzables(p, 'panel: emergencias', [
        modoOscuro ? 'Modo claro' : 'Modo oscuro',
        'Actualizar datos',
        'Más opciones',
        'Emergencias',
        /^BOMBEROS|^CARABINEROS|^AMBULANCIA|^SEGURIDAD/,
        'Enviar Mensaje',
      ]);
      await p.getByRole('tab', { name: 'Alertas' }).click();
      await p.getByTestId('tablero-domirsa').first().waitFor({ timeout: 10000 });
      await medir(p, 'panel: alertas');
      // In a MUI tab list only the selected tab is a Tab stop, and the arrow keys move to the
      // others. Each panel therefore asks for the name of its own tab alone.
      await exigirAlcanzables(p, 'panel: alertas', ['Alertas']);
      await p.getByRole('tab', { name: 'Mensajes' }).click();
      await p.getByTestId('tablero-mensaje').first().waitFor({ timeout: 10000 });
      await medir(p, 'panel: mensajes');
      await exigirAlcanzables(p, 'panel: mensajes', ['Mensajes']);

      await p.getByRole('tab', { name: 'Emergencias' }).click();
      // A seeded alert, which carries a position (one raised by the journeys above has none).
      await p
        .getByTestId('tablero-alerta')
        .filter({ hasText: 'CARABINEROS' })
        .first()
        .getByRole('button')
        .first()
        .click();
      const detalle = p.getByRole('dialog');
      await detalle.getByText('Ubicación de la Emergencia').waitFor();
      await medir(p, 'detalle de una emergencia');
      await exigirAlcanzables(p, 'detalle de una emergencia', ['Abrir en Google Maps', 'Cerrar']);
      await detalle.getByRole('button', { name: 'Cerrar' }).click();
      await expect.poll(() => p.getByRole('dialog').count()).toBe(0);

      await p.getByRole('button', { name: 'Enviar Mensaje' }).click();
      const envio = p.getByRole('dialog');
      await envio.getByRole('textbox', { name: 'Título del Mensaje' }).waitFor();
      await medir(p, 'envío a las juntas');
      await exigirAlcanzables(p, 'envío a las juntas', [
        /^Título del Mensaje/,
        /^Contenido del Mensaje/,
        /^Buscar por nombre o número/,
        /Junta Vecinal/,
        'Enviar Mensaje',
      ]);
      // Escape leaves the form without sending anything to the juntas.
      await p.keyboard.press('Escape');
      await expect.poll(() => p.getByRole('dialog').count()).toBe(0);

      await p.getByRole('button', { name: 'Más opciones' }).click();
      await p.getByRole('menuitem', { name: 'Información de juntas' }).click();
      await p.getByTestId(idPantalla('MunicipalidadJuntasInfoScreen')).waitFor();
      await p.getByTestId('junta-tarjeta').first().waitFor({ timeout: 10000 });
      await medir(p, 'información de juntas');
      await exigirAlcanzables(p, 'información de juntas', ['Volver', new RegExp(LOS_AROMOS)]);
      await p.getByTestId('junta-tarjeta').filter({ hasText: LOS_AROMOS }).click();
      const junta = p.getByRole('dialog', { name: new RegExp(LOS_AROMOS) });
      await junta.getByText(/^Directiva \(\d+\)$/).waitFor({ timeout: 10000 });
      await medir(p, 'directiva de una junta');
      // The names must hold the contact data as well as the verb: a call stop with a number
      // containing +569 and a writing stop with an @. One of each is enough.
      await exigirAlcanzables(p, 'directiva de una junta', [/^Llamar\b.*\+569/, /^Escribir\b.*@/]);
      await p.keyboard.press('Escape');
      await expect.poll(() => p.getByRole('dialog').count()).toBe(0);
      await p.getByRole('button', { name: 'Volver' }).click();
      await p.getByTestId('tablero').waitFor();

      await p.getByRole('button', { name: 'Más opciones' }).click();
      await p.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await p.getByRole('button', { name: 'Sí, Cerrar Sesión' }).waitFor();
      await medir(p, 'cierre de sesión municipal');
      // The button is reached but not pressed, so the journey ends with the session still open.
      await exigirAlcanzables(p, 'cierre de sesión municipal', ['Sí, Cerrar Sesión']);

      const graves = Object.entries(hallazgos).filter(([, h]) => h.length > 0);
      console.log(
        `axe municipal ${modo}: ${Object.keys(hallazgos).length} vistas, ` +
          `${graves.reduce((n, [, h]) => n + h.length, 0)} hallazgos graves`,
      );
      expect(Object.fromEntries(graves)).toEqual({});
      expect(Object.fromEntries(Object.entries(teclado).filter(([, f]) => f.length > 0))).toEqual(
        {},
      );
    }, 180000);
  }
});
