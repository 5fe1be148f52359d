/*
 * Sends a domirsa as a neighbour, then lists and deletes it as the municipality, with refused
 * attempts in between. The steps form one chain on a single row: the refusals have to come before
 * the real deletion, since they need the row to exist, and each entrarComo changes the account
 * that the following calls run as. A refused list is empty and a refused deletion carries success
 * false.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../app/src/api_service';
import { enviarAlerta } from '../../app/src/api_service/domirsas';
import { entrarComo, sesionInvalida, usarBackend } from './backend';

usarBackend();

describe("a municipality's domirsa list and deletion against the real backend", () => {
  it('lists a neighbour domirsa with and without a junta filter, deletes it, and refusals arrive as failures', async () => {
    const vecino = await entrarComo('vecino');
    const junta = vecino.junta_vecinal_id!;
    // The title contains a quote and an SQL statement. It must come back unchanged in the lists
    // below, which shows that it was stored as text and not run.
    const id = await enviarAlerta({
      usuarioId: vecino.id,
      juntaId: junta,
      titulo: "Corte de agua'; DROP TABLE domirsas; --",
      mensaje: 'Mañana de 9 a 13 h',
      imagenUrl: null,
      prioridad: 'alta',
      posicion: null,
    });

    const muni = await entrarComo('municipalidad');
    const todas = await ApiService.obtenerDomirsasMunicipalidad(muni.id);
    const deJunta = await ApiService.obtenerDomirsasMunicipalidad(muni.id, junta);
    expect(todas.some((d) => d.id === id)).toBe(true);
    expect(deJunta.find((d) => d.id === id)).toMatchObject({
      titulo: "Corte de agua'; DROP TABLE domirsas; --",
      prioridad: 'alta',
      junta_nombre: 'Junta Vecinal Los Aromos',
    });
    expect(deJunta.every((d) => d.junta_nombre === 'Junta Vecinal Los Aromos')).toBe(true);
    // The unfiltered list has to span two juntas; otherwise the filtered check above would prove
    // nothing about the filter.
    expect(new Set(todas.map((d) => d.junta_nombre)).size).toBe(2);

    // Another account's id, then a president on the municipal endpoint, then no session.
    expect(await ApiService.eliminarDomirsaMunicipalidad(id as number, muni.id + 1)).toMatchObject({
      success: false,
    });
    await entrarComo('presidente');
    // The municipality's id is correct here, so the empty list is due to the president's role.
    expect(await ApiService.obtenerDomirsasMunicipalidad(muni.id)).toEqual([]);
    expect(await ApiService.eliminarDomirsaMunicipalidad(id as number, muni.id)).toMatchObject({
      success: false,
      error: 'Solo una cuenta de municipalidad puede realizar esta acción',
    });
    await sesionInvalida();
    expect(await ApiService.eliminarDomirsaMunicipalidad(id as number, muni.id)).toMatchObject({
      success: false,
      error: 'Sesión no válida o expirada. Inicia sesión nuevamente.',
    });

    await entrarComo('municipalidad');
    // The row is still there after three refused deletions, and the same call that gave nothing to
    // the president now returns it.
    expect(await ApiService.obtenerDomirsasMunicipalidad(muni.id, junta)).toEqual(
      expect.arrayContaining([expect.objectContaining({ id })]),
    );
    expect(await ApiService.eliminarDomirsaMunicipalidad(id as number, muni.id)).toEqual({
      success: true,
      message: expect.any(String),
    });
    // Read with the junta filter that found the row before, so its absence comes from the
    // deletion.
    const despues = await ApiService.obtenerDomirsasMunicipalidad(muni.id, junta);
    expect(despues.some((d) => d.id === id)).toBe(false);
  });
});
