/*
 * Calls the app's own ApiService against a running backend to check how neighbours are added,
 * listed and removed, and how refusals come back. The account signed in last decides whose session
 * the next ApiService calls carry, so every switch of account is a step the following lines depend
 * on.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../app/src/api_service';
import { rutCon } from '../../server/src/rut.js';
import { entrarComo, entrarCon, sesionInvalida, usarBackend } from './backend';

const backend = usarBackend();
/**
 * Sent as the initial password and then searched for in backend.log, which must not contain it.
 */
const INICIAL = 'Bienvenida-2025';

describe('neighbours against the real backend', () => {
  it('a president adds one, who logs in and changes password; the president removes them', async () => {
    const presidente = await entrarComo('presidente');
    const junta = presidente.junta_vecinal_id!;
    const rut = rutCon(21345678);
    // The blank email and the padded phone are deliberate: the list below must give no email and
    // the trimmed "+56911112222".
    const agregado = await ApiService.agregarVecino({
      nombre: 'Rosa',
      apellido: 'Catalán',
      rut,
      email: '  ',
      telefono: ' +56911112222 ',
      direccion: '',
      juntaVecinalId: junta,
      presidenteId: presidente.id,
      password: INICIAL,
    });
    expect(agregado).toMatchObject({ success: true, usuario_id: expect.any(Number) });
    const id = agregado.usuario_id as number;
    expect(backend.log.join('\n')).not.toContain(INICIAL);

    const lista = await ApiService.obtenerVecinosComunidad(junta);
    expect(lista.find((v) => v.id === id)).toMatchObject({
      nombre: 'Rosa',
      apellido: 'Catalán',
      es_presidente: 0,
      telefono: '+56911112222',
    });
    // A missing field and a null one both count as no email; the match above already proved that
    // the entry exists.
    expect(lista.find((v) => v.id === id)?.email ?? null).toBeNull();
    expect(lista.some((v) => v.es_presidente === 1)).toBe(true);

    const nueva = await entrarCon(rut, INICIAL);
    expect(nueva).toMatchObject({ id, junta_vecinal_id: junta });
    expect(await ApiService.cambiarPassword(id, INICIAL, 'OtraClave-99')).toMatchObject({
      success: true,
    });

    // entrarCon left the new neighbour signed in, so the president must enter again before
    // removing them.
    await entrarComo('presidente');
    expect(await ApiService.eliminarVecino(presidente.id, id)).toMatchObject({ success: true });
    expect((await ApiService.obtenerVecinosComunidad(junta)).some((v) => v.id === id)).toBe(false);
    // Uses the changed password, since the initial one would be refused even if the account still
    // existed.
    expect((await ApiService.login(rut, 'OtraClave-99')).success).toBe(false);
  });

  it('refusals arrive as the client failure result', async () => {
    const presidente = await entrarComo('presidente');
    const junta = presidente.junta_vecinal_id!;
    const vecinos = await ApiService.obtenerVecinosComunidad(junta);
    const vecino = vecinos.find((v) => v.es_presidente === 0)!;
    const datos = {
      nombre: 'Luis',
      apellido: 'Reyes',
      rut: rutCon(22456789),
      juntaVecinalId: junta,
      presidenteId: presidente.id,
      password: INICIAL,
    };
    expect(await ApiService.agregarVecino(datos)).toMatchObject({ success: true });
    // The same data a second time: the RUT is now taken.
    expect(await ApiService.agregarVecino(datos)).toEqual({
      success: false,
      error: expect.stringMatching(/RUT/),
    });

    const comoVecino = await entrarComo('vecino');
    const soloPresidente = 'Solo el presidente de la junta vecinal puede realizar esta acción';
    // The list has no error field to carry a refusal; it comes back empty.
    expect(await ApiService.obtenerVecinosComunidad(junta)).toEqual([]);
    // A new RUT and the neighbour's own id leave the role as the reason for refusal.
    expect(
      await ApiService.agregarVecino({
        ...datos,
        rut: rutCon(23567890),
        presidenteId: comoVecino.id,
      }),
    ).toEqual({ success: false, error: soloPresidente });
    expect(await ApiService.eliminarVecino(comoVecino.id, vecino.id)).toEqual({
      success: false,
      error: soloPresidente,
    });

    await entrarComo('presidenteOtraJunta');
    // The session belongs to one president and the id sent to another, so the answer differs from
    // the role refusal.
    expect(await ApiService.eliminarVecino(presidente.id, vecino.id)).toEqual({
      success: false,
      error: 'No puedes actuar en nombre de otra cuenta',
    });

    await sesionInvalida();
    expect(await ApiService.agregarVecino({ ...datos, rut: rutCon(24678901) })).toEqual({
      success: false,
      error: 'Sesión no válida o expirada. Inicia sesión nuevamente.',
    });
    expect(backend.log.join('\n')).not.toContain(INICIAL);
    expect(await ApiService.obtenerVecinosComunidad(junta)).toEqual([]);
  });
});
