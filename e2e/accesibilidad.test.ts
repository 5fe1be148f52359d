/*
 * Drives the running app in a browser to check that it can be used with a screen reader, with the
 * keyboard alone and on narrow or zoomed screens. The tests share one seeded server and one
 * password for its demo accounts, and each opens its own pages with a fixed position granted. The
 * axe test walks from screen to screen, collects findings per view and judges them together at the
 * end. The keyboard test moves by real Tab presses and checks the focus at each named stop. The
 * last two groups read Chromium's accessibility tree and measure the layout inside the page.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { CuentaDemo } from '../server/src/seed.js';
import { revisarAxe, type ResultadoAxe } from './helpers/axe';
import {
  animacionesTerminadas,
  campoPassword,
  campoRut,
  canalEnVivo,
  cuentas,
  EL_BOSQUE,
  enviarEmergencia,
  idPantalla,
  ingresarAlInicio,
  LOS_AROMOS,
  usarRecorrido,
} from './helpers/recorrido';

/**
 * Seeded into the demo accounts and typed at each login, so the two uses have to stay equal.
 */
const PASSWORD = 'clave-accesible-2025';
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };

const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });
/**
 * A function, so the server's address is read when a test asks for it and not while the module
 * loads.
 */
const url = () => recorrido.servidor.url;

/**
 * The caller's options are spread last and win. Passing permissions would replace the whole list,
 * geolocation included.
 */
const nuevaPagina = (opciones: BrowserContextOptions = {}) =>
  recorrido.nuevaPagina({ geolocation: POSICION, permissions: ['geolocation'], ...opciones });

/**
 * Matches only the start of the label, because what follows the colon varies with the alerts.
 */
const insignia = (p: Page) => p.getByRole('button', { name: /^Alertas activas: / });
const dialogo = (p: Page, nombre: string | RegExp) => p.getByRole('dialog', { name: nombre });

/** Lets a dialog's or snackbar's entrance finish, so contrast is measured on the settled page. */
const asentar = animacionesTerminadas;

/**
 * The shared password comes after the spread, so it overrides whatever the account object carries.
 */
const ingresar = (p: Page, c: CuentaDemo) =>
  ingresarAlInicio(p, url(), { ...c, password: PASSWORD });

async function menu(p: Page, entrada: string) {
  await p.getByRole('button', { name: 'Más opciones' }).click();
  await p.getByRole('menuitem', { name: entrada }).click();
}

/**
 * One line per offending node, not per rule: a rule broken by three nodes gives three lines.
 */
const resumen = (r: ResultadoAxe) =>
  r.graves.flatMap((h) => h.nodos.map((n) => `[${h.impacto}] ${h.regla}: ${n}`));

