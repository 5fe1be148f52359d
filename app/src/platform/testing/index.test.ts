/*
 * Checks that an installed fake platform is the one `platform()` returns, that overrides take
 * effect, and that a simulated storage failure lasts for one call.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../index';
import { installFakePlatform } from './index';
import { FakePreferences } from './fake_storage';

describe('fake platform', () => {
  it('installs fakes that the code under test reaches through platform()', async () => {
    const { fakes } = installFakePlatform();
    await platform().preferences.setInt('user_id', 7);
    expect(fakes.preferences.snapshot()).toEqual({ user_id: 7 });
    // The stored value is a number, so the string getter treats it as absent.
    expect(await platform().preferences.getString('user_id')).toBeUndefined();
  });

  it('an override replaces one facility', () => {
    const mine = new FakePreferences({ modo_oscuro: true });
    const { platform: p } = installFakePlatform({ preferences: mine });
    // Compares identity: the platform must hold the very object passed in, not a copy.
    expect(p.preferences).toBe(mine);
  });

  it('preferences can fail the next call only', async () => {
    const prefs = new FakePreferences({ a: 'x' });
    prefs.failNext(new Error('disco lleno'));
    await expect(prefs.getString('a')).rejects.toThrow('disco lleno');
    expect(await prefs.getString('a')).toBe('x');
  });
});
