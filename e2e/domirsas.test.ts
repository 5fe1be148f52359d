/*
 * Follows one domirsa through Chromium from sending to deletion, with a sender, a reader and a
 * president of the same junta each on a page of their own. The steps build on each other: the
 * reader's page is opened before the sending so that the alert arrives as unread, and the pages
 * already open press "Actualizar" to see what the others did. Between page steps the stored record
 * is fetched through the API, and its date and photo address feed the later checks on the
 * download's name and on the photo's removal.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CuentaDemo } from '../server/src/seed.js';
import {
  cuentas,
  idPantalla,
  ingresarAlInicio,
  LOS_AROMOS,
  sesionApi,
  usarRecorrido,
} from './helpers/recorrido';

const PASSWORD = 'clave-domirsas-2025';
const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });
/**
 * A function, so the address is read when a test needs it and not while the module loads.
 */
const url = () => recorrido.servidor.url;
// Plaza de Armas, Santiago.
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };
const TITULO = 'Corte de agua en calle Los Aromos';

/**
 * Matches the start of the seeded name, so the first name is enough. The "!" hides a missing
 * account from the type checker; a renamed seed would fail where the account is first used.
 */
const cuenta = (tipo: CuentaDemo['tipo'], nombre: string) =>
  cuentas(tipo, LOS_AROMOS).find((c) => c.nombre.startsWith(nombre))!;

// Downloads are accepted: the detail saves the domirsa as a picture.
const nuevaPagina = (opciones: Parameters<typeof recorrido.nuevaPagina>[0] = {}) =>
  recorrido.nuevaPagina({ acceptDownloads: true, ...opciones });

/** Logs in and opens the junta's domirsas from the home screen. */
async function abrirDomirsas(p: Page, c: CuentaDemo) {
  await ingresarAlInicio(p, url(), { ...c, password: PASSWORD });
  await p.getByRole('button', { name: /VER ALERTAS/ }).click();
  await p.getByTestId(idPantalla('DomirsasScreen')).waitFor();
  // Counts taken right after this helper do not wait by themselves. Without this step a count of 0
  // could mean that the list was still loading.
  await p.getByText('Cargando alertas...').waitFor({ state: 'detached' });
}

const tarjeta = (p: Page, titulo: string) =>
  p.getByTestId('tarjeta-domirsa').filter({ hasText: titulo });
const pildora = (p: Page) => p.getByTestId('pildora-nuevas');
const botonesEliminar = (p: Page) => p.getByRole('button', { name: 'Eliminar alerta' });

/** A small real JPEG drawn by Chromium's canvas. */
async function jpegDePrueba(p: Page): Promise<Buffer> {
  // The callback runs inside the page and its result must be serialisable, so the picture comes
  // back as a data URL string and becomes a Buffer on the Node side.
  const dataUrl = await p.evaluate(() => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 96;
    lienzo.height = 64;
    const ctx = lienzo.getContext('2d')!;
    ctx.fillStyle = '#1565c0';
    ctx.fillRect(0, 0, 96, 64);
    ctx.fillStyle = '#ffeb3b';
    ctx.fillRect(24, 16, 48, 32);
    return lienzo.toDataURL('image/jpeg', 0.9);
  });
  // A data URL reads "data:image/jpeg;base64,<data>". Base64 has no commas, so the part after the
  // split is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

interface DomirsaApi {
  id: number;
  titulo: string;
  prioridad: string;
  imagen_url: string | null;
  latitud: number | null;
  longitud: number | null;
  fecha_envio: string;
}