describe('axe (WCAG 2.2 AA) on every built screen and dialog', () => {
  for (const modoOscuro of [false, true]) {
    const modo = modoOscuro ? 'oscuro' : 'claro';
    it(`has no serious or critical violation in ${modo} mode`, async () => {
      // Findings are gathered here and asserted once at the end, so a single run reports every
      // view it reached instead of stopping at the first bad one.
      const hallazgos: Record<string, string[]> = {};
      const medir = async (p: Page, donde: string) => {
        await asentar(p);
        // Keyed by mode and view name. Each call needs a name of its own, or the later result
        // would replace the earlier one.
        hallazgos[`${modo}: ${donde}`] = resumen(await revisarAxe(p));
        // With AXE_TRAZA set, results print as they come, which helps when a later step fails
        // before the final assertion.
        if (process.env.AXE_TRAZA) console.log(donde, hallazgos[`${modo}: ${donde}`]);
      };

      // The splash lasts a second: the clock is held until it has been measured.
      const p = await nuevaPagina();
      // Installed before the page loads, so that the app's timers are created on the clock this
      // test controls.
      await p.clock.install();
      await p.goto(url());
      await p.getByText('DOMIRSA').first().waitFor();
      await medir(p, 'splash');
      await p.clock.resume();
      // 1,500 ms takes the page past the splash's one second and fires the timers due in between.
      await p.clock.runFor(1500);
      await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
      if (modoOscuro) await p.getByRole('button', { name: 'Modo oscuro' }).click();
      await medir(p, 'login vacío');

      // RUT, password and expected message. The first three are turned down for what was typed.
      // The last RUT is well formed, check digit included (weighted sum 32, 32 mod 11 = 10, 11 −
      // 10 = 1), which leaves the credentials as the reason.
      const errores: [string, string, string][] = [
        ['', '', 'Completa todos los campos'],
        ['vecino@correo.cl', 'x', '⚠️ DEBES INGRESAR TU RUT, NO TU EMAIL ⚠️'],
        ['123456789', 'x', 'El RUT debe incluir el guión (ej: 12345678-9)'],
        ['11111111-1', 'equivocada', 'Credenciales inválidas'],
      ];
      for (const [rut, pass, mensaje] of errores) {
        await campoRut(p).fill(rut);
        await campoPassword(p).fill(pass);
        await p.getByRole('button', { name: 'INGRESAR' }).click();
        // first() is needed because the same text can stand both in the alert and under the field,
        // and a locator matching two elements would be an error here.
        await p.getByText(mensaje, { exact: true }).first().waitFor({ timeout: 10000 });
        await medir(p, `login con «${mensaje}»`);
        // The message goes after its time; the field keeps the error.
        await p.getByRole('alert').waitFor({ state: 'detached' });
      }

      // Each mode signs in as a different neighbour, so the two runs don't raise their alerts from
      // the same account.
      const vecino = cuentas('vecino', EL_BOSQUE)[modoOscuro ? 1 : 0];
      await campoRut(p).fill(vecino.rut);
      await campoPassword(p).fill(PASSWORD);
      await p.getByRole('button', { name: 'INGRESAR' }).click();
      await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
      await medir(p, 'inicio del vecino');

      await p.getByRole('button', { name: /AMBULANCIA/ }).click();
      await dialogo(p, /Alerta de AMBULANCIA/).waitFor();
      await medir(p, 'confirmación');
      // This really sends an alert. The president's badge, the list and the detail measured
      // further down rely on there being an active one in the same junta.
      await p.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }).click();
      await dialogo(p, '¡IMPORTANTE!').waitFor({ timeout: 20000 });
      await medir(p, 'recordatorio');
      // The dialer is not part of what is measured: a reload brings the home screen back.
      await p.reload();
      // Waiting for the home screen also shows that the session survived the reload; the steps
      // below need the neighbour still signed in.
      await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });

      await menu(p, 'Cambiar contraseña');
      await p.getByText('Consejos de seguridad').waitFor();
      await medir(p, 'cambio de contraseña');
      // Submitted with nothing filled in, which is what brings up the field errors to measure.
      await p.getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }).click();
      await p.getByText('Ingresa tu contraseña actual').first().waitFor();
      await medir(p, 'cambio de contraseña con errores');
      await p.getByRole('button', { name: 'Volver' }).click();

      await menu(p, 'Cerrar sesión');
      await dialogo(p, 'Cerrar Sesión').waitFor();
      await medir(p, 'diálogo de cierre de sesión');
      await p.getByRole('button', { name: 'SÍ, CERRAR SESIÓN' }).click();
      await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });

      const [presidente] = cuentas('presidente', EL_BOSQUE);
      await campoRut(p).fill(presidente.rut);
      await campoPassword(p).fill(PASSWORD);
      await p.getByRole('button', { name: 'INGRESAR' }).click();
      await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
      // The badge is awaited before measuring, so that the scan includes it.
      await insignia(p).waitFor({ timeout: 10000 });
      await medir(p, 'inicio del presidente');

      await insignia(p).click();
      await dialogo(p, /^Alertas Activas/).waitFor();
      await medir(p, 'alertas activas');
      await p
        .getByRole('button', { name: /ver detalle de la alerta/ })
        .first()
        .click();
      // Any of the four types will do, since the first alert in the list need not be the one sent
      // above.
      await dialogo(p, /AMBULANCIA|CARABINEROS|BOMBEROS|SEGURIDAD_PUBLICA/).waitFor();
      await medir(p, 'detalle de una alerta');
      // Two dialogs are stacked: the first Escape closes the detail and the second the list under
      // it. The poll then allows for their closing animations.
      await p.keyboard.press('Escape');
      await p.keyboard.press('Escape');
      await expect.poll(() => p.getByRole('dialog').count()).toBe(0);

      await menu(p, 'Historial de alertas');
      const historial = dialogo(p, 'Historial de Alertas');
      // Waits for a card, so the history is scanned with content and not while still loading.
      await historial.getByTestId('tarjeta-historial').first().waitFor({ timeout: 10000 });
      await medir(p, 'historial');

      // Views without findings are dropped, so comparing the rest with an empty object makes a
      // failure print each offending view and its nodes.
      const graves = Object.entries(hallazgos).filter(([, h]) => h.length > 0);
      console.log(
        `axe ${modo}: ${Object.keys(hallazgos).length} vistas, ` +
          `${graves.reduce((n, [, h]) => n + h.length, 0)} reglas graves`,
      );
      expect(Object.fromEntries(graves)).toEqual({});
    }, 120000);
  }
});

