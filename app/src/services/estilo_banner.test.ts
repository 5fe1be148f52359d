import { describe, expect, it } from 'vitest';
import { esEmergencia, estiloBanner, idNotificacion } from './estilo_banner';

const BLANCO = '#FFFFFF';
const OSCURO = '#212121';

describe('estiloBanner', () => {
  it.each([
    ['domirsa', 'urgente', '#d32f2f', BLANCO, 'advertencia'],
    ['domirsa', 'alta', '#f57c00', OSCURO, 'campana_importante'],
    ['domirsa', 'media', '#1976d2', BLANCO, 'campana_sonando'],
    ['domirsa', undefined, '#1976d2', BLANCO, 'campana_sonando'],
    // Exact comparisons: another case is another value.
    ['domirsa', 'Urgente', '#1976d2', BLANCO, 'campana_sonando'],
    ['domirsa', 'ALTA', '#1976d2', BLANCO, 'campana_sonando'],
    ['alerta_emergencia', undefined, '#b71c1c', BLANCO, 'emergencia'],
    ['alerta_emergencia', 'urgente', '#b71c1c', BLANCO, 'emergencia'],
    ['mensaje_broadcast', undefined, '#ef6c00', OSCURO, 'megafono'],
    ['mensaje_municipalidad', undefined, '#2e7d32', BLANCO, 'edificio_publico'],
    ['Domirsa', 'urgente', '#1976d2', BLANCO, 'campana'],
    ['otra_cosa', undefined, '#1976d2', BLANCO, 'campana'],
    [undefined, undefined, '#1976d2', BLANCO, 'campana'],
  ])('type %s, prioridad %s: %s', (tipo, prioridad, fondo, texto, icono) => {
    expect(estiloBanner(tipo, prioridad)).toEqual({ fondo, texto, icono });
  });
});

describe('esEmergencia', () => {
  it.each([
    ['alerta_emergencia', undefined, true],
    ['domirsa', 'urgente', true],
    ['domirsa', 'Urgente', false],
    ['domirsa', 'alta', false],
    ['mensaje_broadcast', 'urgente', false],
  ])('%s / %s: %s', (tipo, prioridad, esperado) => {
    expect(esEmergencia(tipo, prioridad)).toBe(esperado);
  });
});

describe('idNotificacion', () => {
  it('is a stable non-negative 31-bit integer that tells messages apart', () => {
    const a = idNotificacion('m-1');
    expect(idNotificacion('m-1')).toBe(a);
    expect(idNotificacion('m-2')).not.toBe(a);
    for (const clave of ['', 'm-1', '🚨'.repeat(50)]) {
      const id = idNotificacion(clave);
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
  });
});
