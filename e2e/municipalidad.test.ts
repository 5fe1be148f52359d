/*
 * Drives the municipality's dashboard in Chromium and compares what it shows with what the backend
 * answers over HTTP. Each test opens its own pages, logs in through the screens and then reads the
 * same lists through listaApi, which logs in separately, or looks at the result from a neighbour's
 * page. All the tests work against one recorrido and its seeded data, which they also change: they
 * raise and delete alerts, send a message and delete a domirsa. The tests that count records
 * therefore compare with a count taken earlier in the same test, not with a fixed total.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cuentasDemo, type CuentaDemo } from '../server/src/seed.js';
import {
  canalEnVivo,
  cuentas,
  EL_BOSQUE,
  idPantalla,
  ingresar,
  ingresarAlInicio,
  LOS_AROMOS,
  usarRecorrido,
} from './helpers/recorrido';

/**
 * Given to the seeding and used again at each login, by screen or by API, so both sides agree from
 * one constant.
 */
const PASSWORD = 'clave-municipal-2025';
const recorrido = usarRecorrido({ sembrar: { password: PASSWORD } });
/**
 * A function rather than a constant, so that recorrido.servidor is read when a test runs and not
 * while the module loads.
 */
const url = () => recorrido.servidor.url;
/**
 * The exclamation mark only quiets the type checker. Without such an account in the seed this
 * would be undefined, and reading its rut would throw.
 */
const MUNICIPALIDAD = cuentasDemo().find((c) => c.tipo === 'municipalidad')!;
// Plaza de Armas, Santiago.
const POSICION = { latitude: -33.4378, longitude: -70.6505, accuracy: 15 };

/**
 * The options are spread after the viewport, so a caller can add geolocation and permissions or
 * replace the phone-sized window. Each page comes from a context requested for it alone, which
 * lets the municipality and a neighbour be logged in side by side.
 */
async function nuevaPagina(opciones: Parameters<typeof recorrido.nuevoContexto>[0] = {}) {
  const c = await recorrido.nuevoContexto({ viewport: { width: 412, height: 915 }, ...opciones });
  return c.newPage();
}

/**
 * Logs in over HTTP without touching any page, which gives a session apart from the browser's. The
 * logout test depends on that difference: it takes only the id from here and the token from the
 * page's own traffic.
 */