// ---------- the keyboard alone ----------

interface Foco {
  /**
   * Empty when nothing has the focus, or when the focused element has no name that foco can find.
   */
  nombre: string;
  visible: boolean;
  /**
   * Size in CSS pixels, used to reject a focus stop too small to be seen.
   */
  ancho: number;
  alto: number;
}

/** What has the focus: its name, and whether a person can see that it has it. */
function foco(p: Page): Promise<Foco> {
  // This function runs inside the page, so it can use only the DOM and its own variables, and must
  // return plain data.
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { nombre: '', visible: false, ancho: 0, alto: 0 };
    const cs = getComputedStyle(el);
    // An outline counts from 2 px up; a 1 px one is treated as not visible.
    const anillo = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
    // A text field shows its focus on its frame (MUI marks the wrapper as focused).
    const campo = el.tagName === 'INPUT' && el.closest('.Mui-focused') !== null;
    const r = el.getBoundingClientRect();
    // Takes the aria-label first, then the label tied to an input by id, then the element's text.
    // It is a short version of the browser's own name computation and doesn't consult
    // aria-labelledby.
    const nombre =
      el.getAttribute('aria-label') ??
      (el.tagName === 'INPUT'
        ? (document.querySelector(`label[for="${el.id}"]`)?.textContent ?? '')
        : (el.textContent ?? ''));
    return { nombre: nombre.trim(), visible: anillo || campo, ancho: r.width, alto: r.height };
  });
}

/** Tabs (forwards or back) to the control whose name matches; every stop on the way is seen. */
async function tabularHasta(p: Page, nombre: RegExp, atras = false): Promise<Foco> {
  const vistos: string[] = [];
  // Tab is pressed before anything is compared, so the control already focused matches only after
  // a full turn. Sixty presses bound the search, and the error then lists the stops passed.
  for (let i = 0; i < 60; i++) {
    await p.keyboard.press(atras ? 'Shift+Tab' : 'Tab');
    const f = await foco(p);
    vistos.push(f.nombre);
    // Nameless stops, such as the focus falling back to the body, are passed over without the
    // visibility and size checks.
    if (f.nombre === '') continue;
    expect(f, `foco en «${f.nombre}»`).toMatchObject({ visible: true });
    // The area must exceed 1, so a control hidden in a 1 × 1 box fails even if it is styled as
    // focused.
    expect(f.ancho * f.alto, `tamaño de «${f.nombre}»`).toBeGreaterThan(1);
    if (nombre.test(f.nombre)) return f;
  }
  throw new Error(`El teclado no llegó a ${String(nombre)}; pasó por: ${vistos.join(' | ')}`);
}

