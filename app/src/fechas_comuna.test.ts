// A browser on UTC reading texts the backend wrote on the commune's clock (America/Santiago):
// the ages shown must be those of the commune, not three or four hours off.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configurar } from './config';
import { formatearFechaHora, relojComuna } from './fechas';
import { formatearFecha as fechaDomirsa } from './domirsas_screen/domirsas_reglas';
import { formatearFecha as fechaHistorial } from './home_screen/historial_reglas';
import { tiempoAlerta } from './home_screen/tiempo_alertas';
import { formatearFecha as fechaMensaje } from './mensajes_comunidad_screen/mensajes_reglas';
import { formatearFechaRelativa } from './municipalidad_home_screen/tablero_reglas';

process.env.TZ = 'UTC';
const zonaAntes = Intl.DateTimeFormat().resolvedOptions().timeZone;

beforeAll(() => {
  // Without a UTC browser this file would prove nothing.
  expect(new Date(Date.UTC(2026, 0, 15, 12)).getHours()).toBe(12);
  configurar({ zonaComuna: 'America/Santiago' });
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => configurar({ zonaComuna: zonaAntes }));

describe('relative times on the commune’s clock, browser on UTC', () => {
  it.each([
    // January: Santiago is UTC-3 (30 s ago); July: UTC-4 (5 minutes ago).
    {
      caso: 'summer, 30 s ago',
      ahora: Date.UTC(2026, 0, 15, 12, 0, 0),
      escrito: '2026-01-15 08:59:30',
      mensaje: 'Hace un momento',
      tablero: 'Ahora',
      alerta: 'Hace unos segundos',
    },
    {
      caso: 'winter, 5 min ago',
      ahora: Date.UTC(2026, 6, 15, 12, 0, 0),
      escrito: '2026-07-15 07:55:00',
      mensaje: 'Hace 5 min',
      tablero: '5m',
      alerta: 'Hace 5 min',
    },
  ])('$caso', ({ ahora, escrito, mensaje, tablero, alerta }) => {
    vi.useFakeTimers({ now: ahora });
    expect(fechaMensaje({ fecha_hora: escrito })).toBe(mensaje);
    expect(formatearFechaRelativa(escrito)).toBe(tablero);
    expect(tiempoAlerta(escrito).relativo).toBe(alerta);
    // The domirsa list and the history speak of minutes or moments, never of hours.
    expect(fechaDomirsa(escrito)).not.toMatch(/\bh\b|hora/);
    expect(fechaHistorial(escrito)).not.toMatch(/\bh\b|hora/);
  });

  it('the app writes its own times on the same clock', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 15, 12, 0, 0) });
    expect(formatearFechaHora()).toBe('2026-01-15 09:00:00');
    expect(relojComuna().getHours()).toBe(9);
  });
});
