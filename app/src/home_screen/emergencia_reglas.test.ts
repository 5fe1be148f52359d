import { blue, green, grey, orange, red } from '@mui/material/colors';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturarLog } from '../log';
import {
  BOTONES_EMERGENCIA,
  getNumeroEmergencia,
  nombreServicio,
  tituloConfirmacion,
} from './emergencia_reglas';

let captura: ReturnType<typeof capturarLog>;
beforeEach(() => (captura = capturarLog()));
afterEach(() => captura.detener());

describe('the emergency number', () => {
  it.each([
    ['CARABINEROS', undefined, '133'],
    ['BOMBEROS', '1405', '132'],
    ['AMBULANCIA', undefined, '131'],
    ['SEGURIDAD_PUBLICA', '1405', '1405'],
    ['SEGURIDAD_PUBLICA', '+56 2 2345 6789', '+56 2 2345 6789'],
    ['SEGURIDAD_PUBLICA', undefined, '133'],
    ['SEGURIDAD_PUBLICA', null, '133'],
    ['SEGURIDAD_PUBLICA', '', '133'],
    ['SEGURIDAD_PUBLICA', '   ', '133'],
    ['INCENDIO_FORESTAL', '1405', '911'],
    ['carabineros', undefined, '911'],
  ])('%s with telephone %j dials %s', (tipo, telefono, numero) => {
    expect(getNumeroEmergencia(tipo, telefono)).toBe(numero);
  });

  it.each([
    ['1405', '📞 Teléfono Seguridad Pública: 1405'],
    [undefined, '📞 Teléfono Seguridad Pública: null'],
  ])('public safety logs the stored telephone %j every time it is asked', (telefono, linea) => {
    getNumeroEmergencia('SEGURIDAD_PUBLICA', telefono);
    getNumeroEmergencia('SEGURIDAD_PUBLICA', telefono);
    getNumeroEmergencia('CARABINEROS', telefono);
    expect(captura.lineas).toEqual([linea, linea]);
  });
});

describe('the service named in the reminder', () => {
  it.each([
    ['CARABINEROS', 'Ñuñoa', 'Carabineros'],
    ['BOMBEROS', undefined, 'Bomberos'],
    ['AMBULANCIA', undefined, 'Ambulancia'],
    ['SEGURIDAD_PUBLICA', 'Ñuñoa', 'Seguridad Pública de Ñuñoa'],
    ['SEGURIDAD_PUBLICA', '', 'Seguridad Pública'],
    ['SEGURIDAD_PUBLICA', undefined, 'Seguridad Pública'],
    ['SEGURIDAD_PUBLICA', null, 'Seguridad Pública'],
    ['INCENDIO_FORESTAL', 'Ñuñoa', 'INCENDIO_FORESTAL'],
  ])('%s with commune %j is %s', (tipo, comuna, servicio) => {
    expect(nombreServicio(tipo, comuna)).toBe(servicio);
  });
});

describe('the buttons and the confirmation title', () => {
  it('four buttons, in order, with their texts, colours and codes', () => {
    expect(
      BOTONES_EMERGENCIA.map((b) => [
        b.emoji,
        b.titulo,
        b.subtitulo,
        b.color,
        b.colorTexto,
        b.codigo,
      ]),
    ).toEqual([
      ['🚔', 'CARABINEROS', 'Emergencias policiales', green[800], '#FFFFFF', 'CARABINEROS'],
      ['🚒', 'BOMBEROS', 'Incendios y rescates', red[700], '#FFFFFF', 'BOMBEROS'],
      ['🚑', 'AMBULANCIA', 'Emergencias médicas', blue[700], '#FFFFFF', 'AMBULANCIA'],
      [
        '👮',
        'SEGURIDAD PÚBLICA',
        'Emergencias de seguridad',
        orange[700],
        grey[900],
        'SEGURIDAD_PUBLICA',
      ],
    ]);
  });

  it.each([
    ['CARABINEROS', '🚔', 'Alerta de CARABINEROS'],
    ['SEGURIDAD_PUBLICA', '👮', 'Alerta de SEGURIDAD_PUBLICA'],
    ['OTRA', '🚨', 'Alerta de OTRA'],
  ])('%s → %s %s', (tipo, emoji, texto) => {
    expect(tituloConfirmacion(tipo)).toEqual({ emoji, texto });
  });
});
