// axe where the other accessibility journeys never look: the overflow menus open, the dashboard
// at 320 px, and the screens at 400% zoom (1280 px seen as 320×256), in both modes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { exigirSinViolacionesGraves } from './helpers/axe';
import { cuentas, EL_BOSQUE, idPantalla, ingresar, usarRecorrido } from './helpers/recorrido';

const PASSWORD = 'clave-reflujo-2025';
/**
 * This suite seeds with its own password, which ingresar then needs for each account used below.
 */
const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

/**
 * Each call gives a new context, so a test can hold a neighbour in one page and the municipality
 * in another without their sessions mixing.
 */
async function pagina(width: number, height: number): Promise<Page> {
  const c = await recorrido.nuevoContexto({ viewport: { width, height } });
  return c.newPage();
}

/**
 * Gives menus and colour transitions time to finish, since axe would otherwise measure contrast on
 * half-faded colours.
 */
const asentar = (p: Page) => p.waitForTimeout(450);

async function oscurecer(p: Page, modoOscuro: boolean) {
  // Works only from light mode, where the button has this name, so call it once for each new
  // context.
  if (modoOscuro) await p.getByRole('button', { name: 'Modo oscuro' }).click();
}

/** Nothing wider than the screen: no sideways scrolling to read a line. */
const anchoDeMas = (p: Page) =>
  p.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/**
 * Takes a fresh page through the login and the welcome view to a dashboard with data. It returns
 * once the loading sign is gone and a first emergency card is shown, so the seed must hold at
 * least one. The page is still in light mode, and callers darken it afterwards.
 */
async function alPanel(p: Page) {
  const [m] = cuentas('municipalidad');
  await ingresar(p, recorrido.servidor.url, { rut: m.rut, password: PASSWORD });
  await p.getByRole('button', { name: 'Continuar' }).click({ timeout: 20000 });
  await p.getByTestId('tablero').waitFor();
  await p.getByLabel('Cargando datos').waitFor({ state: 'detached' });
  await p.getByTestId('tablero-alerta').first().waitFor();
}

