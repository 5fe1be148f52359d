import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CuentaDemo } from '../server/src/seed.js';
import {
  animacionesTerminadas,
  canalEnVivo,
  cuentas,
  idPantalla,
  ingresarAlInicio as entrarAlInicio,
  LOS_AROMOS,
  TELEFONO,
  usarRecorrido,
} from './helpers/recorrido';

// Three phones of one junta: two raise emergencies 2 s apart, the third listens. Each banner
// shows at once (none waits behind another), the alarm's strip covers none of the top bar, and
// the keyboard reaches "Silenciar" from inside the reminder.

const PASSWORD = 'clave-simultaneas-2025';
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };

const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });
const [pedro, valentina, ignacio] = cuentas('vecino', LOS_AROMOS);

async function telefono(c: CuentaDemo, oyente = false): Promise<Page> {
  const contexto = await recorrido.nuevoContexto({
    viewport: TELEFONO,
    permissions: ['geolocation', 'notifications'],
    geolocation: POSICION,
  });
  // Each banner's title with the moment it was first in the page (epoch ms, the test's clock).
  await contexto.addInitScript(() => {
    const vistos: Array<{ titulo: string; t: number }> = [];
    (window as unknown as { __banners: typeof vistos }).__banners = vistos;
    new MutationObserver(() => {
      for (const b of document.querySelectorAll('[data-testid="banner-notificacion"]')) {
        const titulo = b.querySelector('p')?.textContent ?? '';
        if (!vistos.some((v) => v.titulo === titulo)) {
          vistos.push({ titulo, t: performance.timeOrigin + performance.now() });
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
    // The phone's dialer: headless Chromium would stop taking input at a "tel:" address.
    const marcados: string[] = [];
    (window as unknown as { __marcados: string[] }).__marcados = marcados;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') marcados.push(this.href);
      else click.call(this);
    };
  });
  const p = await contexto.newPage();
  if (process.env.DEPURAR) p.on('console', (m) => console.log(c.nombre, m.text()));
  const escuchando = oyente ? canalEnVivo(p) : null;
  await entrarAlInicio(p, recorrido.servidor.url, {
    rut: c.rut,
    password: PASSWORD,
    nombre: c.nombre,
  });
  await escuchando;
  return p;
}

const banners = (p: Page) =>
  p.evaluate(
    () => (window as unknown as { __banners: Array<{ titulo: string; t: number }> }).__banners,
  );

interface Pulsacion {
  /** When "SÍ, ENVIAR ALERTA" was pressed. */
  t: number;
  /** When the alert's request left the phone, after its position was found. */
  salida: Promise<number>;
}

/** Presses the emergency button and confirms. */
async function presionar(p: Page, boton: RegExp): Promise<Pulsacion> {
  await p.getByRole('button', { name: boton }).click();
  const si = p.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' });
  await si.waitFor();
  const salida = p
    .waitForRequest((r) => r.url().endsWith('/alerta/alertas') && r.method() === 'POST')
    .then(() => Date.now());
  const t = Date.now();
  await si.click();
  return { t, salida };
}

/** Waits until the clock reaches `t` (the scenario spaces its presses 2 s apart). */
const hasta = async (p: Page, t: number) => {
  const falta = t - Date.now();
  if (falta > 0) await p.waitForTimeout(falta);
};

type Caja = { x: number; y: number; width: number; height: number };
const seCruzan = (a: Caja, b: Caja) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('three emergencies of one junta, 2 s apart, in Chromium', () => {
  it('every banner shows within 1 s of its press; the strip covers nothing and is reached from the reminder', async () => {
    const [pp, pv, pi] = [
      await telefono(pedro, true),
      await telefono(valentina, true),
      await telefono(ignacio, true),
    ];
    const titulo = (servicio: string) => `🚨 Alerta de emergencia: ${servicio}`;

    const t1 = await presionar(pp, /BOMBEROS/);
    await hasta(pp, t1.t + 2000);
    const t2 = await presionar(pv, /CARABINEROS/);

    // Pedro's reminder is open when Valentina's alert sounds his alarm: Tab reaches "Silenciar".
    const recordatorio = pp.getByRole('dialog').filter({ hasText: '¡IMPORTANTE!' });
    await recordatorio.waitFor({ timeout: 20_000 });
    const silenciarP = pp.getByRole('button', { name: 'Silenciar' });
    await silenciarP.waitFor({ timeout: 10_000 });
    await recordatorio.getByRole('button', { name: 'LLAMAR AHORA' }).focus();
    await pp.keyboard.press('Tab');
    expect(await silenciarP.evaluate((el) => el === document.activeElement)).toBe(true);
    // The strip does not sit over the reminder either.
    const cajaDialogo = await recordatorio.boundingBox();
    expect(seCruzan((await silenciarP.boundingBox())!, cajaDialogo!)).toBe(false);
    if (process.env.CAPTURAS) {
      await pp.screenshot({ path: path.join(process.env.CAPTURAS, 'recordatorio-con-franja.png') });
    }

    // A double tap on "LLAMAR AHORA": the second tap opens nothing under it.
    const llamar = (await recordatorio
      .getByRole('button', { name: 'LLAMAR AHORA' })
      .boundingBox())!;
    await pp.mouse.dblclick(llamar.x + llamar.width / 2, llamar.y + llamar.height / 2);
    await expect.poll(() => pp.getByText('¡IMPORTANTE!').count()).toBe(0);
    // Whatever the second tap might have opened would be on its way in by now.
    await animacionesTerminadas(pp);
    expect(await pp.getByRole('dialog').count()).toBe(0);
    expect(
      await pp.evaluate(() => (window as unknown as { __marcados: string[] }).__marcados),
    ).toEqual(['tel:132']);

    await hasta(pp, t2.t + 2000);
    const t3 = await presionar(pp, /AMBULANCIA/);

    // The listening phone: each banner within 1 s of its press, the newest on screen.
    await expect.poll(async () => (await banners(pi)).length, { timeout: 10_000 }).toBe(3);
    const vistos = await banners(pi);
    const esperados = [
      { titulo: titulo('Bomberos'), t: t1 },
      { titulo: titulo('Carabineros'), t: t2 },
      { titulo: titulo('Ambulancia'), t: t3 },
    ];
    for (const e of esperados) {
      const visto = vistos.find((v) => v.titulo === e.titulo);
      expect(visto, e.titulo).toBeDefined();
      // Within 1 s of leaving the phone; the press adds the sender's own position lookup, which
      // a loaded machine stretches (a banner waiting its turn would take 6 s more).
      expect(visto!.t - (await e.t.salida), e.titulo).toBeLessThan(1000);
      expect(visto!.t - e.t.t, e.titulo).toBeLessThan(2000);
    }
    const banner = pi.getByTestId('banner-notificacion');
    expect(await banner.count()).toBe(1);
    expect(await banner.locator('p').first().textContent()).toBe(titulo('Ambulancia'));

    // The strip takes its own place: no control of the top bar lies under it.
    const silenciar = pi.getByRole('button', { name: 'Silenciar' });
    await silenciar.waitFor();
    const franja = (await pi.getByTestId('franja').boundingBox())!;
    const barra = pi.getByTestId(idPantalla('HomeScreen')).locator('header');
    const controles = await barra.locator('button, [role="switch"], input').all();
    expect(controles.length).toBeGreaterThan(0);
    for (const c of controles) {
      const caja = await c.boundingBox();
      if (caja)
        expect(seCruzan(franja, caja), (await c.getAttribute('aria-label')) ?? '').toBe(false);
    }
    if (process.env.CAPTURAS) {
      await pi.screenshot({ path: path.join(process.env.CAPTURAS, 'franja-y-banner.png') });
    }
    // And the badge answers a click while the alarm sounds.
    await pi.getByRole('button', { name: /^Alertas activas: / }).click();
    await pi
      .getByRole('dialog')
      .getByText(/^Alertas Activas \(\d+\)$/)
      .waitFor();
    expect(await silenciar.count()).toBe(1);
    await silenciar.click();
    await expect.poll(() => silenciar.count()).toBe(0);
  });

  it('at 400% zoom the confirmation’s text and the reminder’s number scroll into view by keyboard', async () => {
    const contexto = await recorrido.nuevoContexto({
      viewport: { width: 320, height: 256 },
      permissions: ['geolocation'],
      geolocation: POSICION,
    });
    const p = await contexto.newPage();
    await entrarAlInicio(p, recorrido.servidor.url, {
      rut: valentina.rut,
      password: PASSWORD,
      nombre: valentina.nombre,
    });
    /** Scrolls by keyboard alone until `texto` is wholly inside the window. */
    const alaVista = async (texto: string | RegExp) => {
      const objetivo = p.getByRole('dialog').getByText(texto);
      const dentro = async () => {
        const o = await objetivo.boundingBox();
        return !!o && o.y >= 0 && o.y + o.height <= 256;
      };
      for (let i = 0; i < 30 && !(await dentro()); i++) await p.keyboard.press('ArrowDown');
      expect(await dentro()).toBe(true);
    };
    await p.getByRole('button', { name: /BOMBEROS/ }).focus();
    await p.keyboard.press('Enter');
    await p.getByRole('dialog').waitFor();
    await alaVista('Se notificará a todos los vecinos de tu comunidad.');
    if (process.env.CAPTURAS) {
      await p.screenshot({ path: path.join(process.env.CAPTURAS, 'confirmacion-400.png') });
    }
    await p.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }).click();
    await p.getByRole('dialog').filter({ hasText: '¡IMPORTANTE!' }).waitFor({ timeout: 20_000 });
    await alaVista(/^132$/);
    if (process.env.CAPTURAS) {
      await p.screenshot({ path: path.join(process.env.CAPTURAS, 'recordatorio-400.png') });
    }
  });
});
