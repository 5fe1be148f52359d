/*
 * Checks `filtrarJuntas` against one small list whose rows cover the awkward shapes: a number sent
 * where text is declared, a missing name and a null number. Each case gives a search and the ids
 * expected, in list order.
 */
import { describe, expect, it } from 'vitest';
import type { Junta } from './api_service';
import { filtrarJuntas } from './juntas';

/**
 * "12" has to find two rows through different fields: id 1 by its number, id 3 by its name.
 */
const JUNTAS: Junta[] = [
  { id: 1, nombre: 'Junta Los Aromos', numero_junta: '12' },
  { id: 2, nombre: 'Villa El Bosque', numero_junta: 15 as unknown as string },
  { id: 3, nombre: 'Población 12 de Octubre', numero_junta: '3' },
  { id: 4, numero_junta: null },
];

describe('the juntas search', () => {
  it.each([
    { caso: 'an empty search lists all', busqueda: '', ids: [1, 2, 3, 4] },
    { caso: 'a number in the name or the number', busqueda: '12', ids: [1, 3] },
    { caso: 'a number sent as a number', busqueda: '15', ids: [2] },
    { caso: 'upper case', busqueda: 'AROMOS', ids: [1] },
    { caso: 'lower case', busqueda: 'villa', ids: [2] },
    { caso: 'a leading blank takes part', busqueda: ' el', ids: [2] },
    { caso: 'a trailing blank takes part', busqueda: 'el ', ids: [2] },
    { caso: 'no match', busqueda: 'zzz', ids: [] },
  ])('$caso', ({ busqueda, ids }) => {
    expect(filtrarJuntas(JUNTAS, busqueda).map((j) => j.id)).toEqual(ids);
  });
});
