/*
 * Checks the limits on login and change-of-password attempts, through requests and directly on
 * LimitadorLogin. The counters are rows of intentos_login found by their clave, and the burst
 * tests poll them so that the right password is sent only once the limit is taken. The request
 * groups set limits low enough for a few attempts to reach, and the last group moves a clock by
 * hand to cross a window of fifteen minutes at once.
 */
import { expect, it } from 'vitest';
import { LimitadorLogin, type LimiteIntento } from '../src/limitador_login.js';
import { describeEachDb, PASSWORD_PRUEBA, type ContextoPrueba } from './helpers/index.js';

/**
 * Both the configured limit and the expected counts come from this value. It has to stay below the
 * burst sizes, 40 and 300, or nothing would be refused.
 */
const MAXIMO = 5;

/** Waits until the key's counter has reserved at least `n` attempts. */
async function reservados(ctx: ContextoPrueba, clave: string, n: number): Promise<void> {
  // The comparison is LIKE so that a caller can pass "%|rut" and leave the start of the key open.
  // A key with no row yet counts as 0.
  const leer = async () =>
    (
      await ctx.db
        .selectFrom('intentos_login')
        .select('cuenta')
        .where('clave', 'like', clave)
        .executeTakeFirst()
    )?.cuenta ?? 0;
  // After ten seconds the wait fails with the count it saw, instead of polling on when the
  // attempts are never reserved.
  const fin = Date.now() + 10_000;
  for (let visto = await leer(); visto < n; visto = await leer()) {
    if (Date.now() > fin) throw new Error(`solo ${visto} intentos reservados en ${clave}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * For example, [401, 429, 429] gives {401: 1, 429: 2}. A status nobody expected becomes an extra
 * key, so toEqual fails on it.
 */
function contar(statuses: number[]): Record<number, number> {
  const c: Record<number, number> = {};
  for (const s of statuses) c[s] = (c[s] ?? 0) + 1;
  return c;
}

// The limit per address is set to 1000 here, so that 300 requests from one client meet only the
// limit per account.
describeEachDb(
  'login and change-of-password limits under concurrency',
  (ctx) => {
    it('300 wrong guesses at once: only the limit reaches the check, and the right password inside the burst is refused', async () => {
      const rut = ctx.datos.a.vecinos[0].rut;
      // The requests start here and are not awaited until the right password has been answered, so
      // that one competes with a burst under way.
      const rafaga = Array.from({ length: 300 }, () =>
        ctx.pedir('POST', '/login', { cuerpo: { rut, password: 'adivinanza' } }),
      );
      // Without this wait the right password could be among the first five attempts and get in.
      await reservados(ctx, `%|${rut}`, MAXIMO);
      const correcta = await ctx.pedir('POST', '/login', {
        cuerpo: { rut, password: PASSWORD_PRUEBA },
      });
      const respuestas = await Promise.all(rafaga);
      expect(correcta.status).toBe(429);
      expect(correcta.body).toMatchObject({ success: false, error: /Demasiados intentos/ });
      expect(contar(respuestas.map((r) => r.status))).toEqual({ 401: MAXIMO, 429: 300 - MAXIMO });
      // This compares the whole table, so no session of any account may exist when it runs.
      expect(await ctx.db.selectFrom('sesiones').selectAll().execute()).toEqual([]);
    });

    it('a burst of wrong current passwords: only the limit is checked, the right one is refused, nothing changes', async () => {
      const v = ctx.datos.b.vecinos[0];
      const token = await ctx.loginAs(v.rut);
      const cambio = (actual: string) =>
        ctx.pedir('PUT', '/usuario/cambiar-password', {
          token,
          cuerpo: { usuario_id: v.id, password_actual: actual, password_nueva: 'otra-clave' },
        });
      // Taken after loginAs, because that login's own session has to be part of both snapshots.
      const antes = await ctx.instantanea('usuarios', 'sesiones');
      const rafaga = Array.from({ length: 40 }, () => cambio('adivinanza'));
      // The change of password is counted under the user's id, in a key apart from the login's.
      await reservados(ctx, `password|usuario|${v.id}`, MAXIMO);
      const correcta = await cambio(PASSWORD_PRUEBA);
      const respuestas = await Promise.all(rafaga);
      expect(correcta.status).toBe(429);
      expect(contar(respuestas.map((r) => r.status))).toEqual({ 400: MAXIMO, 429: 40 - MAXIMO });
      expect(await ctx.instantanea('usuarios', 'sesiones')).toEqual(antes);
    });

    it('a success gives its reservation back: the right password within the limit gets in and clears the failures', async () => {
      const v = ctx.datos.c.vecinos[0];
      // The second round is what proves the clearing. If the four failures of the first round
      // remained, the first failure of the second would be the fifth and the next would get 429
      // instead of 401.
      for (let vuelta = 0; vuelta < 2; vuelta++) {
        for (let i = 0; i < MAXIMO - 1; i++) {
          const r = await ctx.pedir('POST', '/login', { cuerpo: { rut: v.rut, password: 'mala' } });
          expect(r.status).toBe(401);
        }
        await expect(ctx.loginAs(v.rut)).resolves.toEqual(expect.any(String));
      }
    });
  },
  { settings: { loginMaxAttempts: MAXIMO, loginMaxPorDireccion: 1000 } },
);

/** Four failures on four RUTs from one address, then a right password for a fifth account. */
async function rociar(ctx: ContextoPrueba, headers: Record<string, string>) {
  // The first account is kept back without failures. Each of the others fails once, below the
  // limit of 3 per RUT, so only the address adds up to 4. More accounts than that would get 429
  // inside the loop.
  const [x, ...otros] = [...ctx.datos.a.vecinos, ...ctx.datos.b.vecinos, ctx.datos.c.presidente];
  for (const v of otros) {
    const r = await ctx.pedir('POST', '/login', {
      cuerpo: { rut: v.rut, password: 'mala' },
      headers,
    });
    expect(r.status).toBe(401);
  }
  return x;
}

describeEachDb(
  'failed logins per address across RUTs',
  (ctx) => {
    it('successes do not count; four failures on four RUTs block the address for every RUT', async () => {
      // Six logins exceed both limits, 3 and 4, so they would be refused if successes counted.
      for (let i = 0; i < 6; i++) await ctx.loginAs(ctx.datos.a.presidente.rut);
      const x = await rociar(ctx, {});
      const r = await ctx.pedir('POST', '/login', {
        cuerpo: { rut: x.rut, password: PASSWORD_PRUEBA },
      });
      expect(r.status).toBe(429);
      expect(r.body.message).toBe(r.body.error);
      // Without TRUST_PROXY a forwarded-for header is the client's own word and changes nothing.
      const forjado = await ctx.pedir('POST', '/login', {
        cuerpo: { rut: x.rut, password: PASSWORD_PRUEBA },
        headers: { 'x-forwarded-for': '198.51.100.7' },
      });
      expect(forjado.status).toBe(429);
    });
  },
  { settings: { loginMaxAttempts: 3, loginMaxPorDireccion: 4 } },
);

describeEachDb(
  'TRUST_PROXY: limits keyed on the address the proxy reports',
  (ctx) => {
    it('one client behind the proxy is blocked; another one behind the same proxy is not', async () => {
      const x = await rociar(ctx, { 'x-forwarded-for': '203.0.113.1' });
      const pedir = (ip: string) =>
        ctx.pedir('POST', '/login', {
          cuerpo: { rut: x.rut, password: PASSWORD_PRUEBA },
          headers: { 'x-forwarded-for': ip },
        });
      expect((await pedir('203.0.113.1')).status).toBe(429);
      // The same account and password get in from the second address, so the 429 above belonged to
      // the address and not to the account.
      expect((await pedir('203.0.113.2')).status).toBe(200);
    });
  },
  { settings: { loginMaxAttempts: 3, loginMaxPorDireccion: 4, trustProxy: '127.0.0.1' } },
);

describeEachDb('the login limiter over its window', (ctx) => {
  const VENTANA_MS = 15 * 60_000;
  // The limiter reads this variable through a function, so adding to it moves its time. The
  // advance carries over to later tests, which use keys of their own.
  let reloj = Date.parse('2026-03-02T12:00:00Z');
  const limitador = () => new LimitadorLogin(ctx.db, VENTANA_MS, () => reloj);
  // Turns the outcome into a word. A rejection without status 429 becomes "error", so a database
  // failure cannot pass for a refusal.
  const intento = async (l: LimitadorLogin, limites: LimiteIntento[]) =>
    l.reservar(limites).then(
      () => 'dentro',
      (e: unknown) => ((e as { status?: number }).status === 429 ? '429' : 'error'),
    );
  const cuenta = async (clave: string) =>
    Number(
      (
        await ctx.db
          .selectFrom('intentos_login')
          .select('cuenta')
          .where('clave', '=', clave)
          .executeTakeFirst()
      )?.cuenta ?? 0,
    );

  it('a locked-out key counts again from one once its 15 minutes end', async () => {
    const l = limitador();
    const rut = [{ clave: 'ventana|11111111-1', maximo: 3 }];
    const vistos: string[] = [];
    for (let i = 0; i < 5; i++) vistos.push(await intento(l, rut));
    expect(vistos).toEqual(['dentro', 'dentro', 'dentro', '429', '429']);
    // The clock stands at 14:59 of the window, then at 15:01. The refused try in between must not
    // restart the window, or the next one would be refused too.
    reloj += VENTANA_MS - 1000;
    expect(await intento(l, rut)).toBe('429');
    reloj += 2000;
    expect(await intento(l, rut)).toBe('dentro');
    // A count of 1 shows a new window, not one more attempt added to the old three.
    expect(await cuenta('ventana|11111111-1')).toBe(1);
  });

  it("refused attempts are given back: they never use up the address's budget", async () => {
    const l = limitador();
    const direccion = { clave: 'ventana|198.51.100.9', maximo: 6 };
    // Each attempt reserves under two keys at once, 3 per RUT and 6 for the address that all the
    // RUTs share.
    const deRut = (rut: string) => [{ clave: `ventana|198.51.100.9|${rut}`, maximo: 3 }, direccion];
    for (let i = 0; i < 3; i++) expect(await intento(l, deRut('x'))).toBe('dentro');
    for (let i = 0; i < 20; i++) expect(await intento(l, deRut('x'))).toBe('429');
    // The 20 refusals came from the RUT's limit, and the address still counts only the 3 attempts
    // let in.
    expect(await cuenta(direccion.clave)).toBe(3);
    // The address's other three attempts are still there for another RUT.
    for (let i = 0; i < 3; i++) expect(await intento(l, deRut('y'))).toBe('dentro');
    // This RUT has no attempts of its own, so the refusal comes from the address, at 3 + 3 = 6.
    expect(await intento(l, deRut('z'))).toBe('429');
    expect(await cuenta(direccion.clave)).toBe(6);
  });
});
