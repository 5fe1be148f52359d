/*
 * Exercises NetworkImage end to end against a real local HTTP server, through the same web client
 * that is installed as the platform. The setup starts the server and installs that client; each
 * test then renders an image URL and follows its loading, ready or error output. For the image
 * paths, a test must first see progress and only then call `release`, because the request handler
 * is what sets it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../platform';
import { createWebHttpClient } from '../platform/web/http';
import { NetworkImage, NetworkImageError } from './network_image';

// A loopback server that streams a 3000-byte body in three chunks, the last two only when the
// test releases them, so the progress in between can be seen.
const CHUNK = 1000;
let server: http.Server;
let base: string;
let release: (() => void) | undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/missing.png') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no');
      return;
    }
    // Only this path declares its length. For other image paths Node falls back to chunked
    // encoding, so the client cannot know the total.
    const withLength = path === '/logo.png';
    res.writeHead(200, {
      'Content-Type': 'image/png',
      ...(withLength ? { 'Content-Length': String(3 * CHUNK) } : {}),
    });
    res.write(Buffer.alloc(CHUNK, 1));
    // Set anew by each image request, after its first chunk is written, so it acts on the latest
    // response only.
    release = () => {
      res.write(Buffer.alloc(CHUNK, 2));
      res.end(Buffer.alloc(CHUNK, 3));
    };
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  installPlatform({ http: createWebHttpClient() } as Partial<Platform> as Platform);
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  // Stops a test from releasing the response of an earlier one.
  release = undefined;
  vi.restoreAllMocks();
});

const progress = () => screen.queryByRole('progressbar', { name: 'Cargando imagen' });

describe('NetworkImage', () => {
  it('shows the bytes received against Content-Length, then the image; releases it on unmount', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const view = render(<NetworkImage src={`${base}/logo.png`} alt="Logo comunal" height={80} />);

    // Under the full suite's load the first bytes may take more than waitFor's default second.
    await waitFor(() => expect(progress()?.getAttribute('aria-valuenow')).toBe('33'), {
      timeout: 10_000,
    });
    // The progress seen above proves the handler ran, so `release` is set. It read 33 because 1000
    // of 3000 bytes is 33.3 percent, rounded.
    release!();
    const img = (await screen.findByRole('img', { name: 'Logo comunal' })) as HTMLImageElement;
    expect(img.src).toMatch(/^blob:/);
    expect(progress()).toBeNull();

    view.unmount();
    expect(revoke).toHaveBeenCalledWith(img.src);
  });

  it('passes received and total to loadingBuilder; without a length the total is undefined', async () => {
    const seen: [number, number | undefined][] = [];
    render(
      <NetworkImage
        src={`${base}/chunked.png`}
        alt="Foto"
        loadingBuilder={(received, total) => {
          seen.push([received, total]);
          return <span>{`${received} bytes`}</span>;
        }}
      />,
    );
    await screen.findByText('1000 bytes', {}, { timeout: 10_000 });
    release!();
    await screen.findByRole('img', { name: 'Foto' });
    // The first render reports 0 bytes and a later one 1000, so there are at least two calls.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, total]) => total === undefined)).toBe(true);
  });

  it('shows the default indeterminate progress when the length is unknown', async () => {
    render(<NetworkImage src={`${base}/chunked.png`} alt="Foto" />);
    await waitFor(() => expect(progress()).not.toBeNull(), { timeout: 10_000 });
    expect(progress()!.getAttribute('aria-valuenow')).toBeNull();
    release!();
    await screen.findByRole('img', { name: 'Foto' });
  });

  it('reports a refused download through onError and errorBuilder', async () => {
    const onError = vi.fn();
    render(
      <NetworkImage
        src={`${base}/missing.png`}
        onError={onError}
        errorBuilder={(error) => <span>{String((error as Error).message)}</span>}
      />,
    );
    expect(await screen.findByText('No se pudo cargar la imagen (HTTP 404)')).toBeTruthy();
    expect(onError).toHaveBeenCalledWith(expect.any(NetworkImageError));
    expect(screen.queryByRole('img')).toBeNull();
  });
});
