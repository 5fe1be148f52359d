/*
 * Covers what a municipality account does through the client: reading its juntas, following and
 * deleting alerts, and sending one message to several juntas. Most checks compare a list for all
 * juntas with a list for one, so they need existing alerts in both juntas assigned to the account.
 * Refusals are provoked with another account's id, with a president's session and with an invalid
 * token; writes then return an error text and lists come back empty. The tests share one database,
 * so each removes or looks for its own rows.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../app/src/api_service';
import { entrarComo, sesionInvalida, usarBackend } from './backend';

usarBackend();

describe('municipality operations against the real backend', () => {
  it('reads its juntas and a junta detail with board and counts', async () => {
    const muni = await entrarComo('municipalidad');
    const juntas = await ApiService.obtenerJuntasMunicipalidad(muni.id);
    // The order of the two lists does not matter. A plain sort compares numbers as text, putting
    // 10 before 9, but it does so on both sides and the comparison still holds.
    expect(juntas.map((j) => j.id).sort()).toEqual(
      (muni.juntas_asignadas ?? []).map((j) => j.id).sort(),
    );
    expect(juntas.length).toBe(2);
    const aromos = juntas.find((j) => j.nombre === 'Junta Vecinal Los Aromos')!;
    expect(aromos).toMatchObject({ numero_junta: '12' });

    const detalle = await ApiService.obtenerDetalleJunta(aromos.id, muni.id);
    expect(detalle).toMatchObject({
      success: true,
      junta: { id: aromos.id, nombre: 'Junta Vecinal Los Aromos', email: 'losaromos@juntas.cl' },
      estadisticas: { total_vecinos: expect.any(Number), total_directiva: 3 },
    });
    expect(detalle?.directiva).toHaveLength(3);
    // The position counts here: Carmen has to come first in the board, not merely be in it.
    expect(detalle?.directiva?.[0]).toMatchObject({ nombre: 'Carmen' });
  });

  it('follows a neighbour alert in its dashboard list, with and without a junta filter, and deletes it', async () => {
    const vecino = await entrarComo('vecino');
    const junta = vecino.junta_vecinal_id!;
    const { alerta_id } = await ApiService.crearAlerta(vecino.id, junta, 'SEGURIDAD_PUBLICA');

    const muni = await entrarComo('municipalidad');
    const todas = await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id);
    const deJunta = await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id, junta);
    expect(todas.some((a) => a.id === alerta_id)).toBe(true);
    expect(deJunta.find((a) => a.id === alerta_id)).toMatchObject({
      estado: 'ACTIVA',
      tipo_emergencia: 'SEGURIDAD_PUBLICA',
      junta_nombre: 'Junta Vecinal Los Aromos',
      usuario_nombre: vecino.nombre,
    });
    // Holds only if another junta has an alert too; otherwise the filtered and full lists would be
    // equally long.
    expect(deJunta.length).toBeLessThan(todas.length);
    expect(new Set(todas.map((a) => a.junta_nombre)).size).toBe(2);

    expect(await ApiService.eliminarAlertaMunicipalidad(alerta_id as number, muni.id)).toEqual({
      success: true,
      message: expect.any(String),
    });
    const despues = await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id, junta);
    expect(despues.some((a) => a.id === alerta_id)).toBe(false);
    // Deleting is not repeatable: the second call for the same id reports a failure, not a silent
    // success.
    expect(await ApiService.eliminarAlertaMunicipalidad(alerta_id as number, muni.id)).toEqual({
      success: false,
      error: expect.any(String),
    });
  });

  it('refusals arrive as the client failure result', async () => {
    const muni = await entrarComo('municipalidad');
    // Borrows an alert already in the list. With an empty list alerta would be undefined and the
    // next lines would throw. No call below may really delete it.
    const [alerta] = await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id);
    const juntaId = (await ApiService.obtenerJuntasMunicipalidad(muni.id))[0].id;

    // The token belongs to muni.id, so the next number up stands for a different account and the
    // backend refuses on the mismatch.
    expect(await ApiService.eliminarAlertaMunicipalidad(alerta.id as number, muni.id + 1)).toEqual({
      success: false,
      error: 'No puedes actuar en nombre de otra cuenta',
    });
    expect(await ApiService.obtenerJuntasMunicipalidad(muni.id + 1)).toEqual([]);

    await entrarComo('presidente');
    expect(await ApiService.eliminarAlertaMunicipalidad(alerta.id as number, muni.id)).toEqual({
      success: false,
      error: 'Solo una cuenta de municipalidad puede realizar esta acción',
    });
    // A refused detail is null, while refused lists are empty arrays, so callers have to handle
    // the two differently.
    expect(await ApiService.obtenerDetalleJunta(juntaId, muni.id)).toBeNull();
    expect(await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id)).toEqual([]);

    await sesionInvalida();
    expect(await ApiService.eliminarAlertaMunicipalidad(alerta.id as number, muni.id)).toEqual({
      success: false,
      error: 'Sesión no válida o expirada. Inicia sesión nuevamente.',
    });
    expect(await ApiService.obtenerJuntasMunicipalidad(muni.id)).toEqual([]);

    // The alert is still listed for its own municipality, so none of the three refused deletions
    // took effect.
    await entrarComo('municipalidad');
    expect(
      (await ApiService.obtenerAlertasEmergenciaMunicipalidad(muni.id)).some(
        (a) => a.id === alerta.id,
      ),
    ).toBe(true);
  });

  it('sends one message to several juntas, lists it per junta, and deletes one copy', async () => {
    const muni = await entrarComo('municipalidad');
    const juntas = (await ApiService.obtenerJuntasMunicipalidad(muni.id)).map((j) => j.id);
    const enviado = await ApiService.enviarMensajeMunicipalidad(
      muni.id,
      juntas,
      'Operativo de limpieza',
      'Retiro de cachureos el viernes.',
    );
    expect(enviado).toMatchObject({ success: true });
    expect(enviado.mensajes).toBeDefined();

    const todas = await ApiService.obtenerMensajesMunicipalidad(muni.id);
    const copias = todas.filter((m) => m.titulo === 'Operativo de limpieza');
    // One copy per junta, with none missing or doubled. The spread sorts a copy, because sort
    // works in place and the first element of juntas is used just below.
    expect(copias.map((m) => m.junta_vecinal_id).sort()).toEqual([...juntas].sort());
    for (const m of copias) expect([1, true]).toContain(m.enviado_por_municipalidad);
    const [primera] = juntas;
    const deUna = await ApiService.obtenerMensajesMunicipalidad(muni.id, primera);
    // every is also true for an empty list; the find on the next line supplies the copy whose id
    // is needed later.
    expect(deUna.every((m) => m.junta_vecinal_id === primera)).toBe(true);
    const copia = deUna.find((m) => m.titulo === 'Operativo de limpieza')!;

    // The neighbour reads primera, so this works only while the first junta returned is the
    // neighbour's own.
    await entrarComo('vecino');
    expect(
      (await ApiService.obtenerMensajesComunidad(primera)).some(
        (m) => m.titulo === 'Operativo de limpieza',
      ),
    ).toBe(true);

    await entrarComo('municipalidad');
    // The id may come under either key, and Number gives the client a plain number in both cases.
    const idCopia = Number(copia.id ?? copia.mensaje_id);
    expect(await ApiService.eliminarMensajeMunicipalidad(idCopia, muni.id)).toEqual({
      success: true,
      message: expect.any(String),
    });
    const quedan = (await ApiService.obtenerMensajesMunicipalidad(muni.id)).filter(
      (m) => m.titulo === 'Operativo de limpieza',
    );
    // Deletion removes one copy and leaves the others: with two juntas, one copy remains.
    expect(quedan).toHaveLength(juntas.length - 1);
  });

  it('message refusals arrive as the client failure result', async () => {
    const muni = await entrarComo('municipalidad');
    const juntas = (await ApiService.obtenerJuntasMunicipalidad(muni.id)).map((j) => j.id);
    // Takes any message already listed, so the list must not be empty at this point.
    const [mensaje] = await ApiService.obtenerMensajesMunicipalidad(muni.id);
    const id = Number(mensaje.id ?? mensaje.mensaje_id);

    const otraCuenta = 'No puedes actuar en nombre de otra cuenta';
    expect(await ApiService.enviarMensajeMunicipalidad(muni.id + 1, juntas, 'T', 'M')).toEqual({
      success: false,
      error: otraCuenta,
    });
    expect(await ApiService.eliminarMensajeMunicipalidad(id, muni.id + 1)).toEqual({
      success: false,
      error: otraCuenta,
    });

    // The id is now the municipality's true one, so the refusal comes from the role of the
    // logged-in president.
    await entrarComo('presidente');
    expect(await ApiService.enviarMensajeMunicipalidad(muni.id, juntas, 'T', 'M')).toEqual({
      success: false,
      error: 'Solo una cuenta de municipalidad puede realizar esta acción',
    });
    expect(await ApiService.obtenerMensajesMunicipalidad(muni.id)).toEqual([]);

    await sesionInvalida();
    expect(await ApiService.enviarMensajeMunicipalidad(muni.id, juntas, 'T', 'M')).toEqual({
      success: false,
      error: 'Sesión no válida o expirada. Inicia sesión nuevamente.',
    });
  });
});
