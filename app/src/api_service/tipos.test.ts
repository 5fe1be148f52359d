/*
 * Checks the lookups that turn an emergency type code or a priority value into what the app shows
 * or dials. Each table row runs as its own test and states the expected output for one input. A
 * code and a priority found in no table are among the rows, so the fallbacks are pinned together
 * with the known values. The lookups keep no state, so the tests need no setup and can run in any
 * order.
 */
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
    {
      caso: 'CARABINEROS',
      codigo: 'CARABINEROS',
      boton: '🚔',
      tarjeta: '🚔',
      servicio: 'Carabineros',
      numero: '133',
    },
    {
      caso: 'BOMBEROS',
      codigo: 'BOMBEROS',
      boton: '🚒',
      tarjeta: '🚒',
      servicio: 'Bomberos',
      numero: '132',
    },
    {
      caso: 'AMBULANCIA',
      codigo: 'AMBULANCIA',
      boton: '🚑',
      tarjeta: '🚑',
      servicio: 'Ambulancia',
      numero: '131',
    },
    {
      caso: 'SEGURIDAD_PUBLICA',
      codigo: 'SEGURIDAD_PUBLICA',
      boton: '👮',
      tarjeta: '🚨',
      servicio: 'Seguridad Pública de Providencia',
      numero: '+56 2 2222 0000',
    },
    {
      caso: 'INUNDACION',
      codigo: 'INUNDACION',
      boton: '🚨',
      tarjeta: '🚨',
      servicio: 'INUNDACION',
      numero: '911',
    },
  ])('$caso', ({ codigo, boton, tarjeta, servicio, numero }) => {
    // The two emojis are checked apart because they differ for SEGURIDAD_PUBLICA: 👮 on the button,
    // 🚨 on the card.
    expect(emojiTipoEmergencia(codigo)).toBe(boton);
    expect(emojiTarjetaEmergencia(codigo)).toBe(tarjeta);
    // The commune is passed for each code but only changes public safety, whose table row has a
    // null number.
    expect(servicioEmergencia(codigo, 'Providencia')).toBe(servicio);
    expect(numeroEmergencia(codigo, '+56 2 2222 0000')).toBe(numero);
  });

  it.each([
    { caso: 'public safety without a commune or telephone (null)', vacio: null },
    { caso: 'public safety without a commune or telephone (undefined)', vacio: undefined },
    { caso: 'public safety without a commune or telephone ()', vacio: '' },
    { caso: 'public safety without a commune or telephone (  )', vacio: '  ' },
  ])('$caso', ({ vacio }) => {
    // A text of blanks counts as absent: '  ' adds no "de ..." to the name, and the number becomes
    // 133, not the 911 of an unknown code.
    expect(servicioEmergencia('SEGURIDAD_PUBLICA', vacio)).toBe('Seguridad Pública');
    expect(numeroEmergencia('SEGURIDAD_PUBLICA', vacio)).toBe('133');
  });
});

describe('priority table', () => {
  it.each([
    { caso: 'baja', valor: 'baja', etiqueta: 'Baja', icono: 'InfoOutlined', paleta: 'blue' },
    { caso: 'MEDIA', valor: 'MEDIA', etiqueta: 'Media', icono: 'Warning', paleta: 'orange' },
    { caso: 'Alta', valor: 'Alta', etiqueta: 'Alta', icono: 'PriorityHigh', paleta: 'deepOrange' },
    { caso: 'urgente', valor: 'urgente', etiqueta: 'Urgente', icono: 'Emergency', paleta: 'red' },
    { caso: 'crítica', valor: 'crítica', etiqueta: null, icono: 'Notifications', paleta: 'grey' },
    { caso: 'null', valor: null, etiqueta: null, icono: 'Notifications', paleta: 'grey' },
  ])('$caso', ({ valor, etiqueta, icono, paleta }) => {
    // The value is lower-cased before the search, so 'MEDIA' finds the row 'media'.
    expect(infoPrioridad(valor)).toMatchObject({ etiqueta, icono, paleta });
    expect(infoPrioridad(valor).color).toMatch(/^#[0-9a-f]{6}$/i);
  });
});
