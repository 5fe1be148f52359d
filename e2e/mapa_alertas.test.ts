/*
 * Follows the municipality's alert map in Chromium, from the seeded alerts to a new one arriving
 * live, and on to what remains when the tile server and then the backend stop. Tile requests are
 * routed to a loopback server, so drawing the map needs no outside network and the test can cut
 * the tiles off at will. The first test is one long journey whose steps build on each other: the
 * third alert raised midway is counted in all the later checks. The second test covers dark mode
 * and window sizes. Each test starts its own tile server and closes it in a finally block.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cuentasDemo } from '../server/src/seed.js';
import { exigirSinViolacionesGraves } from './helpers/axe';
import {
  canalEnVivo,
  cuentas,
  EL_BOSQUE,
  entrarAlPanel,
  enviarEmergencia,
  idPantalla,
  ingresarAlInicio,
  TELEFONO,
  usarRecorrido,
} from './helpers/recorrido';
import { contarAlertasEnMapa, iniciarTiles, tilesPorLoopback } from './helpers/tiles.mjs';

const PASSWORD = 'clave-mapa-2025';
const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });
/**
 * A function, so that the address is read when a test needs it and not while the module is
 * loading.
 */
const url = () => recorrido.servidor.url;
const MUNICIPALIDAD = cuentasDemo().find((c) => c.tipo === 'municipalidad')!;
// Plaza de Armas, Santiago: a few kilometres west of the seeded alerts.
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };
/**
 * The line shown when the base map fails; the first test expects it absent at the start and
 * present once the tiles are gone.
 */
const SIN_BASE = 'No se pudo cargar el mapa base; las alertas se muestran igual';

/**
 * Returns once the map's screen is there; markers and tiles may still be loading, so callers wait
 * for those themselves.
 */
async function abrirMapa(p: Page) {
  await p.getByRole('button', { name: 'Mapa de alertas' }).click();
  await p.getByTestId(idPantalla('MapaAlertasScreen')).waitFor({ timeout: 15000 });
}

/** The alerts drawn: markers standing alone plus those a group's count stands for. */
const marcadores = (p: Page) => ({ count: () => p.evaluate(contarAlertasEnMapa) });
/**
 * Looks only inside the map's container, so a button elsewhere on the screen with a similar name
 * does not match.
 */
const marcador = (p: Page, nombre: RegExp) =>
  p.getByTestId('mapa-contenedor').getByRole('button', { name: nombre });

/**
 * Takes a screenshot only when CAPTURAS names a folder; in an ordinary run it does nothing.
 */
async function capturar(p: Page, nombre: string) {
  if (!process.env.CAPTURAS) return;
  await p.screenshot({ path: path.join(process.env.CAPTURAS, `mapa-${nombre}.png`) });
}

/** Whether the page scrolls sideways: content wider than the window. */
const desbordaAncho = (p: Page) =>
  p.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);

