/*
 * Runs createWebPreferences against the test environment's localStorage: values are written
 * through the typed setters, then read back through a getter or a second instance. Some tests also
 * write raw entries straight into localStorage, to show how the reader treats text it did not
 * produce and how far clear reaches. All tests share that one storage, so it is emptied before
 * each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';

beforeEach(() => localStorage.clear());

describe('web preferences', () => {
  it('keeps each value with its type across instances', async () => {
    const prefs = createWebPreferences();
    await prefs.setBool('is_logged_in', true);
    await prefs.setInt('user_id', 42);
    await prefs.setString('user_name', 'Ñandú');
    // Saved with the tag 'text', so the digits come back as the string '7' and not as the number
    // 7.
    await prefs.setString('numero_como_texto', '7');

    // The second instance shares nothing with the first except localStorage, so these reads prove
    // the values were really stored.
    const again = createWebPreferences();
    expect(await again.get('is_logged_in')).toBe(true);
    expect(await again.get('user_id')).toBe(42);
    expect(await again.get('user_name')).toBe('Ñandú');
    expect(await again.get('numero_como_texto')).toBe('7');
    expect(await again.get('ausente')).toBeUndefined();
    // Storage does not promise to list keys in insertion order, hence the sort on both sides.
    expect((await again.keys()).sort()).toEqual(
      ['is_logged_in', 'numero_como_texto', 'user_id', 'user_name'].sort(),
    );
  });

  it.each([
    {
      caso: 'getBool on a value of another type (user_id) is undefined',
      getter: 'getBool',
      key: 'user_id',
    },
    {
      caso: 'getInt on a value of another type (is_logged_in) is undefined',
      getter: 'getInt',
      key: 'is_logged_in',
    },
    {
      caso: 'getInt on a value of another type (numero_como_texto) is undefined',
      getter: 'getInt',
      key: 'numero_como_texto',
    },
    {
      caso: 'getString on a value of another type (user_id) is undefined',
      getter: 'getString',
      key: 'user_id',
    },
  ] as const)('$caso', async ({ getter, key }) => {
    const prefs = createWebPreferences();
    await prefs.setBool('is_logged_in', true);
    await prefs.setInt('user_id', 42);
    await prefs.setString('numero_como_texto', '7');
    // The getters compare the stored tag with their own kind and convert nothing: 42 is not read
    // as true, nor '7' as 7.
    expect(await prefs[getter](key)).toBeUndefined();
  });

  it('a foreign or damaged entry under our prefix reads as absent', async () => {
    // This entry fails in JSON.parse; the next one parses, but its value 'x' does not fit its
    // 'int' tag. Both end as undefined, without an exception.
    localStorage.setItem('domirsa:raro', 'no es json');
    localStorage.setItem('domirsa:mentira', JSON.stringify({ t: 'int', v: 'x' }));
    const prefs = createWebPreferences();
    expect(await prefs.get('raro')).toBeUndefined();
    expect(await prefs.getInt('mentira')).toBeUndefined();
  });

  it('refuses a non-integer for an integer key and keeps the previous value', async () => {
    const prefs = createWebPreferences();
    await prefs.setInt('user_id', 5);
    // The check throws before anything is written, which is why 5 survives.
    await expect(prefs.setInt('user_id', 1.5)).rejects.toThrow(/no entero/);
    expect(await prefs.getInt('user_id')).toBe(5);
  });

  it('clear and remove touch only our keys', async () => {
    localStorage.setItem('otra_app', 'queda');
    const prefs = createWebPreferences();
    await prefs.setBool('modo_oscuro', true);
    await prefs.setString('rut_guardado', '11.111.111-1');
    await prefs.remove('rut_guardado');
    expect(await prefs.keys()).toEqual(['modo_oscuro']);
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    expect(localStorage.getItem('otra_app')).toBe('queda');
  });
});
