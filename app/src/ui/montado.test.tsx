/*
 * Checks through a small probe component that the opening hook ties its function to mounting and
 * unmounting, not to rendering.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAlAbrir } from './montado';

function Sonda({ alAbrir, texto }: { alAbrir: () => void | (() => void); texto: string }) {
  useAlAbrir(alAbrir);
  return <span>{texto}</span>;
}

describe('useAlAbrir', () => {
  it('runs once on opening, not on later renders, and cleans up on closing', () => {
    const cerrar = vi.fn();
    const primera = vi.fn(() => cerrar);
    const segunda = vi.fn();
    const vista = render(<Sonda alAbrir={primera} texto="a" />);
    // The new text proves that this render took place; `segunda` goes unread because the hook's
    // ref keeps the function from the first render.
    vista.rerender(<Sonda alAbrir={segunda} texto="b" />);
    expect(vista.container.textContent).toBe('b');
    expect(primera).toHaveBeenCalledTimes(1);
    expect(segunda).not.toHaveBeenCalled();
    expect(cerrar).not.toHaveBeenCalled();
    vista.unmount();
    expect(cerrar).toHaveBeenCalledTimes(1);
  });
});
