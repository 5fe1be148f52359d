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
    expect(login - pintado).toBeGreaterThan(950);
    // The login screen has its own DOMIRSA title; the splash's spinner tells the splash has gone.
    await expect(pagina.getByLabel('Cargando').count()).resolves.toBe(0);
    await contexto.close();
  });

  it('with a stored neighbour session it lands on the home screen instead', async () => {
    const contexto = await recorrido.navegador.newContext();
    const pagina = await contexto.newPage();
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
});
