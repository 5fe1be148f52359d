import { describe, expect, it } from 'vitest';
import {
  emojiTarjetaEmergencia,
  emojiTipoEmergencia,
  infoPrioridad,
  numeroEmergencia,
  servicioEmergencia,
} from '.';

describe('emergency type table', () => {
  it.each([
    ['CARABINEROS', '🚔', '🚔', 'Carabineros', '133'],
    ['BOMBEROS', '🚒', '🚒', 'Bomberos', '132'],
    ['AMBULANCIA', '🚑', '🚑', 'Ambulancia', '131'],
    ['SEGURIDAD_PUBLICA', '👮', '🚨', 'Seguridad Pública de Providencia', '+56 2 2222 0000'],
    ['INUNDACION', '🚨', '🚨', 'INUNDACION', '911'],
  ])('%s', (codigo, boton, tarjeta, servicio, numero) => {
    expect(emojiTipoEmergencia(codigo)).toBe(boton);
    expect(emojiTarjetaEmergencia(codigo)).toBe(tarjeta);
    expect(servicioEmergencia(codigo, 'Providencia')).toBe(servicio);
    expect(numeroEmergencia(codigo, '+56 2 2222 0000')).toBe(numero);
  });

  it.each([[null], [undefined], [''], ['  ']])(
    'public safety without a commune or telephone (%s)',
    (vacio) => {
      expect(servicioEmergencia('SEGURIDAD_PUBLICA', vacio)).toBe('Seguridad Pública');
      expect(numeroEmergencia('SEGURIDAD_PUBLICA', vacio)).toBe('133');
    },
  );
});

describe('priority table', () => {
  it.each([
    ['baja', 'Baja', 'InfoOutlined', 'blue'],
    ['MEDIA', 'Media', 'Warning', 'orange'],
    ['Alta', 'Alta', 'PriorityHigh', 'deepOrange'],
    ['urgente', 'Urgente', 'Emergency', 'red'],
    ['crítica', null, 'Notifications', 'grey'],
    [null, null, 'Notifications', 'grey'],
  ])('%s', (valor, etiqueta, icono, paleta) => {
    expect(infoPrioridad(valor)).toMatchObject({ etiqueta, icono, paleta });
    expect(infoPrioridad(valor).color).toMatch(/^#[0-9a-f]{6}$/i);
  });
});
