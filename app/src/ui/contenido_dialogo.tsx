import { useLayoutEffect, useRef, useState } from 'react';
import DialogContent, { type DialogContentProps } from '@mui/material/DialogContent';

/**
 * A dialog's content that a keyboard can scroll: when it does not fit (large text, a zoomed or
 * short window) it takes the focus as a named region, so arrow keys bring every line into view.
 */
export function ContenidoDialogo({
  etiqueta,
  sx,
  ...props
}: DialogContentProps & { etiqueta: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [desborda, setDesborda] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => setDesborda(el.scrollHeight > el.clientHeight + 1);
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    for (const hijo of el.children) observador.observe(hijo);
    return () => observador.disconnect();
  }, []);
  return (
    <DialogContent
      ref={ref}
      tabIndex={desborda ? 0 : undefined}
      role={desborda ? 'region' : undefined}
      aria-label={desborda ? etiqueta : undefined}
      sx={[
        {
          '&:focus-visible': {
            outline: '3px solid',
            outlineColor: 'primary.main',
            outlineOffset: -3,
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      {...props}
    />
  );
}
