// Debian's Firefox ESR driven over WebDriver BiDi by puppeteer-core (Playwright's Firefox needs
// its own patched build, and its BiDi client asks for commands this ESR does not have).
import fs from 'node:fs';
import puppeteer, {
  type Browser,
  type ElementHandle,
  type JSHandle,
  type Page,
} from 'puppeteer-core';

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
 * How long a state is waited for by default: the machine may be loaded, and this Firefox runs
 * alongside the Chromium journeys.
 */
export const ESPERA_MS = 30_000;
const _PASO_MS = 100;

export interface OpcionesEspera {
  timeout?: number;
  /** What is waited for, for the message when it does not come. */
  que?: string;
}

const _dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The app's Content-Security-Policy forbids building functions from text inside the page, which
// puppeteer's waitForFunction, waitForSelector and locators do. These waits poll from Node
// instead, each time evaluating a plain function in the page.

/** Runs `fn` in the page until it returns a truthy value, and returns that value. */
export async function esperarFuncion<A extends unknown[], R>(
  p: Page,
  fn: (...args: A) => R,
  args: A,
  { timeout = ESPERA_MS, que }: OpcionesEspera = {},
): Promise<Awaited<R>> {
  const limite = Date.now() + timeout;
  let ultimo: unknown;
  for (;;) {
    try {
      const valor = (await p.evaluate(fn as (...a: unknown[]) => unknown, ...args)) as Awaited<R>;
      if (valor) return valor;
      ultimo = valor;
    } catch (e) {
      // A navigation or reload under way: the page answers again once it is loaded.
      ultimo = e;
    }
    if (Date.now() >= limite) {
      throw new Error(
        `Firefox: tras ${timeout} ms no se cumplió ${que ?? (fn.name || 'la condición esperada')} (último resultado: ${String(ultimo)})`,
      );
    }
    await _dormir(_PASO_MS);
  }
}

/** Runs `fn` in the page until it returns an element, and returns that element's handle. */
export async function esperarElemento<A extends unknown[]>(
  p: Page,
  fn: (...args: A) => Element | null | undefined,
  args: A,
  { timeout = ESPERA_MS, que }: OpcionesEspera = {},
): Promise<ElementHandle<Element>> {
  const limite = Date.now() + timeout;
  let ultimo: unknown;
  for (;;) {
    try {
      const handle: JSHandle = await p.evaluateHandle(fn as (...a: unknown[]) => unknown, ...args);
      const elemento = handle.asElement() as ElementHandle<Element> | null;
      if (elemento) return elemento;
      await handle.dispose();
      ultimo = 'ningún elemento';
    } catch (e) {
      ultimo = e;
    }
    if (Date.now() >= limite) {
      throw new Error(
        `Firefox: tras ${timeout} ms no apareció ${que ?? (fn.name || 'el elemento esperado')} (último resultado: ${String(ultimo)})`,
      );
    }
    await _dormir(_PASO_MS);
  }
}

/**
 * Waits for an element matching the CSS selector to be drawn (with `oculto`: for none to be
 * drawn, present or not) and returns it when it was waited for.
 */
export async function esperarSelector(
  p: Page,
  selector: string,
  { timeout = ESPERA_MS, oculto = false }: { timeout?: number; oculto?: boolean } = {},
): Promise<ElementHandle<Element> | null> {
  const visible = (s: string) =>
    [...document.querySelectorAll(s)].find((e) => e.getClientRects().length > 0) ?? null;
  if (!oculto) {
    return esperarElemento(p, visible, [selector], { timeout, que: `«${selector}» en pantalla` });
  }
  const ninguno = (s: string) =>
    ![...document.querySelectorAll(s)].some((e) => e.getClientRects().length > 0);
  await esperarFuncion(p, ninguno, [selector], {
    timeout,
    que: `que «${selector}» deje la pantalla`,
  });
  return null;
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
  await esperarFuncion(
    p,
    (w: number, h: number) => window.innerWidth === w && window.innerHeight === h,
    [width, height],
    { timeout: 10_000, que: `una ventana de ${width}×${height}` },
  );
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

export const porTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Waits for a visible button whose name (aria-label, else its text) contains `texto`, and
 * presses it as a person would (real pointer events at its position).
 */
export async function pulsar(p: Page, texto: string, timeout = ESPERA_MS): Promise<void> {
  const boton = await esperarBoton(p, texto, timeout);
  try {
    await boton.click();
  } catch (e) {
    // A message at the bottom of the screen over it: a person would scroll it up first.
    if (!String(e).includes('is covered')) throw e;
    await boton.evaluate((b) => b.scrollIntoView({ block: 'center' }));
    await boton.click();
  }
  await boton.dispose();
}

/** Waits for a visible button whose name (aria-label, else its text) contains `texto`. */
export function esperarBoton(
  p: Page,
  texto: string,
  timeout = ESPERA_MS,
): Promise<ElementHandle<Element>> {
  return esperarElemento(
    p,
    (t: string) =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')].find(
        (b) =>
          (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(t) &&
          b.getClientRects().length > 0 &&
          !b.closest('[inert], [aria-hidden="true"]'),
      ),
    [texto],
    { timeout, que: `un botón «${texto}»` },
  );
}

/** Waits until some visible element's text contains `texto`. */
export async function verTexto(p: Page, texto: string, timeout = ESPERA_MS): Promise<void> {
  await esperarFuncion(p, (t: string) => document.body.innerText.includes(t), [texto], {
    timeout,
    que: `el texto «${texto}»`,
  });
}

/** The form control labelled exactly `etiqueta` (through its label's `for`). */
export function campo(
  p: Page,
  etiqueta: string,
  timeout = ESPERA_MS,
): Promise<ElementHandle<Element>> {
  return esperarElemento(
    p,
    (t: string) => {
      const l = [...document.querySelectorAll('label')].find(
        (e) => e.textContent?.replace(/\s*\*$/, '').trim() === t && e.htmlFor,
      );
      return l ? document.getElementById(l.htmlFor) : null;
    },
    [etiqueta],
    { timeout, que: `el campo «${etiqueta}»` },
  );
}

/** Types into a form control as a person would, through its element (no page-side script). */
export async function escribir(campo: ElementHandle<Element>, texto: string): Promise<void> {
  await campo.click();
  await campo.type(texto);
  await campo.dispose();
}
