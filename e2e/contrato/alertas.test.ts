/*
 * Takes emergency alerts through the app's client to a running backend, moving between accounts to
 * cover raising, changing state, deleting and being refused. The client holds one session token,
 * and every entrarComo or sesionInvalida replaces it, so a call runs as whoever logged in last,
 * whatever user id it is given. The backend and its database last for the whole file, so tests
 * look up their own alert by id instead of expecting exact lists.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../app/src/api_service';
import { entrarComo, sesionInvalida, usarBackend } from './backend';

usarBackend();

describe('emergency alerts against the real backend', () => {
  it('a neighbour raises one, the president moves it, the municipality deletes it', async () => {
    const vecino = await entrarComo('vecino');
    const junta = vecino.junta_vecinal_id!;
    const creada = await ApiService.crearAlerta(vecino.id, junta, 'BOMBEROS', -33.4263, -70.6105);
    expect(creada).toMatchObject({ success: true, tipo_emergencia: 'BOMBEROS' });
    const id = creada.alerta_id as number;
    expect(typeof id).toBe('number');

    const activas = await ApiService.obtenerAlertasJunta(junta);
    expect(activas.find((a) => a.id === id)).toMatchObject({
      tipo_emergencia: 'BOMBEROS',
      estado: 'ACTIVA',
      latitud: -33.4263,
      longitud: -70.6105,
      usuario_nombre: vecino.nombre,
    });
    expect(activas.every((a) => a.estado === 'ACTIVA')).toBe(true);

    await entrarComo('presidente');
    expect(await ApiService.actualizarEstadoAlerta(id, 'EN_PROCESO')).toMatchObject({
      success: true,
      message: expect.any(String),
    });
    // The junta list holds active alerts only, so a move to EN_PROCESS takes the alert out of it
    // while the history keeps it with its new state.
    expect((await ApiService.obtenerAlertasJunta(junta)).some((a) => a.id === id)).toBe(false);
    const historial = await ApiService.obtenerHistorialAlertas(junta);
    expect(historial.find((a) => a.id === id)?.estado).toBe('EN_PROCESO');

    const muni = await entrarComo('municipalidad');
    const deMuni = await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id, junta);
    expect(deMuni.find((a) => a.id === id)).toMatchObject({ junta_nombre: expect.any(String) });
    expect(await ApiService.eliminarAlertaMunicipalidad(id, muni.id)).toMatchObject({
      success: true,
    });
    // Without a junta argument the list is not narrowed to one junta, so the absence here is the
    // wider check.
    expect(
      (await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id)).some((a) => a.id === id),
    ).toBe(false);
    await entrarComo('vecino');
    expect((await ApiService.obtenerHistorialAlertas(junta)).some((a) => a.id === id)).toBe(false);
  });

  it('an alert without a position is stored without one', async () => {
    const vecino = await entrarComo('vecino');
    const r = await ApiService.crearAlerta(vecino.id, vecino.junta_vecinal_id!, 'AMBULANCIA');
    expect(r.success).toBe(true);
    const alerta = (await ApiService.obtenerAlertasJunta(vecino.junta_vecinal_id!)).find(
      (a) => a.id === r.alerta_id,
    );
    // Accepts a field that is null as well as one left out of the answer.
    expect(alerta?.latitud ?? null).toBeNull();
    expect(alerta?.longitud ?? null).toBeNull();
  });

  it('refusals arrive as the client failure result: 403 for a neighbour, 401 without a session', async () => {
    const vecino = await entrarComo('vecino');
    const junta = vecino.junta_vecinal_id!;
    // Created while the neighbour's session is valid, so the refusal below concerns the role and
    // not a missing alert.
    const { alerta_id } = await ApiService.crearAlerta(vecino.id, junta, 'CARABINEROS');

    expect(await ApiService.actualizarEstadoAlerta(alerta_id as number, 'RESUELTA')).toEqual({
      success: false,
      error: 'Solo el presidente de la junta vecinal puede realizar esta acción',
    });
    const ajena = await entrarComo('presidenteOtraJunta');
    // The id is still the neighbour's but the token is now the other president's, and that
    // mismatch is what gets refused.
    expect(await ApiService.crearAlerta(vecino.id, junta, 'CARABINEROS')).toEqual({
      success: false,
      error: 'No puedes actuar en nombre de otra cuenta',
    });
    // A refused read comes back as an empty list, not as an error. The history of the president's
    // own junta, which must already hold an alert, shows that the session itself works.
    expect(await ApiService.obtenerAlertasJunta(junta)).toEqual([]);
    expect(
      (await ApiService.obtenerHistorialAlertas(ajena.junta_vecinal_id!)).length,
    ).toBeGreaterThan(0);

    await sesionInvalida();
    expect(await ApiService.crearAlerta(vecino.id, junta, 'CARABINEROS')).toEqual({
      success: false,
      error: 'Sesión no válida o expirada. Inicia sesión nuevamente.',
    });
    expect(await ApiService.obtenerHistorialAlertas(junta)).toEqual([]);
  });
});
