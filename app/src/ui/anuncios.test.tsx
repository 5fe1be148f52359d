import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { anunciar, RegionAnuncios } from './anuncios';

describe('RegionAnuncios', () => {
  it('reads polite and urgent texts from their own regions, and a repeated text again', () => {
    render(<RegionAnuncios />);
    act(() => anunciar('Enviando alerta...'));
    expect(screen.getByTestId('anuncios').textContent).toBe('Enviando alerta...');
    act(() => anunciar('Nueva alerta activa: BOMBEROS', { urgente: true }));
    expect(screen.getByTestId('anuncios-urgentes').textContent).toBe(
      'Nueva alerta activa: BOMBEROS',
    );
    const antes = screen.getByTestId('anuncios').firstElementChild;
    act(() => anunciar('Enviando alerta...'));
    // A new node, so assistive technology announces the same words a second time.
    expect(screen.getByTestId('anuncios').firstElementChild).not.toBe(antes);
    expect(screen.getByTestId('anuncios').textContent).toBe('Enviando alerta...');
  });
});
