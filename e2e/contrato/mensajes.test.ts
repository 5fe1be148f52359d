/*
 * Follows a community message from the president who sends it to the neighbour who reads it and on
 * to its deletion, then repeats the operations with accounts that may not perform them. Sending
 * and deleting report a refusal as a result with an error text, while reading gives an empty list,
 * so an empty list alone does not tell a refusal from a junta without messages. Tests share the
 * file's database and find their message by the id returned on sending.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../app/src/api_service';
import { entrarComo, sesionInvalida, usarBackend } from './backend';

usarBackend();

describe('community messages against the real backend', () => {
  it('a president broadcasts, a neighbour reads it, the president deletes it', async () => {
    const presidente = await entrarComo('presidente');
    const junta = presidente.junta_vecinal_id!;
    const enviado = await ApiService.enviarMensajeComunidad({
      presidenteId: presidente.id,
      titulo: 'Corte de luz',
      mensaje: 'El martes habrá corte de luz de 10:00 a 12:00.',
      juntaVecinalId: junta,
    });
    // An exact match: a further field in the send result would fail it, while the id may be any
    // number.
    expect(enviado).toEqual({ success: true, mensaje_id: expect.any(Number) });
    const id = enviado.mensaje_id as number;

    await entrarComo('vecino');
    const leidos = await ApiService.obtenerMensajesComunidad(junta);
    // The id is read from id, or from mensaje_id when id is null or absent; the same fallback is
    // used wherever a message is looked up.
    const propio = leidos.find((m) => (m.id ?? m.mensaje_id) === id);
    expect(propio).toMatchObject({
      titulo: 'Corte de luz',
      mensaje: 'El martes habrá corte de luz de 10:00 a 12:00.',
      fecha_hora: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      presidente_nombre: presidente.nombre,
    });
    // The flag may be 0, false or absent for a message sent by a president; only 1 and true mark
    // it as municipal.
    expect([1, true]).not.toContain(propio?.enviado_por_municipalidad);

    await entrarComo('presidente');
    expect(await ApiService.eliminarMensajeComunidad(id, presidente.id)).toEqual({
      success: true,
      message: expect.any(String),
    });
    const despues = await ApiService.obtenerMensajesComunidad(junta);
    expect(despues.some((m) => (m.id ?? m.mensaje_id) === id)).toBe(false);
    // Guards the line above, which an empty list from a refused read would also satisfy. It needs
    // at least one other message in the junta.
    expect(despues.length).toBeGreaterThan(0);
  });

  // Leaves out juntaVecinalId, then looks for the message in the junta given at login.
  it('a broadcast without a junta goes to the president own junta', async () => {
    const presidente = await entrarComo('presidente');
    const r = await ApiService.enviarMensajeComunidad({
      presidenteId: presidente.id,
      titulo: 'Sin junta',
      mensaje: 'Texto',
    });
    expect(r.success).toBe(true);
    const lista = await ApiService.obtenerMensajesComunidad(presidente.junta_vecinal_id!);
    expect(lista.some((m) => (m.id ?? m.mensaje_id) === r.mensaje_id)).toBe(true);
  });

  it('refusals arrive as the client failure result', async () => {
    const presidente = await entrarComo('presidente');
    const junta = presidente.junta_vecinal_id!;
    const { mensaje_id } = await ApiService.enviarMensajeComunidad({
      presidenteId: presidente.id,
      titulo: 'Asamblea',
      mensaje: 'Sábado 11:00',
      juntaVecinalId: junta,
    });

    const vecino = await entrarComo('vecino');
    const soloPresidente = 'Solo el presidente de la junta vecinal puede realizar esta acción';
    expect(
      await ApiService.enviarMensajeComunidad({
        presidenteId: vecino.id,
        titulo: 'x',
        mensaje: 'y',
        juntaVecinalId: junta,
      }),
    ).toEqual({ success: false, error: soloPresidente });
    // The message exists and belongs to the neighbour's own junta, so the role is the only ground
    // for this refusal.
    expect(await ApiService.eliminarMensajeComunidad(mensaje_id as number, vecino.id)).toEqual({
      success: false,
      error: soloPresidente,
    });

    const ajeno = await entrarComo('presidenteOtraJunta');
    // The same junta holds the message just created, so the empty list here comes from the
    // refusal.
    expect(await ApiService.obtenerMensajesComunidad(junta)).toEqual([]);
    expect(
      (await ApiService.eliminarMensajeComunidad(mensaje_id as number, ajeno.id)).success,
    ).toBe(false);

    await sesionInvalida();
    expect(await ApiService.eliminarMensajeComunidad(mensaje_id as number, presidente.id)).toEqual({
      success: false,
      error: 'Sesión no válida o expirada. Inicia sesión nuevamente.',
    });
    expect(await ApiService.obtenerMensajesComunidad(junta)).toEqual([]);

    // Back to an account that may read the junta, to show that the message outlived all three
    // refused deletions.
    await entrarComo('vecino');
    expect(
      (await ApiService.obtenerMensajesComunidad(junta)).some(
        (m) => (m.id ?? m.mensaje_id) === mensaje_id,
      ),
    ).toBe(true);
  });
});
