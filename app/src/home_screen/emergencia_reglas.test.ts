/*
 * Table-driven checks of the functions that turn an alert type code into the number to dial, the
 * service named in the reminder and the confirmation's emoji and title. The calls run through the
 * real functions of '../api_service', since nothing is mocked, so a changed number or emoji there
 * fails here. Asking for the public safety number also writes to the log, so a capture is started
 * before each test and stopped after it. Only the second table of the first group reads the
 * captured lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturarLog } from '../log';
import { getNumeroEmergencia, nombreServicio, tituloConfirmacion } from './emergencia_reglas';

/**
 * Shared by the whole file and replaced before each test, so lines logged by one test are never
 * counted in the next.
 */
let captura: ReturnType<typeof capturarLog>;
beforeEach(() => (captura = capturarLog()));
// Runs after a failed test too, so a failing expectation does not leave the capture running.
afterEach(() => captura.detener());

describe('the emergency number', () => {
  it.each([
    {
      caso: 'CARABINEROS with telephone undefined dials 133',
      tipo: 'CARABINEROS',
      telefono: undefined,
      numero: '133',
    },
    {
      caso: 'BOMBEROS with telephone "1405" dials 132',
      tipo: 'BOMBEROS',
      telefono: '1405',
      numero: '132',
    },
    {
      caso: 'AMBULANCIA with telephone undefined dials 131',
      tipo: 'AMBULANCIA',
      telefono: undefined,
      numero: '131',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with telephone "1405" dials 1405',
      tipo: 'SEGURIDAD_PUBLICA',
      telefono: '1405',
      numero: '1405',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with telephone "+56 2 2345 6789" dials +56 2 2345 6789',
      tipo: 'SEGURIDAD_PUBLICA',
      telefono: '+56 2 2345 6789',
      numero: '+56 2 2345 6789',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with telephone undefined dials 133',
      tipo: 'SEGURIDAD_PUBLICA',
      telefono: undefined,
      numero: '133',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with telephone null dials 133',
      tipo: 'SEGURIDAD_PUBLICA',
      telefono: null,
      numero: '133',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with telephone "" dials 133',
      tipo: 'SEGURIDAD_PUBLICA',
      telefono: '',
      numero: '133',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with telephone "   " dials 133',
      tipo: 'SEGURIDAD_PUBLICA',
      telefono: '   ',
      numero: '133',
    },
    {
      caso: 'INCENDIO_FORESTAL with telephone "1405" dials 911',
      tipo: 'INCENDIO_FORESTAL',
      telefono: '1405',
      numero: '911',
    },
    {
      caso: 'carabineros with telephone undefined dials 911',
      tipo: 'carabineros',
      telefono: undefined,
      numero: '911',
    },
  ])('$caso', ({ tipo, telefono, numero }) => {
    // The telephone matters only for SEGURIDAD_PUBLICA: BOMBEROS with "1405" still dials 132. A
    // usable public safety telephone comes back exactly as stored, inner blanks included. Codes
    // are compared with their case, so "carabineros" is as unknown as INCENDIO_FORESTAL and both
    // get 911.
    expect(getNumeroEmergencia(tipo, telefono)).toBe(numero);
  });

  it.each([
    {
      caso: 'public safety logs the stored telephone "1405" every time it is asked',
      telefono: '1405',
      linea: '📞 Teléfono Seguridad Pública: 1405',
    },
    {
      caso: 'public safety logs the stored telephone undefined every time it is asked',
      telefono: undefined,
      linea: '📞 Teléfono Seguridad Pública: null',
    },
  ])('$caso', ({ telefono, linea }) => {
    // Asked twice with the same telephone to show that repeated lines are not merged.
    getNumeroEmergencia('SEGURIDAD_PUBLICA', telefono);
    getNumeroEmergencia('SEGURIDAD_PUBLICA', telefono);
    // This call must add nothing, because the line is written only for SEGURIDAD_PUBLICA; without
    // that condition the capture would hold three lines.
    getNumeroEmergencia('CARABINEROS', telefono);
    // The log shows the stored telephone, not the number chosen: with undefined the line ends in
    // "null" although 133 is what gets dialled.
    expect(captura.lineas).toEqual([linea, linea]);
  });
});

describe('the service named in the reminder', () => {
  it.each([
    {
      caso: 'CARABINEROS with commune "Ñuñoa" is Carabineros',
      tipo: 'CARABINEROS',
      comuna: 'Ñuñoa',
      servicio: 'Carabineros',
    },
    {
      caso: 'BOMBEROS with commune undefined is Bomberos',
      tipo: 'BOMBEROS',
      comuna: undefined,
      servicio: 'Bomberos',
    },
    {
      caso: 'AMBULANCIA with commune undefined is Ambulancia',
      tipo: 'AMBULANCIA',
      comuna: undefined,
      servicio: 'Ambulancia',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with commune "Ñuñoa" is Seguridad Pública de Ñuñoa',
      tipo: 'SEGURIDAD_PUBLICA',
      comuna: 'Ñuñoa',
      servicio: 'Seguridad Pública de Ñuñoa',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with commune "" is Seguridad Pública',
      tipo: 'SEGURIDAD_PUBLICA',
      comuna: '',
      servicio: 'Seguridad Pública',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with commune undefined is Seguridad Pública',
      tipo: 'SEGURIDAD_PUBLICA',
      comuna: undefined,
      servicio: 'Seguridad Pública',
    },
    {
      caso: 'SEGURIDAD_PUBLICA with commune null is Seguridad Pública',
      tipo: 'SEGURIDAD_PUBLICA',
      comuna: null,
      servicio: 'Seguridad Pública',
    },
    {
      caso: 'INCENDIO_FORESTAL with commune "Ñuñoa" is INCENDIO_FORESTAL',
      tipo: 'INCENDIO_FORESTAL',
      comuna: 'Ñuñoa',
      servicio: 'INCENDIO_FORESTAL',
    },
  ])('$caso', ({ tipo, comuna, servicio }) => {
    // The commune is joined only to public safety, and a missing one must not leave a dangling "
    // de ". An unknown type is named by its own code, whereas its number has a fixed fallback.
    expect(nombreServicio(tipo, comuna)).toBe(servicio);
  });
});

describe('the confirmation title', () => {
  it.each([
    {
      caso: 'CARABINEROS → 🚔 Alerta de CARABINEROS',
      tipo: 'CARABINEROS',
      emoji: '🚔',
      texto: 'Alerta de CARABINEROS',
    },
    {
      caso: 'SEGURIDAD_PUBLICA → 👮 Alerta de SEGURIDAD_PUBLICA',
      tipo: 'SEGURIDAD_PUBLICA',
      emoji: '👮',
      texto: 'Alerta de SEGURIDAD_PUBLICA',
    },
    { caso: 'OTRA → 🚨 Alerta de OTRA', tipo: 'OTRA', emoji: '🚨', texto: 'Alerta de OTRA' },
  ])('$caso', ({ tipo, emoji, texto }) => {
    // Compared with toEqual because each call builds a new object, which toBe would reject. The
    // title keeps the raw code with its underscore, and a type without an emoji of its own gets 🚨.
    expect(tituloConfirmacion(tipo)).toEqual({ emoji, texto });
  });
});
