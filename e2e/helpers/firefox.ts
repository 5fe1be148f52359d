// Debian's Firefox ESR driven over WebDriver BiDi by puppeteer-core (Playwright's Firefox needs
// its own patched build, and its BiDi client asks for commands this ESR does not have).
import fs from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';

export function rutaFirefox(): string {
  const candidatos = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'];
  for (const c of candidatos) if (c && fs.existsSync(c)) return c;
  throw new Error(
    'No se encontró Firefox: instálelo (apt-get install firefox-esr) o defina FIREFOX_PATH',
  );
}

export function abrirFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: rutaFirefox(),
    headless: true,
    defaultViewport: null,
    protocolTimeout: 60_000,
  });
}

/**
 * Sets the page's size. This ESR sizes the viewport but does not know the screen-orientation
 * command puppeteer sends with it; the size is checked instead of trusting either answer.
 */
export async function tamano(p: Page, width: number, height: number): Promise<void> {
  await p.setViewport({ width, height }).catch((e: unknown) => {
    if (!String(e).includes('setScreenOrientationOverride')) throw e;
  });
  // The size command may still be on its way when the other one is refused.
  await p
    .waitForFunction(
      (w: number, h: number) => window.innerWidth === w && window.innerHeight === h,
      { timeout: 10_000, polling: 50 },
      width,
      height,
    )
    .catch(async () => {
      const [w, h] = await p.evaluate(() => [window.innerWidth, window.innerHeight]);
      throw new Error(`Firefox quedó en ${w}×${h}`);
    });
}

/** Console errors and uncaught exceptions of a page, from now on. */
export function erroresDeConsola(p: Page): string[] {
  const errores: string[] = [];
  p.on('console', (m) => {
    if (process.env.DEPURAR) console.log(m.text());
    if (m.type() === 'error') errores.push(m.text());
  });
  p.on('pageerror', (e) => errores.push(String(e)));
  return errores;
}

/** The element with that accessible role and exact name. */
export const porRol = (rol: string, nombre: string) =>
  `::-p-aria([name=${JSON.stringify(nombre)}][role=${JSON.stringify(rol)}])`;
export const porTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Waits for a visible button whose name (aria-label, else its text) contains `texto`, and
 * presses it as a person would (real pointer events at its position).
 */
export async function pulsar(p: Page, texto: string, timeout = 15_000): Promise<void> {
  const handle = await esperarBoton(p, texto, timeout);
  const boton = handle.asElement() as ElementHandle<Element>;
  try {
    await boton.click();
  } catch (e) {
    // A message at the bottom of the screen over it: a person would scroll it up first.
    if (!String(e).includes('is covered')) throw e;
    await boton.evaluate((b) => b.scrollIntoView({ block: 'center' }));
    await boton.click();
  }
  await handle.dispose();
}

/** Waits for a visible button whose name (aria-label, else its text) contains `texto`. */
export function esperarBoton(p: Page, texto: string, timeout = 15_000) {
  return p.waitForFunction(
    (t: string) =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')].find(
        (b) =>
          (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(t) &&
          b.getClientRects().length > 0 &&
          !b.closest('[inert], [aria-hidden="true"]'),
      ),
    { timeout, polling: 100 },
    texto,
  );
}

/** Waits until some visible element's text contains `texto`. */
export async function verTexto(p: Page, texto: string, timeout = 15_000): Promise<void> {
  await p.waitForFunction(
    (t: string) => document.body.innerText.includes(t),
    { timeout, polling: 100 },
    texto,
  );
}

/** A CSS selector for the form control labelled exactly `etiqueta` (its label's `for`). */
export async function campo(p: Page, etiqueta: string, timeout = 15_000): Promise<string> {
  const id = await p.waitForFunction(
    (t: string) =>
      [...document.querySelectorAll('label')].find(
        (l) => l.textContent?.replace(/\s*\*$/, '').trim() === t && l.htmlFor,
      )?.htmlFor,
    { timeout, polling: 100 },
    etiqueta,
  );
  return `[id="${String(await id.jsonValue())}"]`;
}
