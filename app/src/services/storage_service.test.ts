/*
 * Exercises `StorageService` through its public methods and then inspects what ended up in the two
 * fake stores behind it. Which store holds a value matters as much as the value: session fields
 * and flags belong in `preferences`, the token and the remembered password in `secureStore`. The
 * service looks up `platform()` inside its methods, so the fakes installed before a test are the
 * ones its calls reach. Log capture is used where a secret must also stay out of the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type Fakes } from '../platform/testing';
import { capturarLog } from '../log';
import { StorageService } from './storage_service';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform().fakes;
});

/**
 * With no argument the optional keys are not written at all, so whatever a previous save left in
 * them stays.
 */
const guardarVecino = (opcionales = {}) =>
  StorageService.guardarSesion(
    40,
    'Ana',
    'Soto',
    'ana@example.cl',
    '12.345.678-5',
    12,
    'Los Aromos',
    false,
    opcionales,
  );

describe('session', () => {
  it('round-trips every key, with nothing for those not given', async () => {
    await guardarVecino();
    // `toEqual` treats an undefined property like an absent one, so the last four lines say that
    // no value came back, not that the property exists.
    expect(await StorageService.obtenerSesion()).toEqual({
      usuario_id: 40,
      nombre: 'Ana',
      apellido: 'Soto',
      email: 'ana@example.cl',
      rut: '12.345.678-5',
      junta_vecinal_id: 12,
      nombre_junta: 'Los Aromos',
      es_presidente: false,
      comuna: undefined,
      region: undefined,
      telefono_seguridad_publica: undefined,
      es_municipalidad: undefined,
    });
    // The raw keys are checked because they differ from the returned names: `usuario_id` is stored
    // as `user_id`, and `nombre_junta` as `junta_vecinal_nombre`.
    expect(fakes.preferences.snapshot()).toMatchObject({
      is_logged_in: true,
      user_id: 40,
      junta_vecinal_id: 12,
      junta_vecinal_nombre: 'Los Aromos',
    });
  });

  it('keeps optional values from before when they are not given again, and stores the role', async () => {
    await guardarVecino({ comuna: 'Ñuñoa', region: 'RM', telefonoSeguridadPublica: '1405' });
    // This second save passes only the role, so the null checks in `guardarSesion` skip the other
    // three writes and the values from the first save survive.
    await guardarVecino({ esMunicipalidad: false });
    const s = await StorageService.obtenerSesion();
    expect(s).toMatchObject({ comuna: 'Ñuñoa', region: 'RM', telefono_seguridad_publica: '1405' });
    // A stored false must come back as false, not undefined: `esSesionMunicipal` falls back to the
    // junta id only when the role is undefined.
    expect(s?.es_municipalidad).toBe(false);
  });

  it('is absent when is_logged_in is false, even with the other keys present', async () => {
    await guardarVecino();
    // Saving sets the flag to true, so it is turned off by hand; `obtenerSesion` tests it before
    // reading any other key.
    await fakes.preferences.setBool('is_logged_in', false);
    expect(await StorageService.obtenerSesion()).toBeNull();
  });

  it('reads es_presidente as false when the key is missing', async () => {
    await guardarVecino();
    await fakes.preferences.remove('es_presidente');
    expect((await StorageService.obtenerSesion())?.es_presidente).toBe(false);
  });

  it('lets a failure of the store reach the caller', async () => {
    // `guardarSesion` catches nothing, so a rejected write becomes its own rejection and the
    // caller has to handle it.
    fakes.preferences.failNext(new Error('disco lleno'));
    await expect(guardarVecino()).rejects.toThrow('disco lleno');
  });
});

