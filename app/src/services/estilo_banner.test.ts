/*
 * Checks how a push message's type and priority become a banner style, which pairs count as an
 * emergency, and what number a message key turns into. The functions are pure, so the cases need
 * no setup and can run in any order. The first two groups are tables: `caso` names the test and
 * the other fields hold the inputs and the expected result. The last group states properties of
 * the hash instead of fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { esEmergencia, estiloBanner, idNotificacion } from './estilo_banner';

/**
 * Written out here, like the hex codes in the table, so that a changed constant or palette shade
 * fails a test instead of moving both sides together.
 */
const BLANCO = '#FFFFFF';
const OSCURO = '#212121';

describe('estiloBanner', () => {
  it.each([
    {
      caso: 'type domirsa, prioridad urgente: #d32f2f',
      tipo: 'domirsa',
      prioridad: 'urgente',
      fondo: '#d32f2f',
      texto: BLANCO,
      icono: 'advertencia',
    },
    {
      caso: 'type domirsa, prioridad alta: #f57c00',
      tipo: 'domirsa',
      prioridad: 'alta',
      fondo: '#f57c00',
      texto: OSCURO,
      icono: 'campana_importante',
    },
    {
      caso: 'type domirsa, prioridad media: #1976d2',
      tipo: 'domirsa',
      prioridad: 'media',
      fondo: '#1976d2',
      texto: BLANCO,
      icono: 'campana_sonando',
    },
    {
      caso: 'type domirsa, prioridad undefined: #1976d2',
      tipo: 'domirsa',
      prioridad: undefined,
      fondo: '#1976d2',
      texto: BLANCO,
      icono: 'campana_sonando',
    },

    // Exact comparisons: another case is another value.
    {
      caso: 'type domirsa, prioridad Urgente: #1976d2',
      tipo: 'domirsa',
      prioridad: 'Urgente',
      fondo: '#1976d2',
      texto: BLANCO,
      icono: 'campana_sonando',
    },
    {
      caso: 'type domirsa, prioridad ALTA: #1976d2',
      tipo: 'domirsa',
      prioridad: 'ALTA',
      fondo: '#1976d2',
      texto: BLANCO,
      icono: 'campana_sonando',
    },
    {
      caso: 'type alerta_emergencia, prioridad undefined: #b71c1c',
      tipo: 'alerta_emergencia',
      prioridad: undefined,
      fondo: '#b71c1c',
      texto: BLANCO,
      icono: 'emergencia',
    },
    {
      caso: 'type alerta_emergencia, prioridad urgente: #b71c1c',
      tipo: 'alerta_emergencia',
      prioridad: 'urgente',
      fondo: '#b71c1c',
      texto: BLANCO,
      icono: 'emergencia',
    },
    {
      caso: 'type mensaje_broadcast, prioridad undefined: #ef6c00',
      tipo: 'mensaje_broadcast',
      prioridad: undefined,
      fondo: '#ef6c00',
      texto: OSCURO,
      icono: 'megafono',
    },
    {
      caso: 'type mensaje_municipalidad, prioridad undefined: #2e7d32',
      tipo: 'mensaje_municipalidad',
      prioridad: undefined,
      fondo: '#2e7d32',
      texto: BLANCO,
      icono: 'edificio_publico',
    },
    {
      caso: 'type Domirsa, prioridad urgente: #1976d2',
      tipo: 'Domirsa',
      prioridad: 'urgente',
      fondo: '#1976d2',
      texto: BLANCO,
      icono: 'campana',
    },
    {
      caso: 'type otra_cosa, prioridad undefined: #1976d2',
      tipo: 'otra_cosa',
      prioridad: undefined,
      fondo: '#1976d2',
      texto: BLANCO,
      icono: 'campana',
    },
    {
      caso: 'type undefined, prioridad undefined: #1976d2',
      tipo: undefined,
      prioridad: undefined,
      fondo: '#1976d2',
      texto: BLANCO,
      icono: 'campana',
    },
  ])('$caso', ({ tipo, prioridad, fondo, texto, icono }) => {
    // The icon matters where backgrounds coincide: domirsa with media and Domirsa with urgente are
    // both #1976d2, but campana_sonando comes from the domirsa branch and campana from the
    // default.
    expect(estiloBanner(tipo, prioridad)).toEqual({ fondo, texto, icono });
  });
});

describe('esEmergencia', () => {
  it.each([
    {
      caso: 'alerta_emergencia / undefined: true',
      tipo: 'alerta_emergencia',
      prioridad: undefined,
      esperado: true,
    },
    { caso: 'domirsa / urgente: true', tipo: 'domirsa', prioridad: 'urgente', esperado: true },
    { caso: 'domirsa / Urgente: false', tipo: 'domirsa', prioridad: 'Urgente', esperado: false },
    { caso: 'domirsa / alta: false', tipo: 'domirsa', prioridad: 'alta', esperado: false },
    {
      caso: 'mensaje_broadcast / urgente: false',
      tipo: 'mensaje_broadcast',
      prioridad: 'urgente',
      esperado: false,
    },
  ])('$caso', ({ tipo, prioridad, esperado }) => {
    expect(esEmergencia(tipo, prioridad)).toBe(esperado);
  });
});

describe('idNotificacion', () => {
  it('is a stable non-negative 31-bit integer that tells messages apart', () => {
    const a = idNotificacion('m-1');
    expect(idNotificacion('m-1')).toBe(a);
    // These two keys cannot collide: their last characters, 0x31 and 0x32, differ in the lowest
    // bit. Multiplying by an odd prime keeps that difference, and the final mask leaves the lowest
    // bit alone.
    expect(idNotificacion('m-2')).not.toBe(a);
    // The empty key skips the loop and gives 0x811c9dc5 & 0x7fffffff = 0x011c9dc5. The long key is
    // 100 UTF-16 units, since the emoji is a surrogate pair. Math.imul can return a negative
    // number, so the lower bound depends on the mask.
    for (const clave of ['', 'm-1', '🚨'.repeat(50)]) {
      const id = idNotificacion(clave);
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
  });
});