describe('the keyboard alone', () => {
  it('logs in, raises an alert, reaches LLAMAR AHORA, resolves it as president, opens the history and logs out', async () => {
    const [presidenta] = cuentas('presidente', LOS_AROMOS);
    const p = await nuevaPagina();
    // The phone's dialer stands outside the app: its links are recorded instead of followed.
    await p.addInitScript(() => {
      // Init scripts run before the page's own, so the list and the listener exist before the app
      // can handle a click. A new document starts with an empty list.
      const w = window as unknown as { marcados: string[] };
      w.marcados = [];
      // Registered for the capture phase, so it runs before handlers lower in the tree. It cancels
      // the navigation only: the click still reaches the app, which closes the dialog.
      document.addEventListener(
        'click',
        (e) => {
          // The click may land on an icon or text inside the link, so the enclosing anchor is
          // looked up.
          const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
          if (a) {
            e.preventDefault();
            w.marcados.push(a.getAttribute('href') ?? '');
          }
        },
        true,
      );
    });
    await p.goto(url());
    await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });

    await tabularHasta(p, /^RUT/);
    await p.keyboard.type(presidenta.rut);
    await tabularHasta(p, /^Contraseña/);
    await p.keyboard.type(PASSWORD);
    await p.keyboard.press('Enter');
    await p.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 10000 });
    // Polled, as the name may be filled in after the screen itself appears.
    await expect.poll(() => p.getByTestId('home-nombre').textContent()).toBe(presidenta.nombre);

    // The focused emergency button looks different from the same button unfocused.
    const boton = p.getByRole('button', { name: /BOMBEROS/ });
    // Stops on another emergency button first, so that BOMBEROS is certainly unfocused in the
    // first picture.
    await tabularHasta(p, /CARABINEROS/);
    const sinFoco = await boton.screenshot({ animations: 'disabled' });
    await tabularHasta(p, /BOMBEROS/);
    const conFoco = await boton.screenshot({ animations: 'disabled' });
    // The comparison is byte by byte, which is why animations are disabled in both pictures: a
    // ripple or transition would make them differ without any focus style.
    expect(conFoco.equals(sinFoco)).toBe(false);

    // Taking the picture doesn't move the focus, so Enter presses BOMBEROS.
    await p.keyboard.press('Enter');
    await dialogo(p, /Alerta de BOMBEROS/).waitFor();
    await tabularHasta(p, /^SÍ, ENVIAR ALERTA$/);
    await p.keyboard.press('Enter');
    await dialogo(p, '¡IMPORTANTE!').waitFor({ timeout: 20000 });
    await tabularHasta(p, /LLAMAR AHORA/);
    await p.keyboard.press('Enter');
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);
    // Comparing the whole list checks the number and also that it was dialled exactly once.
    expect(await p.evaluate(() => (window as unknown as { marcados: string[] }).marcados)).toEqual([
      'tel:132',
    ]);
    // Back where the person started: the button that raised the alert.
    await expect.poll(async () => (await foco(p)).nombre).toMatch(/BOMBEROS/);

    // Goes backwards, because the badge comes before the emergency buttons in the tab order.
    await tabularHasta(p, /^Alertas activas: /, true);
    await p.keyboard.press('Enter');
    await dialogo(p, /^Alertas Activas/).waitFor();
    await tabularHasta(p, /BOMBEROS.*ver detalle de la alerta/);
    await p.keyboard.press('Enter');
    const detalle = dialogo(p, 'BOMBEROS');
    await detalle.waitFor();
    await tabularHasta(p, /^MARCAR COMO RESUELTA$/);
    await p.keyboard.press('Enter');
    await p.getByText('Alerta marcada como resuelta').waitFor({ timeout: 10000 });
    // Zero dialogs means that resolving the alert closed the detail and also the list it was
    // opened from.
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);

    await tabularHasta(p, /^Más opciones$/);
    await p.keyboard.press('Enter');
    await p.getByRole('menuitem', { name: 'Historial de alertas' }).waitFor();
    // No arrow key comes first: this relies on the menu opening with the focus already on the
    // history entry.
    await p.keyboard.press('Enter');
    const historial = dialogo(p, 'Historial de Alertas');
    await historial.getByTestId('tarjeta-historial').first().waitFor({ timeout: 10000 });
    // Expects the alert just resolved to be the first card, so it depends on the history's order.
    expect(await historial.getByTestId('estado-historial').first().textContent()).toBe('RESUELTA');
    await tabularHasta(p, /^Cerrar$/);
    await p.keyboard.press('Enter');
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);

    await tabularHasta(p, /^Más opciones$/);
    await p.keyboard.press('Enter');
    await p.getByRole('menuitem', { name: 'Historial de alertas' }).waitFor();
    // Menu entries are reached with the arrows, not with Tab. The name is checked before each
    // press, and the assertion after the loop shows where the focus stopped if eight were not
    // enough.
    for (let i = 0; i < 8 && (await foco(p)).nombre !== 'Cerrar sesión'; i++) {
      await p.keyboard.press('ArrowDown');
    }
    expect((await foco(p)).nombre).toBe('Cerrar sesión');
    await p.keyboard.press('Enter');
    await dialogo(p, 'Cerrar Sesión').waitFor();
    await tabularHasta(p, /^SÍ, CERRAR SESIÓN$/);
    await p.keyboard.press('Enter');
    await p.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
  }, 90000);
});