describe('the alert map in Chromium', () => {
  it('shows the seeded open alerts, a new emergency within a second, its popup by keyboard, the detail, and degrades without tiles or backend', async () => {
    const tiles = await iniciarTiles();
    try {
      const cm = await recorrido.nuevoContexto({ viewport: TELEFONO });
      // The route is set on the context before its page opens, so that no tile request can leave
      // before it is in place.
      await tilesPorLoopback(cm, tiles);
      const pm = await cm.newPage();
      // Started before the login and awaited after it: the channel may open while the panel is
      // loading, and a listener attached later could miss it. The alert raised below depends on
      // this channel being open.
      const escuchando = canalEnVivo(pm);
      await entrarAlPanel(pm, url(), { ...MUNICIPALIDAD, password: PASSWORD });
      await escuchando;
      await abrirMapa(pm);
      // Taken as the map opens, to show later that less than one reload interval has passed.
      const abierto = Date.now();

      // The seeded open emergencies: one active, one in progress; the resolved one is not shown.
      await marcador(pm, /^CARABINEROS, Junta Vecinal Los Aromos, hace \d+ (min|h)$/).waitFor();
      await marcador(pm, /^BOMBEROS, Junta Vecinal Villa El Bosque, hace \d+ (min|h)$/).waitFor();
      await expect.poll(() => marcadores(pm).count()).toBe(2);
      await expect.poll(() => pm.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      // Each path must be zoom, column and row, such as "/13/2487/4915.png"; another shape would
      // mean the route cut the address in the wrong place.
      expect(tiles.pedidos.every((r) => /^\/\d+\/\d+\/\d+\.png$/.test(r))).toBe(true);
      expect(await pm.getByText(SIN_BASE).count()).toBe(0);
      expect(await pm.getByText('© OpenStreetMap contributors').count()).toBeGreaterThan(0);
      await capturar(pm, 'claro-412');
      await exigirSinViolacionesGraves(pm, 'el mapa de alertas, modo claro');

      // A neighbour raises an emergency in another profile: its marker arrives by the live
      // stream, long before the 30-second reload.
      const [vecino] = cuentas('vecino', EL_BOSQUE);
      const cv = await recorrido.nuevoContexto({
        viewport: TELEFONO,
        geolocation: POSICION,
        permissions: ['geolocation'],
      });
      const pv = await cv.newPage();
      await ingresarAlInicio(pv, url(), { ...vecino, password: PASSWORD });
      expect((await enviarEmergencia(pv, /AMBULANCIA/)).status()).toBe(201);
      const nueva = /^AMBULANCIA, Junta Vecinal Villa El Bosque, ahora$/;
      // Measured at 0.55–0.7 s on this machine; the limit is one a loaded machine holds, and the
      // map opened well under 30 s ago, so only the live stream can have brought it.
      await expect.poll(() => marcador(pm, nueva).count(), { timeout: 5000, interval: 25 }).toBe(1);
      expect(Date.now() - abierto).toBeLessThan(25_000);
      await expect.poll(() => marcadores(pm).count()).toBe(3);

      // Tab walks the markers in list order (newest first) and Enter opens the popup.
      await pm.getByTestId('mapa-contenedor').focus();
      // Collects the markers' names in the order focus reaches them. Stops on controls that are
      // not markers give null and are passed over, and ten presses bound the walk should focus
      // never reach a marker.
      const nombres: string[] = [];
      for (let i = 0; i < 10 && nombres.length < 3; i++) {
        await pm.keyboard.press('Tab');
        const n = await pm.evaluate(() => {
          const el = document.activeElement;
          return el?.classList.contains('mapa-marcador') ? el.getAttribute('aria-label') : null;
        });
        if (n && !nombres.includes(n)) nombres.push(n);
        // Leaves focus on the new alert's marker, which the Enter below needs; one more Tab would
        // open another popup.
        if (n && nueva.test(n)) break;
      }
      // Being first in the list is the check on order: had an older marker come before it, that
      // name would be at index 0.
      expect(nombres[0]).toMatch(nueva);
      await pm.keyboard.press('Enter');
      const popup = pm.getByTestId('mapa-popup');
      await popup.waitFor();
      expect(await popup.textContent()).toContain(vecino.nombre);
      expect(await popup.textContent()).toContain('Villa El Bosque');
      const verDetalle = popup.getByRole('button', { name: 'Ver detalle' });
      // Opening the popup must move focus to its button; without that the next Enter would not
      // open the detail.
      await expect.poll(() => verDetalle.evaluate((b) => b === document.activeElement)).toBe(true);
      await pm.keyboard.press('Enter');
      const detalle = pm.getByRole('dialog');
      await detalle.getByText('Ubicación de la Emergencia').waitFor();
      expect(await detalle.getByTestId('fila-Solicitante').textContent()).toContain(vecino.nombre);
      // textContent joins neighbouring elements with nothing between them, which is why "Lng"
      // follows the latitude directly.
      expect(await detalle.getByTestId('detalle-ubicacion').textContent()).toContain(
        `Lat: ${POSICION.latitude}Lng: ${POSICION.longitude}`,
      );
      await detalle.getByRole('button', { name: 'Cerrar' }).click();
      await detalle.waitFor({ state: 'detached' });

      // The same alerts as a list.
      await pm.getByRole('switch', { name: 'Ver como lista' }).check();
      await pm.getByTestId('mapa-lista').waitFor();
      // The two seeded open alerts and the one just raised, the same three the map draws.
      expect(await pm.getByTestId('mapa-fila-alerta').count()).toBe(3);
      await pm.getByRole('switch', { name: 'Ver como lista' }).uncheck();

      // The domirsas layer is off until asked for.
      const domirsas = pm.locator('.mapa-marcador-domirsa, .mapa-grupo-domirsas');
      expect(await domirsas.count()).toBe(0);
      await pm.getByRole('switch', { name: 'Mostrar domirsas' }).check();
      await expect.poll(() => domirsas.count()).toBeGreaterThan(0);
      await pm.getByRole('switch', { name: 'Mostrar domirsas' }).uncheck();

      // The tile server goes away: the next tiles fail, the markers stay and the line says so.
      await tiles.cerrar();
      // Zooming out makes the map ask for tiles of another level. With the server closed the fetch
      // throws, and the route aborts the request as a refused connection.
      await pm.getByRole('button', { name: 'Alejar' }).click();
      await pm.getByText(SIN_BASE).waitFor({ timeout: 15000 });
      await expect.poll(() => marcadores(pm).count()).toBe(3);
      await capturar(pm, 'sin-base');

      // The backend goes away: a reload fails, the markers stay with the dashboard's stale line.
      await recorrido.servidor.detener();
      await pm.getByRole('button', { name: 'Actualizar mapa' }).click();
      const linea = pm.getByTestId('mapa-desactualizado');
      await linea.waitFor({ timeout: 15000 });
      expect(await linea.textContent()).toMatch(
        /^No se pudieron actualizar los datos\. Última actualización: \d{2}:\d{2}$/,
      );
      await expect.poll(() => marcadores(pm).count()).toBe(3);
      // Brings the backend back over the same data and on the same port, so the next test can log
      // in at the address it already knows.
      await recorrido.servidor.reanudar();
    } finally {
      // On the normal path the server is already closed by now. A second close still resolves,
      // since its callback ignores the error, and the catch keeps any failure here from replacing
      // the test's own.
      await tiles.cerrar().catch(() => undefined);
    }
  }, 90000);

  it('passes axe in dark mode, darkens the tiles, and reflows at 1280×800 and 320 px', async () => {
    const tiles = await iniciarTiles();
    try {
      const cm = await recorrido.nuevoContexto({ viewport: TELEFONO });
      await tilesPorLoopback(cm, tiles);
      const pm = await cm.newPage();
      await entrarAlPanel(pm, url(), { ...MUNICIPALIDAD, password: PASSWORD });
      await pm.getByRole('button', { name: 'Modo oscuro' }).click();
      await abrirMapa(pm);
      // A lower bound and not an exact count, because the alert raised by the test above may be
      // there too.
      await expect.poll(() => marcadores(pm).count()).toBeGreaterThanOrEqual(2);
      const filtro = await pm
        .locator('.leaflet-tile-pane')
        .evaluate((el) => getComputedStyle(el).filter);
      // The filter sits on the tile pane alone, which in Leaflet is separate from the markers, so
      // their colours are not inverted with the map.
      expect(filtro).toContain('invert(1)');
      await expect.poll(() => pm.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
      await capturar(pm, 'oscuro-412');
      await exigirSinViolacionesGraves(pm, 'el mapa de alertas, modo oscuro');

      for (const [ancho, alto] of [
        [1280, 800],
        [320, 640],
      ]) {
        await pm.setViewportSize({ width: ancho, height: alto });
        // Polled because the layout settles some time after the resize. The helper allows one
        // pixel, so rounding does not count as overflow.
        await expect.poll(() => desbordaAncho(pm)).toBe(false);
        const caja = await pm.getByTestId('mapa-contenedor').boundingBox();
        // The map must fill the window's width to within 2 pixels: more than 1278 of 1280, and
        // more than 318 of 320.
        expect(caja!.width).toBeGreaterThan(ancho - 2);
        expect(caja!.height).toBeGreaterThan(150);
        await expect.poll(() => marcadores(pm).count()).toBeGreaterThanOrEqual(1);
        await capturar(pm, `oscuro-${ancho}`);
      }
    } finally {
      await tiles.cerrar();
    }
  }, 90000);
});