describe('axe beyond the settled screens', () => {
  for (const modoOscuro of [false, true]) {
    const modo = modoOscuro ? 'oscuro' : 'claro';

    it(`the overflow menus of the home screen and the dashboard, ${modo}`, async () => {
      const p = await pagina(412, 915);
      const [vecino] = cuentas('vecino', EL_BOSQUE);
      await ingresar(p, recorrido.servidor.url, { rut: vecino.rut, password: PASSWORD });
      await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
      await oscurecer(p, modoOscuro);
      await p.getByRole('button', { name: 'Más opciones' }).click();
      await p.getByRole('menuitemcheckbox', { name: 'Sonido de emergencia' }).waitFor();
      await asentar(p);
      await exigirSinViolacionesGraves(p, `menú del inicio (${modo})`);

      const q = await pagina(412, 915);
      await alPanel(q);
      await oscurecer(q, modoOscuro);
      await q.getByRole('button', { name: 'Más opciones' }).click();
      await q.getByRole('menuitemcheckbox', { name: 'Sonido de emergencia' }).waitFor();
      await asentar(q);
      await exigirSinViolacionesGraves(q, `menú del panel (${modo})`);
    });

    it(`the dashboard at 320 px: no violation, no line cut, nothing wider than the screen, ${modo}`, async () => {
      const p = await pagina(320, 800);
      await alPanel(p);
      await oscurecer(p, modoOscuro);
      await asentar(p);
      await exigirSinViolacionesGraves(p, `panel a 320 px (${modo})`);
      // The figure is content width minus visible width: content of 332 px on a 320 px screen
      // gives 12 and fails.
      expect(await anchoDeMas(p)).toBeLessThanOrEqual(0);
      // Every line of every card shows all it holds, and the type never runs into the time.
      const problemas = await p.getByTestId('tablero-alerta').evaluateAll((cartas) =>
        cartas.flatMap((c) => {
          // One pixel of slack absorbs rounding, because both widths are whole numbers: in a box
          // of 200, content of 201 passes and 202 is reported.
          const fuera = [...c.querySelectorAll('span, h3')].filter(
            (e) => e.scrollWidth > e.clientWidth + 1,
          );
          const h = c.querySelector('h3')!.getBoundingClientRect();
          // Two boxes collide when they overlap both sideways and vertically. The comparisons are
          // strict, so a heading that ends at 200 where the time begins at 200 does not count.
          const t = c.querySelector('[data-testid="tarjeta-fecha"]')!.getBoundingClientRect();
          const choca =
            h.right > t.left && h.left < t.right && h.bottom > t.top && h.top < t.bottom;
          return [...fuera.map((e) => `cortado: ${e.textContent}`), ...(choca ? ['choca'] : [])];
        }),
      );
      expect(problemas).toEqual([]);
    });

    it(`the login, home and dashboard at 400% zoom, ${modo}`, async () => {
      const p = await pagina(320, 256);
      await p.goto(recorrido.servidor.url);
      await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
      // Dark mode is chosen on the login screen and not again after entering. The second page is
      // another context, so it needs its own switch.
      await oscurecer(p, modoOscuro);
      await exigirSinViolacionesGraves(p, `login al 400% (${modo})`);
      expect(await anchoDeMas(p)).toBeLessThanOrEqual(0);

      const [presidente] = cuentas('presidente', EL_BOSQUE);
      await ingresar(p, recorrido.servidor.url, { rut: presidente.rut, password: PASSWORD });
      await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
      await asentar(p);
      await exigirSinViolacionesGraves(p, `inicio al 400% (${modo})`);
      expect(await anchoDeMas(p)).toBeLessThanOrEqual(0);

      const q = await pagina(320, 256);
      await alPanel(q);
      await oscurecer(q, modoOscuro);
      await asentar(q);
      await exigirSinViolacionesGraves(q, `panel al 400% (${modo})`);
      expect(await anchoDeMas(q)).toBeLessThanOrEqual(0);
    });
  }

  it('in forced colours the emergency buttons, cards and dialogs keep an edge', async () => {
    const p = await pagina(412, 915);
    // Set before the login, so the screens are drawn under forced colours from the start.
    await p.emulateMedia({ forcedColors: 'active' });
    const [vecino] = cuentas('vecino', EL_BOSQUE);
    await ingresar(p, recorrido.servidor.url, { rut: vecino.rut, password: PASSWORD });
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    // Reads the top border as a number of pixels. A border with no style computes to 0, so a
    // missing edge fails the check for at least 1.
    const borde = (l: ReturnType<Page['locator']>) =>
      l.evaluate((e) => parseFloat(getComputedStyle(e).borderTopWidth));
    // On the ancestor axis [1] means the nearest match, so this is the MUI Paper directly around
    // the button, whose edge is the one measured.
    const emergencia = p
      .getByRole('button', { name: /BOMBEROS/ })
      .locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]');
    expect(await borde(emergencia)).toBeGreaterThanOrEqual(1);
    await p.getByRole('button', { name: /BOMBEROS/ }).click();
    const dialogo = p.locator('.MuiDialog-paper');
    await dialogo.waitFor();
    expect(await borde(dialogo)).toBeGreaterThanOrEqual(1);
    // Cancelling closes the dialog without raising an emergency.
    await p.getByRole('button', { name: 'CANCELAR' }).click();

    const q = await pagina(412, 915);
    await q.emulateMedia({ forcedColors: 'active' });
    await alPanel(q);
    expect(await borde(q.getByTestId('tablero-alerta').first())).toBeGreaterThanOrEqual(1);
  });

  it('with WCAG text spacing the history’s choices are not clipped', async () => {
    const p = await pagina(412, 915);
    const [presidente] = cuentas('presidente', EL_BOSQUE);
    await ingresar(p, recorrido.servidor.url, { rut: presidente.rut, password: PASSWORD });
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    // The style belongs to the current document and a new page load would drop it, so it is added
    // after the login. Its * rule also reaches the dialog opened later. The values are those of
    // the WCAG text spacing criterion.
    await p.addStyleTag({
      content:
        '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }',
    });
    await p.getByRole('button', { name: 'Más opciones' }).click();
    await p.getByRole('menuitem', { name: 'Historial de alertas' }).click();
    const historial = p.getByRole('dialog', { name: 'Historial de Alertas' });
    await historial.getByTestId('tarjeta-historial').first().waitFor({ timeout: 10000 });
    // An empty set of selects would also give an empty list, so the wait for a history card comes
    // first. Clipped choices are returned by their text, which names them in a failure.
    const recortados = await historial
      .locator('.MuiSelect-select')
      .evaluateAll((ss) =>
        ss.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent),
      );
    expect(recortados).toEqual([]);
  });
});
