import { useLayoutEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import type { FranjaOptions } from './franja_tipos';

/**
 * The strip itself, in its own portal at the top of the window: in the page, or inside the
 * open dialog's layer. It reports its height, so what lies below moves down by as much.
 */
export function FranjaVista({
  contenedor,
  onAlto,
  ...opciones
}: FranjaOptions & { contenedor?: HTMLElement; onAlto: (alto: number) => void }) {
  return (
    <Portal container={contenedor}>
      <FranjaDibujada {...opciones} onAlto={onAlto} />
    </Portal>
  );
}

function FranjaDibujada({
  etiqueta,
  icono,
  color,
  onPress,
  onAlto,
}: FranjaOptions & { onAlto: (alto: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    onAlto(el.getBoundingClientRect().height);
    // Its height changes with the text size and the zoom; the screens follow.
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(() => onAlto(el.getBoundingClientRect().height));
    observador.observe(el);
    return () => observador.disconnect();
  }, [onAlto]);
  return (
    <div
      ref={ref}
      data-testid="franja"
      style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1500, background: color }}
    >
      <Button
        fullWidth
        startIcon={icono}
        onClick={onPress}
        sx={{
          minHeight: 56,
          color: 'common.white',
          fontSize: 18,
          fontWeight: 'bold',
          textTransform: 'none',
          borderRadius: 0,
          '&.Mui-focusVisible': { outline: '3px solid #FFFFFF', outlineOffset: -6 },
        }}
      >
        {etiqueta}
      </Button>
    </div>
  );
}
