import { describe, expect, it } from 'vitest';
import type { Vecino } from '../api_service';
import { agrupar, errorPassword, textoRegistro } from './vecinos_reglas';

const v = (id: number, es_presidente: unknown): Vecino =>
  ({ id, nombre: `N${id}`, apellido: 'A', es_presidente }) as Vecino;

describe('agrupar', () => {
  it.each<[string, Vecino[], [number, number[], number[]]]>([
    ['one president, two neighbours', [v(1, 1), v(2, 0), v(3, 0)], [3, [1], [2, 3]]],
    ['only presidents', [v(1, 1), v(2, 1)], [2, [1, 2], []]],
    [
      'other values count in the total only',
      [v(1, true), v(2, '1'), v(3, null), v(4, 0)],
      [4, [], [4]],
    ],
    ['nobody', [], [0, [], []]],
  ])('%s', (_caso, lista, [total, presidentes, vecinos]) => {
    const g = agrupar(lista);
    expect([g.total, g.presidentes.map((x) => x.id), g.vecinos.map((x) => x.id)]).toEqual([
      total,
      presidentes,
      vecinos,
    ]);
  });
});

describe('textoRegistro', () => {
  it.each([
    ['2024-07-03 10:15:00', 'Registrado: 3/7/2024'],
    ['2024-12-25T08:00:00', 'Registrado: 25/12/2024'],
    ['no es fecha', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (fecha, texto) => {
    expect(textoRegistro(fecha)).toBe(texto);
  });
});

describe('errorPassword', () => {
  it.each([
    ['', 'La contraseña es requerida'],
    ['abc', 'Mínimo 4 caracteres'],
    ['abcd', null],
    ['    ', null],
  ])('%j → %j', (p, error) => {
    expect(errorPassword(p)).toBe(error);
  });
});
