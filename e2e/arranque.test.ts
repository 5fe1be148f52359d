/*
 * Drives the start of the app in Chromium and checks what is on screen and when: the splash first,
 * then the login screen, or the home screen if a session is stored. Every test opens its own
 * browser context, so storage and service workers start empty, and closes it as its last step.
 * Moments are measured inside the page, where paint entries and performance.now() share one clock,
 * so delays between the test process and the browser do not enter the first-paint figure.
 */
import { describe, expect, it } from 'vitest';
import { idPantalla, usarRecorrido } from './helpers/recorrido';

const recorrido = usarRecorrido();

describe('start-up in Chromium', () => {
  it('shows the blue splash with DOMIRSA, then the login screen about a second later', async () => {
    const contexto = await recorrido.navegador.newContext();
    const pagina = await contexto.newPage();
    await pagina.goto(recorrido.servidor.url);
    const splash = pagina.getByText('DOMIRSA', { exact: true });
    await splash.waitFor();
    // The colour behind the title: the nearest ancestor with a background of its own.
    const fondo = await splash.evaluate((el) => {
      let nodo: Element | null = el;
      // An element without a background computes to fully transparent black, so the walk goes up
      // until something paints a colour. Above the root nodo becomes null, and the colour check
      // then fails on null instead of throwing.
      while (nodo && getComputedStyle(nodo).backgroundColor === 'rgba(0, 0, 0, 0)') {
        nodo = nodo.parentElement;
      }
      return nodo ? getComputedStyle(nodo).backgroundColor : null;
    });
    expect(fondo).toBe('rgb(25, 118, 210)');
    await pagina.getByTestId(idPantalla('LoginScreen')).waitFor({ timeout: 5000 });
    // The page draws the splash before its script runs: its second counts from the first paint,
    // which only the page itself saw.
    const { pintado, login } = await pagina.evaluate(() => ({
      pintado: performance.getEntriesByType('paint')[0]?.startTime ?? Number.NaN,
      login: performance.now(),
    }));
    // Login is read after waitFor returns, so the difference can only be a little longer than the
    // real wait. With a paint at 120 ms and login at 1150 ms it is 1030, which passes. A missing
    // paint entry gives NaN, and that fails the comparison.
    expect(login - pintado).toBeGreaterThan(950);
    // The login screen has its own DOMIRSA title; the splash's spinner tells the splash has gone.
    await expect(pagina.getByLabel('Cargando').count()).resolves.toBe(0);
    await contexto.close();
  });

  it('with a stored neighbour session it lands on the home screen instead', async () => {
    const contexto = await recorrido.navegador.newContext();
    const pagina = await contexto.newPage();
    // localStorage belongs to an origin, so the page has to be on the server's address before the
    // session can be written. The reload then starts the app again with those values in place.
    await pagina.goto(recorrido.servidor.url);
    await pagina.getByTestId(idPantalla('LoginScreen')).waitFor();
    // A neighbour session as the app persists it (typed values under the app's key prefix).
    await pagina.evaluate(() => {
      const guardar = (k: string, t: string, v: unknown) =>
        localStorage.setItem(`domirsa:${k}`, JSON.stringify({ t, v }));
      guardar('is_logged_in', 'bool', true);
      guardar('user_id', 'int', 40);
      guardar('user_name', 'text', 'Ana');
      guardar('user_last_name', 'text', 'Soto');
      guardar('user_email', 'text', 'ana@example.cl');
      guardar('user_rut', 'text', '12.345.678-5');
      guardar('junta_vecinal_id', 'int', 12);
      guardar('junta_vecinal_nombre', 'text', 'Junta Vecinal Los Aromos');
      guardar('es_presidente', 'bool', false);
      guardar('es_municipalidad', 'bool', false);
    });
    await pagina.reload();
    await pagina.getByTestId(idPantalla('HomeScreen')).waitFor({ timeout: 15000 });
    await expect(pagina.getByTestId('home-junta').textContent()).resolves.toBe(
      'Junta Vecinal Los Aromos',
    );
    await contexto.close();
  });

  it('on a repeat visit the page draws its splash before the app starts, and its second holds', async () => {
    const contexto = await recorrido.navegador.newContext();
    const primera = await contexto.newPage();
    await primera.goto(recorrido.servidor.url);
    await primera.getByTestId('pantalla-LoginScreen').waitFor({ timeout: 15000 });
    // Waits for an active worker before the page closes; otherwise the second page could load
    // without one. The context stays open, since closing it would discard the worker and its
    // cache.
    await primera.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await primera.close();
    // The files now come from the worker's cache: the app's script is ready before any frame.
    const pagina = await contexto.newPage();
    // An init script runs before the page's own scripts, early enough to watch the parser insert
    // them. The observer hangs on document because the html element may not exist yet.
    await pagina.addInitScript(() => {
      const w = window as unknown as { primerMarco?: number; scriptApp?: number };
      // The assignment keeps the first value only.
      requestAnimationFrame(() => (w.primerMarco ??= performance.now()));
      new MutationObserver((cambios) => {
        for (const c of cambios) {
          for (const n of c.addedNodes) {
            if (n instanceof HTMLScriptElement && n.type === 'module') {
              w.scriptApp ??= performance.now();
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await pagina.goto(recorrido.servidor.url);
    await pagina.getByTestId('pantalla-LoginScreen').waitFor({ timeout: 15000 });
    const t = await pagina.evaluate(() => {
      const w = window as unknown as { primerMarco?: number; scriptApp?: number };
      return {
        controlada: Boolean(navigator.serviceWorker.controller),
        primerMarco: w.primerMarco ?? Number.NaN,
        scriptApp: w.scriptApp ?? Number.NaN,
        pintado: performance.getEntriesByType('paint')[0]?.startTime ?? Number.NaN,
        login: performance.now(),
      };
    });
    expect(t.controlada).toBe(true);
    // Both marks must exist, because NaN fails the comparison: a frame at 16 ms and a script at 40
    // ms pass.
    expect(t.scriptApp).toBeGreaterThan(t.primerMarco);
    expect(t.login - t.pintado).toBeGreaterThan(950);
    await contexto.close();
  });
});