describe('logout', () => {
  it('keeps remembered credentials and dark mode, removes the session and the token', async () => {
    await guardarVecino();
    await StorageService.guardarCredenciales('12.345.678-5', 'claveSegura1');
    await StorageService.guardarModoOscuro(true);
    await StorageService.guardarToken('token-de-sesion-123456');
    // Logout reads what must survive, clears all preferences, then writes those values back. A new
    // setting that should outlive the session needs both the read and the write.
    await StorageService.cerrarSesion();
    expect(await StorageService.obtenerSesion()).toBeNull();
    expect(await StorageService.obtenerCredenciales()).toEqual({
      rut: '12.345.678-5',
      password: 'claveSegura1',
    });
    expect(await StorageService.obtenerModoOscuro()).toBe(true);
    expect(await StorageService.obtenerToken()).toBeNull();
    expect(fakes.secureStore.values.has('auth_token')).toBe(false);
  });

  it('loses both remembered values when the flag is set but the password is missing', async () => {
    await StorageService.guardarCredenciales('12.345.678-5', 'claveSegura1');
    // The flag and the rut are still there, but `cerrarSesion` restores the pair only when all
    // three parts exist; the rut is already gone with `clear()`.
    await fakes.secureStore.delete('password_guardado');
    await StorageService.cerrarSesion();
    expect(await StorageService.obtenerCredenciales()).toBeNull();
    expect(fakes.preferences.values.has('rut_guardado')).toBe(false);
    expect(await StorageService.obtenerModoOscuro()).toBe(false);
    // Dark mode was not set here, yet the key exists afterwards: logout reads a missing value as
    // false and writes that back.
    expect(fakes.preferences.values.get('modo_oscuro')).toBe(false);
  });

  it('deletes the password from the secure store when nothing is remembered', async () => {
    // Clearing the preferences does not reach the secure store, so logout needs its own delete for
    // a password without the remember flag.
    await fakes.secureStore.write('password_guardado', 'huerfana');
    await StorageService.cerrarSesion();
    expect(fakes.secureStore.values.has('password_guardado')).toBe(false);
  });
});

describe('session token', () => {
  it('lives only in the secure store: written there, read from there, never logged', async () => {
    const token = 'tok-' + 'q7'.repeat(24);
    // Capture starts before the save and stops after the read, so the log of both calls is
    // covered.
    const c = capturarLog();
    await StorageService.guardarToken(token);
    expect(await StorageService.obtenerToken()).toBe(token);
    c.detener();
    expect(fakes.secureStore.values.get('auth_token')).toBe(token);
    // Serialising the whole snapshot finds the token under any key, even inside a longer value.
    expect(JSON.stringify(fakes.preferences.snapshot())).not.toContain(token);
    expect(c.texto()).not.toContain(token);
  });

  it('a token found only in the plain store is not a session token', async () => {
    // Unlike the remembered password, a token in the preferences is not moved across:
    // `obtenerToken` reads the secure store alone.
    await fakes.preferences.setString('auth_token', 'tok-' + 'p3'.repeat(24));
    expect(await StorageService.obtenerToken()).toBeNull();
  });
});

describe('remembered credentials', () => {
  it('keeps the password only in the secure store and never logs it', async () => {
    const c = capturarLog();
    await StorageService.guardarCredenciales('12.345.678-5', 'claveSegura1');
    await StorageService.obtenerCredenciales();
    c.detener();
    expect(fakes.secureStore.values.get('password_guardado')).toBe('claveSegura1');
    expect(Object.values(fakes.preferences.snapshot())).not.toContain('claveSegura1');
    expect(c.texto()).not.toContain('claveSegura1');
  });

  // Both operations reach the private password reader, which does the move. They are wrapped in
  // functions so that they run after the old layout has been prepared.
  it.each([
    {
      caso: 'obtenerCredenciales moves a password left in the plain store into the secure store',
      op: () => StorageService.obtenerCredenciales(),
    },
    {
      caso: 'cerrarSesion moves a password left in the plain store into the secure store',
      op: () => StorageService.cerrarSesion(),
    },
  ])('$caso', async ({ op }) => {
    await fakes.preferences.setBool('recordar_credenciales', true);
    await fakes.preferences.setString('rut_guardado', '12.345.678-5');
    await fakes.preferences.setString('password_guardado', 'antiguaClave9');
    await op();
    expect(fakes.preferences.values.has('password_guardado')).toBe(false);
    expect(fakes.secureStore.values.get('password_guardado')).toBe('antiguaClave9');
    // This read takes the other path: the plain copy is gone, so the password now comes from the
    // secure store.
    expect(await StorageService.obtenerCredenciales()).toEqual({
      rut: '12.345.678-5',
      password: 'antiguaClave9',
    });
  });

  it('eliminarCredenciales removes them from both stores', async () => {
    await StorageService.guardarCredenciales('12.345.678-5', 'claveSegura1');
    // Puts an old plain copy beside the secure one. If removal missed it, the next password read
    // would move it back into the secure store.
    await fakes.preferences.setString('password_guardado', 'antiguaClave9');
    await StorageService.eliminarCredenciales();
    expect(await StorageService.obtenerCredenciales()).toBeNull();
    expect(fakes.preferences.values.has('password_guardado')).toBe(false);
    expect(fakes.secureStore.values.has('password_guardado')).toBe(false);
  });

  it('dark mode is false on a fresh install', async () => {
    expect(await StorageService.obtenerModoOscuro()).toBe(false);
  });
});