// ---------- the accessibility tree ----------

interface NodoAX {
  /**
   * The few fields used here of a node in the DevTools protocol. The tree arrives as a flat list
   * whose nodes refer to their children by id.
   */
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/** The texts inside assertive live regions, as Chromium's accessibility tree holds them. */
async function textosEnRegionesUrgentes(p: Page): Promise<string[]> {
  // DevTools sessions exist only in Chromium. This one is detached after the read, since polling
  // calls the function again and again.
  const cdp = await p.context().newCDPSession(p);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: NodoAX[] };
  await cdp.detach();
  const porId = new Map(nodes.map((n) => [n.nodeId, n]));
  // Joins the StaticText leaves in order, with no separator. It stops at those leaves, so the
  // inline boxes Chromium may put under them don't repeat the text; a child absent from the list
  // counts as empty.
  const texto = (n: NodoAX): string =>
    n.role?.value === 'StaticText'
      ? (n.name?.value ?? '')
      : (n.childIds ?? [])
          .map((id) => porId.get(id))
          .map((c) => (c ? texto(c) : ''))
          .join('');
  // An assertive node inside another yields its text twice, so callers look for an entry in the
  // result instead of comparing the whole list.
  return nodes
    .filter((n) =>
      n.properties?.some(
        (pr) =>
          pr.name === 'live' && pr.value.value === 'assertive' && n.role?.value !== 'StaticText',
      ),
    )
    .filter((n) => !n.properties?.some((pr) => pr.name === 'liveRelevant' && false))
    .map(texto)
    .filter((t) => t !== '');
}

describe('the accessibility tree', () => {
  it("announces on the president's home screen an alert raised by another phone", async () => {
    const [vecino] = cuentas('vecino', LOS_AROMOS);
    const [presidenta] = cuentas('presidente', LOS_AROMOS);
    const pp = await nuevaPagina();
    // Starts listening before the login that opens the channel, and is awaited after it. Begun
    // later, it could miss the opening; without the wait, the alert could be sent before the
    // president's page is connected.
    const escuchando = canalEnVivo(pp);
    await ingresar(pp, presidenta);
    await escuchando;
    // Nothing urgent is announced by itself on opening, once the junta's alerts are shown.
    await insignia(pp).waitFor({ timeout: 10000 });
    await animacionesTerminadas(pp);
    // The starting point for the check below: with no such text present now, finding it later
    // means that the new alert put it there.
    expect(await textosEnRegionesUrgentes(pp)).not.toContainEqual(
      expect.stringContaining('SEGURIDAD_PUBLICA'),
    );

    const pv = await nuevaPagina();
    await ingresar(pv, vecino);
    // A 201 confirms that the server took the alert, so a failure further on points to the
    // announcement and not to the sending.
    expect((await enviarEmergencia(pv, /SEGURIDAD PÚBLICA/)).status()).toBe(201);
    await dialogo(pv, '¡IMPORTANTE!').waitFor({ timeout: 20000 });

    // Each poll reads a fresh tree, as the alert takes a moment to arrive. toContain on a list
    // needs an equal entry, so a region must hold this sentence and nothing else.
    await expect
      .poll(() => textosEnRegionesUrgentes(pp), { timeout: 15000 })
      .toContain('Nueva alerta de emergencia: SEGURIDAD_PUBLICA');
  }, 60000);
});

// ---------- reflow ----------