async function sesionApi(c: CuentaDemo): Promise<{ token: string; id: number }> {
  const r = await fetch(`${url()}/alerta/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rut: c.rut, password: PASSWORD }),
  });
  const u = (await r.json()) as { token: string; id: number };
  return { token: u.token, id: u.id };
}

/**
 * Logs in again on every call, so the answer does not depend on the state of any page. Tests that
 * compare lengths need the lists to stay below the limit in the query: of 51 rows cut at 50,
 * deleting one would still leave 50.
 */
async function listaApi<T>(ruta: string): Promise<T[]> {
  const s = await sesionApi(MUNICIPALIDAD);
  const r = await fetch(`${url()}/alerta/municipalidad/${ruta}/${s.id}?limit=50`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  return (await r.json()) as T[];
}

/** Whether an image on the page has been decoded (the logo file really arrived). */
const imagenCargada = (p: Page, testId: string) =>
  p
    .getByTestId(testId)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** Logs the municipality in and passes the splash and the welcome overlay. */
async function entrarAlPanel(p: Page) {
  await ingresar(p, url(), { rut: MUNICIPALIDAD.rut, password: PASSWORD });
  await p.getByTestId('splash-municipal').waitFor({ timeout: 10000 });
  // The click itself waits for the button to appear, up to its timeout, so the change from the
  // splash to the overlay needs no wait of its own.
  await p.getByRole('button', { name: 'Continuar' }).click({ timeout: 10000 });
  await p.getByTestId('tablero').waitFor();
  // Counts read from the panel do not wait for content, so they would see half-filled lists before
  // this label is gone. The wait passes at once if the label is already absent.
  await p.getByLabel('Cargando datos').waitFor({ state: 'detached' });
}

/**
 * Returns a locator, not a snapshot: each count or click looks at the page again, so the same
 * expression follows cards as they arrive and go.
 */
const alertasEnPanel = (p: Page) => p.getByTestId('tablero-alerta');

describe('the municipality’s dashboard in Chromium', () => {
  it('logs in to the splash with the commune logo, the welcome overlay, then the seeded juntas’ lists', async () => {
    const p = await nuevaPagina();
    await ingresar(p, url(), { rut: MUNICIPALIDAD.rut, password: PASSWORD });
    await p.getByTestId('splash-logo').waitFor({ timeout: 10000 });
    // The element can be in the page before its image has been fetched and decoded, hence the
    // polling instead of a single check.
    await expect.poll(() => imagenCargada(p, 'splash-logo')).toBe(true);
    expect(await p.getByTestId('splash-municipal').textContent()).toContain('PROVIDENCIA');
    const overlay = p.getByTestId('logo-central');
    await overlay.waitFor({ timeout: 10000 });
    await overlay.getByText('¡Bienvenido!').waitFor();
    await p.getByRole('button', { name: 'Continuar' }).click();
    await overlay.waitFor({ state: 'detached' });
    await p.getByLabel('Cargando datos').waitFor({ state: 'detached' });

    // Read from the backend once the panel has finished loading. The comparisons below use toEqual
    // on arrays, so the dashboard has to show the same headings in the same order, not merely the
    // same set.
    const alertas = await listaApi<{ tipo_emergencia: string }>('alertas-emergencia');
    const domirsas = await listaApi<{ titulo: string }>('domirsas');
    const mensajes = await listaApi<{ titulo: string }>('mensajes');
    // Without this, an empty panel next to an empty answer would count as a match.
    expect(alertas.length).toBeGreaterThan(0);
    // allTextContents returns what is there at that moment without waiting, which is why the
    // loading label had to be gone first.
    const encabezados = (testId: string) => p.getByTestId(testId).locator('h3').allTextContents();
    expect(await encabezados('tablero-alerta')).toEqual(alertas.map((a) => a.tipo_emergencia));
    await p.getByRole('tab', { name: 'Alertas' }).click();
    expect(await encabezados('tablero-domirsa')).toEqual(domirsas.map((d) => d.titulo));
    await p.getByRole('tab', { name: 'Mensajes' }).click();
    expect(await encabezados('tablero-mensaje')).toEqual(mensajes.map((m) => m.titulo));
    // The last two clicks are checks in themselves: Playwright waits for an element that is
    // visible and enabled, and throws if none comes in time.
    await p.getByRole('button', { name: 'Modo oscuro' }).click();
    await p.getByRole('tab', { name: 'Emergencias' }).click();
  });

  it('an emergency raised in a junta appears within 2 seconds, without a reload; the municipality opens and deletes it', async () => {
    const pm = await nuevaPagina();
    // The dashboard's live stream is open before the alert is raised.
    const escuchando = canalEnVivo(pm);
    await entrarAlPanel(pm);
    // The promise was created before the login, so a stream that opens while the panel is still
    // loading is not missed. Awaiting it here puts every later step after the connection.
    await escuchando;
    // Start of the 25-second bound checked below. Staying under it, 5 seconds short of the
    // periodic tick, shows that the card came by the live stream.
    const abierto = Date.now();
    // A mark on the window object lasts only as long as the document. A reload would create a new
    // window without it, and the later check for true would fail.
    await pm.evaluate(() => ((window as unknown as { sinRecargar: boolean }).sinRecargar = true));
    const antes = await alertasEnPanel(pm).count();

    const [vecino] = cuentas('vecino', EL_BOSQUE);
    // The neighbour's browser is given a fixed position and leave to use it, so that the alert
    // carries coordinates the detail dialog can be checked against.
    const pv = await nuevaPagina({ geolocation: POSICION, permissions: ['geolocation'] });
    await ingresarAlInicio(pv, url(), { ...vecino, password: PASSWORD });
    // Registered before the clicks, since a response that arrived before the wait began would be
    // missed.
    const creada = pv.waitForResponse(
      (r) => r.url().endsWith('/alerta/alertas') && r.request().method() === 'POST',
    );
    await pv.getByRole('button', { name: /BOMBEROS/ }).click();
    await pv.getByRole('button', { name: 'SÍ, ENVIAR ALERTA' }).click();
    expect((await creada).status()).toBe(201);
    // The clock starts when the test has seen the 201, so the delay measured is the one from the
    // accepted alert to the card on the other page.
    const enviada = Date.now();

    await expect
      .poll(() => alertasEnPanel(pm).count(), { timeout: 2000, interval: 50 })
      .toBe(antes + 1);
    const demora = Date.now() - enviada;
    expect(demora).toBeLessThan(2000);
    // Long before the 30-second tick, and the page was never reloaded.
    expect(Date.now() - abierto).toBeLessThan(25_000);
    expect(
      await pm.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar),
    ).toBe(true);

    // Only the first word of the name, so "Ana Soto" would give "Ana". It picks out the card here
    // and is compared with usuario_nombre in the backend's rows at the end.
    const nombre = vecino.nombre.split(' ')[0];
    // Both filters are needed to arrive at a single card, because a Playwright click refuses a
    // locator that matches several elements.
    const tarjeta = alertasEnPanel(pm).filter({ hasText: nombre }).filter({ hasText: 'ACTIVA' });
    await tarjeta.getByRole('button', { name: /^BOMBEROS/ }).click();
    const detalle = pm.getByRole('dialog');
    await detalle.getByText('Ubicación de la Emergencia').waitFor();
    expect(await detalle.getByTestId('fila-Solicitante').textContent()).toContain(vecino.nombre);
    // textContent joins neighbouring elements without a space, so the expected text runs together
    // as "Lat: -33.4378Lng: -70.6505".
    expect(await detalle.getByTestId('detalle-ubicacion').textContent()).toContain(
      `Lat: ${POSICION.latitude}Lng: ${POSICION.longitude}`,
    );
    await detalle.getByRole('button', { name: 'Cerrar' }).click();
    await detalle.waitFor({ state: 'detached' });

    await tarjeta.getByRole('button', { name: 'Eliminar alerta' }).click();
    // The exact match matters: by default a name matches as a substring, so "Eliminar" would also
    // find the "Eliminar alerta" buttons on the cards.
    await pm.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await pm.getByText('Alerta de emergencia eliminada').waitFor({ timeout: 10000 });
    await expect.poll(() => alertasEnPanel(pm).count()).toBe(antes);
    // Asks the backend as well, because a card missing from the panel does not prove that the
    // record was deleted.
    const quedan = await listaApi<{ usuario_nombre: string; estado: string }>('alertas-emergencia');
    expect(quedan.filter((a) => a.usuario_nombre === nombre && a.estado === 'ACTIVA')).toEqual([]);
  });

  it('a message sent to one junta is read there under MUNICIPALIDAD, and not in the other junta', async () => {
    const titulo = 'Operativo de limpieza del canal';
    const pm = await nuevaPagina();
    await entrarAlPanel(pm);
    await pm.getByRole('button', { name: 'Enviar Mensaje' }).click();
    const d = pm.getByRole('dialog');
    await d.getByRole('textbox', { name: 'Título del Mensaje' }).fill(titulo);
    await d
      .getByRole('textbox', { name: 'Contenido del Mensaje' })
      .fill('Sábado a las 10:00 en la plaza.');
    await d.getByRole('textbox', { name: 'Buscar por nombre o número' }).fill('aromos');
    // Waits until the search has narrowed the list to one junta. The checkbox locator below names
    // none in particular, so it has to be the only one left.
    await d.getByText('1 junta encontrada').waitFor();
    await d.getByRole('checkbox').check();
    // The total still counts both juntas although the search shows one, so the text reads 1 of 2
    // and not 1 of 1.
    expect(await d.getByTestId('contador-seleccion').textContent()).toBe('1 de 2 seleccionadas');
    // Looked up inside the dialog, because the button that opened it has the same name.
    await d.getByRole('button', { name: 'Enviar Mensaje' }).click();
    await pm.getByText('Mensaje enviado a 1 junta(s) exitosamente').waitFor({ timeout: 10000 });
    await d.waitFor({ state: 'detached' });
    await pm.getByRole('tab', { name: 'Mensajes' }).click();
    await pm
      .getByTestId('tablero-mensaje')
      .filter({ hasText: titulo })
      .filter({ hasText: 'MUNICIPAL' })
      .waitFor();

    // Opens the messages as a given neighbour in a fresh page and returns only after the loading
    // text has gone, since the callers use count, which does not wait.
    const abrirMensajes = async (c: CuentaDemo) => {
      const p = await nuevaPagina();
      await ingresarAlInicio(p, url(), { ...c, password: PASSWORD });
      await p.getByRole('button', { name: /VER MENSAJES/ }).click();
      await p.getByTestId(idPantalla('MensajesComunidadScreen')).waitFor();
      await p.getByText('Cargando mensajes...').waitFor({ state: 'detached' });
      return p;
    };
    const [deLosAromos] = cuentas('vecino', LOS_AROMOS);
    const pa = await abrirMensajes(deLosAromos);
    const suya = pa.getByTestId('mensaje-tarjeta').filter({ hasText: titulo });
    expect(await suya.count()).toBe(1);
    expect(await suya.getByTestId('mensaje-origen').textContent()).toBe('MUNICIPALIDAD');
    const [delBosque] = cuentas('vecino', EL_BOSQUE);
    const pb = await abrirMensajes(delBosque);
    // Shows that this junta's list did load with messages in it. Otherwise the zero on the next
    // line could come from an empty screen.
    expect(await pb.getByTestId('mensaje-tarjeta').count()).toBeGreaterThan(0);
    expect(await pb.getByTestId('mensaje-tarjeta').filter({ hasText: titulo }).count()).toBe(0);
  });

  it('the juntas information shows the board, with tel: and mailto: links', async () => {
    const pm = await nuevaPagina();
    // The dialler and the mail application are outside the browser: the links handed to them
    // are recorded instead of followed.
    await pm.addInitScript(() => {
      // Runs in the page before the app's own scripts at each navigation, so it has to be
      // registered before entrarAlPanel loads the app.
      const w = window as unknown as { entregados: string[] };
      w.entregados = [];
      const original = HTMLAnchorElement.prototype.click;
      // Replacing the prototype method catches links that the app follows by calling click() on an
      // anchor. Any other address goes on to the original method with the same element as its
      // receiver.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^(tel|mailto):/.test(this.href)) w.entregados.push(this.href);
        else original.call(this);
      };
    });
    await entrarAlPanel(pm);
    await pm.getByRole('button', { name: 'Más opciones' }).click();
    await pm.getByRole('menuitem', { name: 'Información de juntas' }).click();
    await pm.getByTestId(idPantalla('MunicipalidadJuntasInfoScreen')).waitFor();
    await pm.getByTestId('junta-tarjeta').filter({ hasText: LOS_AROMOS }).click();
    const d = pm.getByRole('dialog', { name: new RegExp(LOS_AROMOS) });
    await d.getByText(/^Directiva \(\d+\)$/).waitFor();
    const miembro = d.getByTestId('directivo').filter({ hasText: 'Carmen' });
    const telefono = miembro.getByRole('button', { name: /^Llamar\b.*\+569/ });
    const correo = miembro.getByRole('button', { name: /^Escribir\b.*@/ });
    // Read from the buttons' visible text before clicking, so the expected links come from what
    // the user sees: the text after "tel:" has to be exactly the number shown.
    const [numero, email] = [await telefono.textContent(), await correo.textContent()];
    await telefono.click();
    await correo.click();
    // The array is compared whole, so each button must hand over one link, in the order clicked.
    await expect
      .poll(() => pm.evaluate(() => (window as unknown as { entregados: string[] }).entregados))
      .toEqual([`tel:${numero}`, `mailto:${email}`]);
  });

  it('opens a junta’s domirsas from the dashboard and deletes one there', async () => {
    const pm = await nuevaPagina();
    await entrarAlPanel(pm);
    const antes = await listaApi<{ id: number; titulo: string; junta_nombre: string }>('domirsas');
    // Needs at least one domirsa in the list. The card is found by this title but the result is
    // checked by id, so the first card with the title has to be this same record.
    const objetivo = antes[0];
    await pm.getByRole('tab', { name: 'Alertas' }).click();
    await pm.getByTestId('tablero-domirsa').filter({ hasText: objetivo.titulo }).first().click();
    await pm.getByTestId(idPantalla('DomirsasScreen')).waitFor({ timeout: 10000 });
    await pm.getByText('Cargando alertas...').waitFor({ state: 'detached' });
    const tarjeta = pm.getByTestId('tarjeta-domirsa').filter({ hasText: objetivo.titulo });
    await tarjeta.first().getByRole('button', { name: 'Eliminar alerta' }).click();
    await pm.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await pm.getByText('Alerta eliminada permanentemente').waitFor({ timeout: 10000 });
    const despues = await listaApi<{ id: number }>('domirsas');
    // Together the two checks say that this record went and no other did: the id is absent and the
    // list is shorter by exactly one.
    expect(despues.map((x) => x.id)).not.toContain(objetivo.id);
    expect(despues).toHaveLength(antes.length - 1);
  });

  it('the neighbours’ home shows the commune logo', async () => {
    const [vecino] = cuentas('vecino', LOS_AROMOS);
    const p = await nuevaPagina();
    await ingresarAlInicio(p, url(), { ...vecino, password: PASSWORD });
    await p.getByTestId('home-logo').waitFor({ timeout: 10000 });
    await expect.poll(() => imagenCargada(p, 'home-logo')).toBe(true);
  });

  it('logs out to the login screen, and its session token is refused afterwards', async () => {
    const pm = await nuevaPagina();
    // Collects the token of each authorised request the page makes. Being a set it drops repeats,
    // so a size of 1 means that the whole session used a single token.
    const tokens = new Set<string>();
    pm.on('request', (r) => {
      const a = r.headers().authorization;
      // "Bearer " is 7 characters long, so slice(7) leaves the token alone. Playwright gives
      // header names in lower case, hence the lower-case key.
      if (a?.startsWith('Bearer ')) tokens.add(a.slice(7));
    });
    await entrarAlPanel(pm);
    expect(tokens.size).toBe(1);
    const [token] = tokens;
    const { id } = await sesionApi(MUNICIPALIDAD);
    const juntas = () =>
      fetch(`${url()}/alerta/municipalidad/juntas/${id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    // The page's token has to work before the logout, or the 401 afterwards would say nothing
    // about the logout.
    expect((await juntas()).status).toBe(200);

    await pm.getByRole('button', { name: 'Más opciones' }).click();
    await pm.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await pm.getByRole('button', { name: 'Sí, Cerrar Sesión' }).click();
    await pm.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
    // Counts elements instead of checking visibility, so a dashboard left mounted behind the login
    // would fail here.
    expect(await pm.getByTestId(idPantalla('MunicipalidadHomeScreen')).count()).toBe(0);
    expect((await juntas()).status).toBe(401);
    // A reload stays at the login: the session is gone from the device too.
    await pm.reload();
    await pm.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 10000 });
  });
});
