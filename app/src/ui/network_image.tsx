/*
 * Downloads an image, shows its progress and then displays it from an object URL. One effect owns
 * each download: it moves `phase` from loading to ready or error, and the render picks its output
 * from that phase. A change of `src` or of the headers' content, or an unmount, runs the cleanup,
 * which aborts the request and revokes the URL. Results arriving after the abort are ignored.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../platform';

// An image fetched through the platform's HTTP client, so the bytes can be counted as they
// arrive; it is shown from an object URL that is released when the image goes away.

export interface NetworkImageProps {
  src: string;
  alt?: string;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  headers?: Record<string, string>;
  onError?: (error: unknown) => void;
  /** Called once the image has been decoded and shown. */
  onLoad?: () => void;
  /** What to show while the bytes arrive; `total` is undefined when the server gives no length. */
  loadingBuilder?: (received: number, total: number | undefined) => ReactNode;
  errorBuilder?: (error: unknown) => ReactNode;
}

/**
 * The URL exists only in the ready phase and the error only in the error phase, so the render
 * cannot mix them.
 */
type Phase =
  | { kind: 'loading'; received: number; total: number | undefined }
  | { kind: 'ready'; url: string }
  | { kind: 'error'; error: unknown };

export class NetworkImageError extends Error {
  constructor(readonly status: number) {
    super(`No se pudo cargar la imagen (HTTP ${status})`);
    this.name = 'NetworkImageError';
  }
}

export function NetworkImage({
  src,
  alt = '',
  width,
  height,
  fit = 'cover',
  headers,
  onError,
  onLoad,
  loadingBuilder,
  errorBuilder,
}: NetworkImageProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading', received: 0, total: undefined });
  const onErrorRef = useRef(onError);
  // The ref holds the latest callback without making it a dependency of the download, so an inline
  // `onError` does not restart the request on every render.
  useEffect(() => {
    onErrorRef.current = onError;
  }, [onError]);
  // Compares headers by content, so a new but equal object keeps the download. Key order counts:
  // the same pairs in another order start it again.
  const headersKey = JSON.stringify(headers ?? {});

  useEffect(() => {
    const controller = new AbortController();
    // Local to this run of the effect, so the cleanup revokes only the URL its own download
    // created.
    let url: string | undefined;
    const fail = (error: unknown) => {
      // An aborted request may reject too; that is not reported as a failure.
      if (controller.signal.aborted) return;
      setPhase({ kind: 'error', error });
      onErrorRef.current?.(error);
    };
    setPhase({ kind: 'loading', received: 0, total: undefined });
    platform()
      .http.send({
        method: 'GET',
        url: src,
        headers: JSON.parse(headersKey) as Record<string, string>,
        signal: controller.signal,
        onProgress: (received, total) => {
          if (!controller.signal.aborted) setPhase({ kind: 'loading', received, total });
        },
      })
      .then((response) => {
        // A URL created after the cleanup has run would never be revoked.
        if (controller.signal.aborted) return;
        if (response.status < 200 || response.status > 299) {
          fail(new NetworkImageError(response.status));
          return;
        }
        const type = response.headers['content-type'] ?? '';
        url = URL.createObjectURL(new Blob([response.body as Uint8Array<ArrayBuffer>], { type }));
        setPhase({ kind: 'ready', url });
      }, fail);
    return () => {
      controller.abort();
      if (url) URL.revokeObjectURL(url);
    };
  }, [src, headersKey]);

  const box = { width, height };
  if (phase.kind === 'error') {
    return (
      <>
        {errorBuilder ? (
          errorBuilder(phase.error)
        ) : (
          <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <BrokenImageOutlined sx={{ color: grey[500] }} />
          </Box>
        )}
      </>
    );
  }
  if (phase.kind === 'loading') {
    const { received, total } = phase;
    if (loadingBuilder) return <>{loadingBuilder(received, total)}</>;
    // A total of 0 counts as unknown, which avoids dividing by zero. With 1000 of 3000 bytes the
    // value is 33, and the cap holds it at 100 if more arrives than declared.
    const known = total !== undefined && total > 0;
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          aria-label="Cargando imagen"
          variant={known ? 'determinate' : 'indeterminate'}
          value={known ? Math.min(100, Math.round((received / total) * 100)) : undefined}
        />
      </Box>
    );
  }
  return (
    <img
      src={phase.url}
      alt={alt}
      style={{ width, height, objectFit: fit, display: 'block' }}
      onLoad={onLoad}
      onError={() => {
        // Reached when the download succeeded but the browser cannot display the bytes; the URL
        // stays allocated until the effect's cleanup.
        const error = new Error('No se pudo decodificar la imagen');
        setPhase({ kind: 'error', error });
        onErrorRef.current?.(error);
      }}
    />
  );
}
