// A keyboard walk: after each navigation the focus is on the new screen's heading, and when a
// screen closes it is back on the control that opened it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cuentas, EL_BOSQUE, idPantalla, ingresar, usarRecorrido } from './helpers/recorrido';

const PASSWORD = 'clave-foco-2025';
const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });

/** What has the focus: the tag, and its text or name. */
const foco = (p: Page) =>
  p.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return 'body';
    return `${e.tagName.toLowerCase()}:${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim()}`;
  });

/** Tabs until the control named `nombre` has the focus, then presses Enter. */
async function pulsarConTeclado(p: Page, nombre: RegExp) {
  for (let i = 0; i < 60; i++) {
    await p.keyboard.press('Tab');
    if (nombre.test(await foco(p))) {
      await p.keyboard.press('Enter');
      return;
    }
  }
  throw new Error(`No se llegó con Tab a ${nombre}`);
}

describe('keyboard walk', () => {
  it('focus lands on each new screen’s heading and comes back to the opener', async () => {
    const c = await recorrido.nuevoContexto({ viewport: { width: 412, height: 915 } });
    const p = await c.newPage();
    const [presidente] = cuentas('presidente', EL_BOSQUE);
    await ingresar(p, recorrido.servidor.url, { rut: presidente.rut, password: PASSWORD });
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    await expect.poll(() => foco(p)).toMatch(/^h1:/);
    // One main landmark is exposed: the screen on top.
    expect(await p.getByRole('main').count()).toBe(1);

    await pulsarConTeclado(p, /VER ALERTAS/);
    await p.getByTestId(idPantalla('DomirsasScreen')).waitFor();
    await expect.poll(() => foco(p)).toMatch(/^h1:/);

    await pulsarConTeclado(p, /Nueva Alerta/);
    await p.getByTestId(idPantalla('EnviarDomirsaScreen')).waitFor();
    await expect.poll(() => foco(p)).toMatch(/^h1:/);
    expect(await p.getByRole('main').count()).toBe(1);

    await pulsarConTeclado(p, /^button:Volver$/);
    await p.getByTestId(idPantalla('EnviarDomirsaScreen')).waitFor({ state: 'detached' });
    await expect.poll(() => foco(p)).toMatch(/Nueva Alerta/);

    await pulsarConTeclado(p, /^button:Volver$/);
    await p.getByTestId(idPantalla('DomirsasScreen')).waitFor({ state: 'detached' });
    await expect.poll(() => foco(p)).toMatch(/VER ALERTAS/);
  });
});
