/*
 * Computes contrast ratios from the colours coloresPrioridad returns and requires 4.5 for text on
 * its fill and 3 for the icon on the page, in light and dark mode.
 */
import { describe, expect, it } from 'vitest';
import { coloresPrioridad } from './prioridad';

/** WCAG 2.2 contrast ratio of two "#rrggbb" colours. */
function contraste(a: string, b: string): number {
  const luz = (hex: string) => {
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so argument order does not matter and the ratio is at least 1: white and
  // black give 1.05 / 0.05 = 21.
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

describe('priority colours pass WCAG AA', () => {
  it.each([
    { caso: 'low', valor: 'baja' },
    { caso: 'medium', valor: 'media' },
    { caso: 'high', valor: 'alta' },
    { caso: 'urgent', valor: 'urgente' },
    { caso: 'urgent in capitals', valor: 'URGENTE' },
    { caso: 'an unknown priority', valor: 'otra' },
  ])('$caso: $valor', ({ valor }) => {
    for (const [oscuro, pagina] of [
      [false, '#FDFCFF'],
      [true, '#1A1C1E'],
    ] as const) {
      const c = coloresPrioridad(valor, oscuro);
      expect(contraste(c.fondo, c.tinta)).toBeGreaterThanOrEqual(4.5);
      expect(contraste(c.icono, pagina)).toBeGreaterThanOrEqual(3);
    }
  });
});
