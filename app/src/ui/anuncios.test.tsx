/*
 * Renders RegionAnuncios and drives it through anunciar and anunciarErrores, reading the texts
 * back from the two live regions by test id. The announcements live at module level, not in the
 * component, so a case can start with text left by an earlier one. The calls sit inside act so the
 * subscribed region has redrawn before the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { anunciar, anunciarErrores, RegionAnuncios } from './anuncios';

describe('RegionAnuncios', () => {
  it('reads polite and urgent texts from their own regions, and a repeated text again', () => {
    render(<RegionAnuncios />);
    act(() => anunciar('Enviando alerta...'));
    expect(screen.getByTestId('anuncios').textContent).toBe('Enviando alerta...');
    act(() => anunciar('Nueva alerta activa: BOMBEROS', { urgente: true }));
    expect(screen.getByTestId('anuncios-urgentes').textContent).toBe(
      'Nueva alerta activa: BOMBEROS',
    );
    // The span is keyed by a counter that grows even for equal text, so the kept node can show the
    // replacement.
    const antes = screen.getByTestId('anuncios').firstElementChild;
    act(() => anunciar('Enviando alerta...'));
    // A new node, so assistive technology announces the same words a second time.
    expect(screen.getByTestId('anuncios').firstElementChild).not.toBe(antes);
    expect(screen.getByTestId('anuncios').textContent).toBe('Enviando alerta...');
  });
});

describe('anunciarErrores', () => {
  it.each([
    {
      caso: 'every field’s error, in field order',
      errores: { titulo: 'El título es requerido', mensaje: 'El mensaje es requerido' },
      dicho: 'El título es requerido. El mensaje es requerido',
      hay: true,
    },
    {
      caso: 'one text marked on two fields, once',
      errores: { rut: 'Ingrese su RUT', password: 'Ingrese su RUT' },
      dicho: 'Ingrese su RUT',
      hay: true,
    },
    {
      caso: 'fields without error left out',
      errores: { nombre: null, apellido: undefined, rut: '  ', password: 'Mínimo 4 caracteres' },
      dicho: 'Mínimo 4 caracteres',
      hay: true,
    },
    { caso: 'no error at all', errores: { titulo: null, mensaje: '' }, dicho: 'antes', hay: false },
  ])('reads out $caso', ({ errores, dicho, hay }) => {
    render(<RegionAnuncios />);
    // With no errors nothing is announced, so this text must still be there afterwards.
    act(() => anunciar('antes'));
    // Starts as the opposite of the expected result, so a callback that never assigned it would
    // fail.
    let r = !hay;
    act(() => {
      r = anunciarErrores(errores);
    });
    expect(r).toBe(hay);
    expect(screen.getByTestId('anuncios').textContent).toBe(dicho);
  });
});
