/*
 * Pins the emergency button table as literal rows, so a change to a text, shade, code or position
 * fails here.
 */
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { BOTONES_EMERGENCIA } from './botones';

describe('the emergency buttons', () => {
  it('four buttons, in order, with their texts, colours and codes', () => {
    // Each button becomes a plain array, and `toEqual` compares them in sequence, so swapping two
    // buttons fails just as a wrong colour does.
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
});