async function domirsasPorApi(c: CuentaDemo): Promise<DomirsaApi[]> {
  // Logs in separately from the pages, so the stored record can be read without touching what they
  // show.
  const s = await sesionApi(url(), { ...c, password: PASSWORD });
  const r = await fetch(`${url()}/alerta/domirsa/obtener?junta_id=${s.junta}&usuario_id=${s.id}`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  return ((await r.json()) as { alertas: DomirsaApi[] }).alertas;
}

/** Width and height from a PNG's header. */
function tamanoPng(bytes: Buffer): { ancho: number; alto: number } {
  // The first eight bytes are the PNG signature. The header chunk follows with 4 bytes of length
  // and 4 of type, so the width starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { ancho: bytes.readUInt32BE(16), alto: bytes.readUInt32BE(20) };
}

describe('the road of a domirsa in Chromium, two neighbours of the same junta', () => {
  it('sent with a photo and a position; read, pictured and deleted', async () => {
    const pedro = cuenta('vecino', 'Pedro');
    const valentina = cuenta('vecino', 'Valentina');
    const carmen = cuenta('presidente', 'Carmen');

    // The reader has read everything so far.
    const lectora = await nuevaPagina();
    await abrirDomirsas(lectora, valentina);
    expect(await pildora(lectora).count()).toBe(0);
    expect(await botonesEliminar(lectora).count()).toBe(0);

    // The sender: position emulated, a real JPEG through the file chooser.
    const remitente = await nuevaPagina({ geolocation: POSICION, permissions: ['geolocation'] });
    await abrirDomirsas(remitente, pedro);
    expect(await botonesEliminar(remitente).count()).toBe(0);
    await remitente.getByRole('button', { name: 'Nueva Alerta' }).click();
    // The form shows six decimals, so -33.4378 appears as -33.437800. Waiting for it proves the
    // position was found before sending, which the latitude and longitude checks on the stored
    // record rely on.
    await remitente.getByText('Lat: -33.437800, Lon: -70.650500').waitFor();
    await remitente.getByRole('radio', { name: 'Urgente' }).click();
    await remitente.getByLabel('Título de la alerta').fill(TITULO);
    await remitente.getByLabel('Mensaje').fill('Desde las 10:00 no hay agua en toda la cuadra.');
    const jpeg = await jpegDePrueba(remitente);
    await remitente.getByRole('button', { name: 'Agregar imagen' }).click();
    // The listener has to be in place before the click, or the file chooser could open unnoticed
    // and the wait would time out.
    const [selector] = await Promise.all([
      remitente.waitForEvent('filechooser'),
      remitente.getByRole('button', { name: /Galería/ }).click(),
    ]);
    await selector.setFiles({ name: 'corte.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await remitente.getByTestId('vista-previa-foto').waitFor();
    await remitente.getByRole('button', { name: 'ENVIAR ALERTA' }).click();
    await tarjeta(remitente, TITULO).waitFor({ timeout: 15000 });
    expect(await remitente.getByTestId(idPantalla('EnviarDomirsaScreen')).count()).toBe(0);

    // Found by title among all the alerts Carmen gets. With no match "nueva" is undefined and the
    // next check fails.
    const [nueva] = (await domirsasPorApi(carmen)).filter((d) => d.titulo === TITULO);
    expect(nueva).toMatchObject({
      prioridad: 'urgente',
      latitud: POSICION.latitude,
      longitud: POSICION.longitude,
    });
    expect(nueva.imagen_url).toMatch(/\/alerta\/fotos\//);

    // The reader sees it arrive unread, opens it: photo and map, and the pill goes.
    await lectora.getByRole('button', { name: 'Actualizar' }).first().click();
    // Pressing the button does not wait for the new list, so the pill is polled until it counts
    // the one unread alert.
    await expect.poll(() => pildora(lectora).textContent()).toBe('1 nuevas');
    const suya = tarjeta(lectora, TITULO);
    expect(await suya.getByTestId('punto-no-leida').count()).toBe(1);
    expect(await suya.getByText('URGENTE').count()).toBe(1);
    expect(await suya.getByText('IMG').count()).toBe(1);
    await suya.getByRole('button', { name: `No leída: ${TITULO}` }).click();
    const dialogo = lectora.getByRole('dialog', { name: TITULO });
    const foto = dialogo.getByRole('img', { name: 'Imagen de la alerta' });
    await foto.waitFor();
    // A broken image also ends up "complete", but with a natural width of 0. The expression gives
    // false while loading and the width afterwards, so a number above 0 means the photo was really
    // decoded.
    await expect
      .poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await dialogo.getByText('Error al cargar imagen').count()).toBe(0);
    expect(
      await dialogo.getByRole('button', { name: 'Ver Ubicación en Google Maps' }).count(),
    ).toBe(1);
    // This was the one unread alert, so opening it removes the pill altogether instead of leaving
    // a 0.
    await expect.poll(() => pildora(lectora).count()).toBe(0);

    // The picture: a browser download named by the rule, three times the region's size.
    const region = await dialogo.getByTestId('region-captura').boundingBox();
    const [descarga] = await Promise.all([
      lectora.waitForEvent('download'),
      dialogo.getByRole('button', { name: 'Descargar' }).click(),
    ]);
    // Cut by position: a value such as "2025-03-09T14:05:30" gives "2025-03-09", "14" and "05",
    // and the name ends in "_2025-03-09_14-05.png". The hour is taken as stored, with no change of
    // time zone.
    const f = nueva.fecha_envio;
    expect(descarga.suggestedFilename()).toBe(
      `alerta_corte_de_agua_en_calle_los_aromos_${f.slice(0, 10)}_${f.slice(11, 13)}-${f.slice(14, 16)}.png`,
    );
    // path() waits for the download to finish, so the file is complete when it is read.
    const png = tamanoPng(fs.readFileSync((await descarga.path())!));
    // The box may have fractions of a pixel while a PNG has whole ones, and one page pixel is
    // three in the picture. For a width of 380.5 the target is 1141.5, and 1139 to 1144 pass.
    expect(Math.abs(png.ancho - 3 * region!.width)).toBeLessThanOrEqual(3);
    expect(Math.abs(png.alto - 3 * region!.height)).toBeLessThanOrEqual(3);
    await lectora.getByText(/✅ Alerta descargada:/).waitFor();
    await dialogo.getByRole('button', { name: 'Cerrar' }).click();
    expect(await botonesEliminar(lectora).count()).toBe(0);

    // The sender reloads and sees the read.
    await remitente.getByRole('button', { name: 'Actualizar' }).first().click();
    await expect.poll(() => tarjeta(remitente, TITULO).getByText('1 lecturas').count()).toBe(1);

    // The president deletes it; its photo is gone with it.
    const presidenta = await nuevaPagina();
    await abrirDomirsas(presidenta, carmen);
    const cartas = await presidenta.getByTestId('tarjeta-domirsa').count();
    // The president gets as many delete buttons as there are cards, where both neighbours had
    // none.
    expect(await botonesEliminar(presidenta).count()).toBe(cartas);
    await tarjeta(presidenta, TITULO).getByRole('button', { name: 'Eliminar alerta' }).click();
    // Names match by substring unless "exact" is set, so plain "Eliminar" would also find the
    // "Eliminar alerta" buttons on the cards.
    await presidenta.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await presidenta.getByText('Alerta eliminada permanentemente').waitFor();
    await expect.poll(() => tarjeta(presidenta, TITULO).count()).toBe(0);
    // A fresh, valid token makes the 404 speak about the photo itself and not about a refused
    // session.
    const { token } = await sesionApi(url(), { ...carmen, password: PASSWORD });
    const r = await fetch(nueva.imagen_url!, { headers: { Authorization: `Bearer ${token}` } });
    expect(r.status).toBe(404);
  });
});
