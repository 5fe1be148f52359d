/*
 * Tables for three pure rules of the neighbour register: the split into presidents and neighbours,
 * the registration line and the password check. The groups are compared by id, so the small
 * records built by `v` are enough.
 */
import { describe, expect, it } from 'vitest';
import type { Vecino } from '../api_service';
import { agrupar, errorPassword, textoRegistro } from './vecinos_reglas';

/**
 * `es_presidente` is `unknown` and the result is cast, so rows can carry `true`, `'1'` or null,
 * values that the strict comparison with 1 and 0 must leave out of both groups.
 */
const v = (id: number, es_presidente: unknown): Vecino =>
  ({ id, nombre: `N${id}`, apellido: 'A', es_presidente }) as Vecino;

describe('agrupar', () => {
  it.each<{
    caso: string;
    lista: Vecino[];
    total: number;
    presidentes: number[];
    vecinos: number[];
  }>([
    {
      caso: 'one president, two neighbours',
      lista: [v(1, 1), v(2, 0), v(3, 0)],
      total: 3,
      presidentes: [1],
      vecinos: [2, 3],
    },
    {
      caso: 'only presidents',
      lista: [v(1, 1), v(2, 1)],
      total: 2,
      presidentes: [1, 2],
      vecinos: [],
    },
    {
      caso: 'other values count in the total only',
      lista: [v(1, true), v(2, '1'), v(3, null), v(4, 0)],
      total: 4,
      presidentes: [],
      vecinos: [4],
    },
    { caso: 'nobody', lista: [], total: 0, presidentes: [], vecinos: [] },
  ])('$caso', ({ lista, total, presidentes, vecinos }) => {
    const g = agrupar(lista);
    // Comparing ids in sequence also checks that each group keeps the order of the input list.
    expect([g.total, g.presidentes.map((x) => x.id), g.vecinos.map((x) => x.id)]).toEqual([
      total,
      presidentes,
      vecinos,
    ]);
  });
});

describe('textoRegistro', () => {
  it.each([
    {
      caso: '"2024-07-03 10:15:00" → "Registrado: 3/7/2024"',
      fecha: '2024-07-03 10:15:00',
      texto: 'Registrado: 3/7/2024',
    },
    {
      caso: '"2024-12-25T08:00:00" → "Registrado: 25/12/2024"',
      fecha: '2024-12-25T08:00:00',
      texto: 'Registrado: 25/12/2024',
    },
    { caso: '"no es fecha" → null', fecha: 'no es fecha', texto: null },
    { caso: 'null → null', fecha: null, texto: null },
    { caso: 'undefined → null', fecha: undefined, texto: null },
  ])('$caso', ({ fecha, texto }) => {
    // Months count from 0 in a `Date`, so July is 6 and must print as 7; day and month lose their
    // leading zero.
    expect(textoRegistro(fecha)).toBe(texto);
  });
});

describe('errorPassword', () => {
  it.each([
    { caso: '"" → "La contraseña es requerida"', p: '', error: 'La contraseña es requerida' },
    { caso: '"abc" → "Mínimo 4 caracteres"', p: 'abc', error: 'Mínimo 4 caracteres' },
    { caso: '"abcd" → null', p: 'abcd', error: null },
    { caso: '"    " → null', p: '    ', error: null },
  ])('$caso', ({ p, error }) => {
    // Only the length counts: four blanks pass, three letters do not.
    expect(errorPassword(p)).toBe(error);
  });
});