/** WCAG's text-spacing override: line height, paragraph, letter and word spacing. */
const ESPACIADO_WCAG = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important;
  word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }`;

/** Whether an element's text is drawn whole: not cut, not scrolled, not overlapping the next. */
function medidasEmergencia(p: Page) {
  return p.evaluate(() => {
    // Picks the emergency buttons by their text. \P{L}* skips leading characters that are not
    // letters, so an icon such as an emoji before BOMBEROS doesn't prevent the match.
    const botones = [...document.querySelectorAll('button')].filter((b) =>
      /^\P{L}*(CARABINEROS|BOMBEROS|AMBULANCIA|SEGURIDAD PÚBLICA)/u.test(b.textContent ?? ''),
    );
    // Comparisons allow 1 px for rounding: a scrollWidth of 201 in a clientWidth of 200 passes,
    // and 202 counts as cut. The last button has no next one, so it can't overlap.
    return botones.map((b, i) => {
      const textos = [...b.querySelectorAll('p')];
      const siguiente = botones[i + 1]?.getBoundingClientRect();
      const r = b.getBoundingClientRect();
      return {
        texto: textos.map((t) => t.textContent).join(''),
        recortado: textos.some(
          (t) => t.scrollWidth > t.clientWidth + 1 || t.getBoundingClientRect().right > r.right + 1,
        ),
        desborda: b.scrollHeight > b.clientHeight + 1,
        pisaAlSiguiente: siguiente !== undefined && r.bottom > siguiente.top + 1,
      };
    });
  });
}

describe('reflow', () => {
  const casos: { caso: string; opciones: BrowserContextOptions; espaciado: boolean }[] = [
    { caso: '320 px', opciones: { viewport: { width: 320, height: 800 } }, espaciado: false },
    // 200% zoom of a 412 px phone: half as many CSS pixels, each drawn twice as large.
    {
      caso: '200% zoom',
      opciones: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
      espaciado: false,
    },
    {
      caso: '320 px with WCAG text spacing',
      opciones: { viewport: { width: 320, height: 800 } },
      espaciado: true,
    },
  ];
  for (const { caso, opciones, espaciado } of casos) {
    it(`keeps the four emergency labels and the confirmation title whole at ${caso}`, async () => {
      const vecino = cuentas('vecino', LOS_AROMOS)[1];
      const p = await nuevaPagina(opciones);
      await ingresar(p, vecino);
      // Added once the home screen is up. It stays in the document, so it also applies to the
      // dialog opened further down.
      if (espaciado) await p.addStyleTag({ content: ESPACIADO_WCAG });
      const medidas = await medidasEmergencia(p);
      // Checks the exact four texts first, title and caption joined without a space. If no button
      // were found, the loop below would have nothing to check and would pass.
      expect(medidas.map((m) => m.texto)).toEqual([
        'CARABINEROSEmergencias policiales',
        'BOMBEROSIncendios y rescates',
        'AMBULANCIAEmergencias médicas',
        'SEGURIDAD PÚBLICAEmergencias de seguridad',
      ]);
      for (const m of medidas) {
        expect(m, String(m.texto)).toMatchObject({
          recortado: false,
          desborda: false,
          pisaAlSiguiente: false,
        });
      }

      // SEGURIDAD_PUBLICA is the longest type name and one unbroken word, which makes its title
      // the hardest to fit. The dialog is opened but not confirmed, so no alert is sent.
      await p.getByRole('button', { name: /SEGURIDAD PÚBLICA/ }).click();
      const confirmacion = dialogo(p, /Alerta de SEGURIDAD_PUBLICA/);
      await confirmacion.waitFor();
      const titulo = confirmacion.getByText('Alerta de SEGURIDAD_PUBLICA', { exact: true });
      // The title is measured against the dialog's paper, with the same 1 px allowance. An
      // ellipsis style fails by itself, even where this text happens to fit.
      const t = await titulo.evaluate((el) => {
        const papel = el.closest('.MuiDialog-paper')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return {
          cortado: el.scrollWidth > el.clientWidth + 1,
          elipsis: getComputedStyle(el).textOverflow === 'ellipsis',
          dentro: r.left >= papel.left - 1 && r.right <= papel.right + 1,
        };
      });
      expect(t).toEqual({ cortado: false, elipsis: false, dentro: true });
      // Each run of other characters becomes one underscore, so '200% zoom' is saved as
      // x17_reflow_200_zoom.png.
      await p.screenshot({ path: `/tmp/x17_reflow_${caso.replace(/\W+/g, '_')}.png` });
    }, 45000);
  }
});
