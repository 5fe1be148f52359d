/*
 * Calls the builders that turn alerts, domirsas, broadcasts and municipal messages into the title,
 * body and data of a push message, and compares the results with literal text. A table covers
 * wording and data for each kind, and two further tests cover shortening of long text. The table's
 * messages are built while the tests are being collected, so a builder that throws there fails the
 * whole file before any test runs.
 */
import { describe, expect, it } from 'vitest';
import {
  mensajeAlerta,
  mensajeBroadcast,
  mensajeDomirsa,
  mensajeMunicipal,
} from '../src/push/mensajes.js';

/**
 * The numeric id 4 is expected back as the string '4', since FCM accepts only strings as data
 * values.
 */
const junta = { id: 4, nombre: 'Villa Los Aromos' };
/**
 * Only the priority varies between the domirsa rows, so a difference in their titles can come from
 * nothing else.
 */
const domirsa = (prioridad: string) => ({
  id: 9,
  titulo: 'Corte de agua',
  mensaje: 'Sin agua hasta las 18:00',
  prioridad,
  remitente: 'Ana Soto',
});

describe('push message builders', () => {
  // Each row pairs a built message with its expected parts, and `caso` becomes the test name. Rows
  // using `objectContaining` check only the data keys that matter to them. An emergency type
  // without a label, such as INUNDACION, shows its raw code, and the line break in the broadcast
  // text must come out as a space.
  it.each([
    {
      caso: 'an alert for Carabineros',
      mensaje: mensajeAlerta({ id: 7, tipo_emergencia: 'CARABINEROS' }, junta, 'Ana Soto'),
      titulo: '🚨 Alerta de emergencia: Carabineros',
      cuerpo: 'Ana Soto necesita ayuda (Carabineros)',
      data: {
        type: 'alerta_emergencia',
        alerta_id: '7',
        tipo_emergencia: 'CARABINEROS',
        junta_id: '4',
      },
    },
    {
      caso: 'an alert for Seguridad Pública',
      mensaje: mensajeAlerta({ id: 8, tipo_emergencia: 'SEGURIDAD_PUBLICA' }, junta, 'Ana Soto'),
      titulo: '🚨 Alerta de emergencia: Seguridad Pública',
      cuerpo: 'Ana Soto necesita ayuda (Seguridad Pública)',
      data: expect.objectContaining({ type: 'alerta_emergencia' }),
    },
    {
      caso: 'an alert of a type with no label',
      mensaje: mensajeAlerta({ id: 8, tipo_emergencia: 'INUNDACION' }, junta, 'Ana Soto'),
      titulo: '🚨 Alerta de emergencia: INUNDACION',
      cuerpo: 'Ana Soto necesita ayuda (INUNDACION)',
      data: expect.objectContaining({ tipo_emergencia: 'INUNDACION' }),
    },
    {
      caso: 'an urgent domirsa',
      mensaje: mensajeDomirsa(domirsa('urgente'), junta),
      titulo: '🚨 Domirsa urgente: Corte de agua',
      cuerpo: 'Ana Soto: Sin agua hasta las 18:00',
      data: { type: 'domirsa', prioridad: 'urgente', domirsa_id: '9', junta_id: '4' },
    },
    {
      caso: 'a high-priority domirsa',
      mensaje: mensajeDomirsa(domirsa('alta'), junta),
      titulo: '⚠️ Domirsa: Corte de agua',
      cuerpo: 'Ana Soto: Sin agua hasta las 18:00',
      data: expect.objectContaining({ prioridad: 'alta' }),
    },
    {
      caso: 'a low-priority domirsa',
      mensaje: mensajeDomirsa(domirsa('baja'), junta),
      titulo: '📢 Domirsa: Corte de agua',
      cuerpo: 'Ana Soto: Sin agua hasta las 18:00',
      data: expect.objectContaining({ prioridad: 'baja' }),
    },
    {
      caso: 'a broadcast message',
      mensaje: mensajeBroadcast(
        { id: 3, titulo: 'Reunión', mensaje: 'Jueves 19:00\nen la sede' },
        junta,
      ),
      titulo: '📣 Reunión',
      cuerpo: 'Jueves 19:00 en la sede',
      data: { type: 'mensaje_broadcast', mensaje_id: '3', junta_id: '4' },
    },
    {
      caso: 'a municipal message',
      mensaje: mensajeMunicipal(
        { titulo: 'Operativo', mensaje: 'Vacunación el sábado' },
        { id: 2, nombre: 'Municipalidad de Valdivia' },
      ),
      titulo: '🏛️ Operativo',
      cuerpo: 'Municipalidad de Valdivia: Vacunación el sábado',
      data: { type: 'mensaje_municipalidad', municipalidad_id: '2' },
    },
  ])('$caso', ({ mensaje, titulo, cuerpo, data }) => {
    expect(mensaje).toEqual({ titulo, cuerpo, data });
  });

  it('shortens long texts by characters, emoji included, and marks the cut', () => {
    // Each emoji takes two UTF-16 units, so this text has 300 characters but a `length` of 600.
    // Counting by `length` would cut it too early and could split an emoji in half.
    const largo = '🔥'.repeat(300);
    const m = mensajeBroadcast({ id: 1, titulo: largo, mensaje: largo }, junta);
    expect(Array.from(m.titulo)).toHaveLength(100);
    // `Array.from` counts code points. The 240 include the cut mark: 239 emoji plus the ellipsis.
    expect(Array.from(m.cuerpo)).toHaveLength(240);
    // A whole emoji right before the mark proves that the cut did not fall inside one.
    expect(m.cuerpo.endsWith('🔥…')).toBe(true);
    // FCM limits a message to 4096 bytes. The body alone takes 239 × 4 + 3 = 959 bytes here, so a
    // limit in characters has to leave room for four-byte ones.
    expect(Buffer.byteLength(JSON.stringify(m))).toBeLessThan(4096);
  });

  it('caps an alert whose author has a very long name, keeping the data whole', () => {
    // 4 + 100 × 5 = 504 characters, well over the 240 allowed for a body.
    const autor = `Ana ${'Soto '.repeat(100)}`;
    const m = mensajeAlerta({ id: 7, tipo_emergencia: 'BOMBEROS' }, junta, autor);
    expect(Array.from(m.cuerpo)).toHaveLength(240);
    expect(m.cuerpo.startsWith('Ana Soto Soto')).toBe(true);
    expect(m.cuerpo.endsWith('…')).toBe(true);
    // The author's name is not part of the title, so the title stays uncut.
    expect(m.titulo).toBe('🚨 Alerta de emergencia: Bomberos');
    expect(m.data).toEqual({
      type: 'alerta_emergencia',
      alerta_id: '7',
      tipo_emergencia: 'BOMBEROS',
      junta_id: '4',
    });
  });
});
