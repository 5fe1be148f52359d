import { describe, expect, it } from 'vitest';
import type { Domirsa } from '../api_service';
import { formatearFechaHora } from '../fechas';
import {
  coloresPrioridad,
  contarNoLeidas,
  esLeida,
  esNoLeida,
  formatearFecha,
  formatearFechaCompleta,
  horasTranscurridas,
  idEntero,
  mostrarFoto,
  nombreArchivoImagen,
  posicionDe,
  textoPorcentaje,
} from './domirsas_reglas';

// Mid-June: no daylight-saving change nearby in either hemisphere.
const AHORA = new Date(2025, 5, 18, 14, 30, 0);
const hace = (ms: number) => formatearFechaHora(new Date(AHORA.getTime() - ms));
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('card date and detail age at their boundaries', () => {
  it.each([
    ['45 s', hace(45 * S), 'Hace unos segundos', '0m'],
    ['1 min', hace(MIN), 'Hace 1m', '1m'],
    ['59 min', hace(59 * MIN), 'Hace 59m', '59m'],
    ['90 min', hace(90 * MIN), 'Hace 1h', '1h'],
    ['3 h 50', hace(3 * H + 50 * MIN), 'Hace 3h', '3h'],
    ['23 h 59', hace(24 * H - MIN), 'Hace 23h', '23h'],
    ['26 h', hace(26 * H), 'Ayer', '1d'],
    ['30 h', hace(30 * H), 'Ayer', '1d'],
    ['2 d 23 h', hace(2 * D + 23 * H), 'Hace 2d', '2d'],
    ['6 d 23 h', hace(6 * D + 23 * H), 'Hace 6d', '6d'],
    ['exactly 7 d: the date alone', hace(7 * D), '11/06/2025', '7d'],
    ['8 d', hace(8 * D), '10/06/2025', '8d'],
    ['2 h ahead of our clock', hace(-2 * H), 'Hace unos segundos', '0m'],
    ['ISO 8601 with a zone', new Date(AHORA.getTime() - 5 * MIN).toISOString(), 'Hace 5m', '5m'],
    ['unparsable', 'ayer a las 5', '', '?'],
    ['empty', '', '', '?'],
    ['absent', undefined, '', '?'],
    ['null', null, '', '?'],
  ])('%s', (_caso, fecha, tarjeta, antiguedad) => {
    expect(formatearFecha(fecha, AHORA)).toBe(tarjeta);
    expect(horasTranscurridas(fecha, AHORA)).toBe(antiguedad);
  });

  it.each([
    ['2025-03-05 14:07:09', '05/03/2025 14:07'],
    ['2025-12-31T23:59:00', '31/12/2025 23:59'],
    ['no es fecha', ''],
    [undefined, ''],
  ])('full date of %s', (fecha, esperado) => {
    expect(formatearFechaCompleta(fecha)).toBe(esperado);
  });
});

describe('read marks', () => {
  it.each([
    ['1', 1, true, false],
    ['true', true, true, false],
    ['0', 0, false, true],
    ['false', false, false, true],
    ['absent', undefined, false, false],
    ['null', null, false, false],
    ['the text "1"', '1', false, false],
  ])('ya_leida %s: read %s, unread %s', (_caso, valor, leida, noLeida) => {
    expect(esLeida(valor)).toBe(leida);
    expect(esNoLeida(valor)).toBe(noLeida);
  });

  it('only 0 and false count as new', () => {
    const lista: Domirsa[] = [
      { id: 1, ya_leida: 0 },
      { id: 2, ya_leida: false },
      { id: 3, ya_leida: 1 },
      { id: 4, ya_leida: true },
      { id: 5 },
    ];
    expect(contarNoLeidas(lista)).toBe(2);
  });
});

describe('ids that arrive as text', () => {
  it.each([
    [15, 15],
    ['15', 15],
    [' 15 ', 15],
    ['abc', 0],
    ['15a', 0],
    ['', 0],
    [1.5, 0],
    [null, 0],
    [undefined, 0],
  ])('%j → %i', (valor, esperado) => {
    expect(idEntero(valor)).toBe(esperado);
  });
});

describe('coordinates as text or number', () => {
  it.each([
    ['text and number', '-33.45', -70.66, { latitud: -33.45, longitud: -70.66 }],
    ['both numbers, one an integer', -33, -70.5, { latitud: -33, longitud: -70.5 }],
    ['a text that is not a number', 'cerca de la plaza', -70.66, null],
    ['an empty text', '', -70.66, null],
    ['one null', -33.45, null, null],
    ['one absent', -33.45, undefined, null],
  ])('%s', (_caso, latitud, longitud, esperado) => {
    expect(posicionDe({ id: 1, latitud, longitud } as Domirsa)).toEqual(esperado);
  });
});

describe('photo shown', () => {
  it.each([
    ['1 with an address', 1, 'https://x/f.jpg', true],
    ['true with an empty address', true, '', true],
    ['true with null', true, null, false],
    ['0 with an address', 0, 'https://x/f.jpg', false],
    ['absent flag', undefined, 'https://x/f.jpg', false],
  ])('%s', (_caso, tiene_imagen, imagen_url, esperado) => {
    expect(mostrarFoto({ id: 1, tiene_imagen, imagen_url } as Domirsa)).toBe(esperado);
  });
});

describe('loading percentage', () => {
  it.each([
    [425, 1000, '42.5%'],
    [0, 1000, '0.0%'],
    [1000, 1000, '100.0%'],
    [1, 3, '33.3%'],
    [500, undefined, 'unknown%'],
    [500, 0, 'unknown%'],
  ])('%i of %s', (recibidos, total, esperado) => {
    expect(textoPorcentaje(recibidos, total)).toBe(esperado);
  });
});

describe("the picture's file name", () => {
  const EL_5_DE_MARZO = new Date(2025, 2, 5, 14, 7, 33);
  it.each([
    [
      'accents and punctuation dropped, not replaced',
      { titulo: '¡Corte de agua mañana!' },
      'alerta_corte_de_agua_maana_2025-03-05_14-07.png',
    ],
    ['no title', {}, 'alerta_alerta_2025-03-05_14-07.png'],
    [
      'fecha first',
      { titulo: 'Perro', fecha: '2024-12-24 20:15:00', fecha_hora: '2025-01-01 00:00:00' },
      'alerta_perro_2024-12-24_20-15.png',
    ],
    [
      'fecha_hora when there is no fecha',
      { titulo: 'Perro', fecha_hora: '2025-01-01 08:05:00' },
      'alerta_perro_2025-01-01_08-05.png',
    ],
    [
      'an unreadable fecha counts as absent',
      { titulo: 'Perro', fecha: 'mañana', fecha_hora: '2025-01-01 08:05:00' },
      'alerta_perro_2025-01-01_08-05.png',
    ],
    [
      'slashes and dots cannot make a path; hyphens and underscores stay',
      { titulo: '../Auto sospechoso/ Calle_5-B' },
      'alerta_auto_sospechoso_calle_5-b_2025-03-05_14-07.png',
    ],
  ])('%s', (_caso, campos, esperado) => {
    expect(nombreArchivoImagen({ id: 1, ...campos } as Domirsa, EL_5_DE_MARZO)).toBe(esperado);
  });
});

/** WCAG 2.2 contrast ratio of two "#rrggbb" colours. */
function contraste(a: string, b: string): number {
  const luz = (hex: string) => {
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

describe('priority colours pass WCAG AA', () => {
  it.each(['baja', 'media', 'alta', 'urgente', 'URGENTE', 'otra'])('%s', (valor) => {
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
