/*
 * Exercises nombreDeElemento on its joined text, its handling of blank parts, and the uniqueness
 * of its names within a list.
 */
import { describe, expect, it } from 'vitest';
import { nombreDeElemento } from './nombre_elemento';

describe('nombreDeElemento', () => {
  it.each([
    {
      caso: 'person, type and time',
      partes: ['Pedro Soto', 'BOMBEROS', '15:42'],
      nombre: 'Resolver alerta de Pedro Soto, BOMBEROS, 15:42',
    },
    {
      caso: 'empty parts left out',
      partes: [' Pedro  Soto ', '', null],
      nombre: 'Resolver alerta de Pedro Soto',
    },
    { caso: 'nothing to tell it apart', partes: [undefined], nombre: 'Resolver alerta' },
  ])('$caso', ({ partes, nombre }) => {
    expect(nombreDeElemento('Resolver alerta', partes)).toBe(nombre);
  });

  it('names stay distinct within a list that differs in any part', () => {
    // Each later row changes exactly one part of the first: time, then type, then person. If the
    // name ignored any of them, two names would match and the Set would hold fewer than 4.
    const lista = [
      ['Pedro Soto', 'BOMBEROS', '15:42'],
      ['Pedro Soto', 'BOMBEROS', '15:43'],
      ['Pedro Soto', 'CARABINEROS', '15:42'],
      ['Ana Rojas', 'BOMBEROS', '15:42'],
    ];
    const nombres = lista.map((p) => nombreDeElemento('Eliminar alerta', p));
    expect(new Set(nombres).size).toBe(lista.length);
  });
});
