/*
 * Checks the logo lookup by the requests that reach a loopback server, first through the plain
 * function and then through the hook mounted in a navigator. One server serves the whole file,
 * while the platform, the list of received requests and the log capture are renewed before each
 * test. Each test scripts the server's answers before it starts a lookup, then compares the probed
 * names, the result and, in some cases, the log lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { configurar } from '../config';
import { capturarLog } from '../log';
import { installFakePlatform } from '../platform/testing';
import {
  iniciarServidorLoopback,
  type RespuestaGuion,
  type ServidorLoopback,
} from '../testing/servidor_loopback';
import { NavigatorHost } from '../ui';
import { buscarLogoComunal, useLogoComunal } from '.';

let srv: ServidorLoopback;
let captura: ReturnType<typeof capturarLog>;
let base: string;

beforeAll(async () => {
  srv = await iniciarServidorLoopback();
  // The path prefix is part of the base address, so the server sees requests under /alerta while
  // results carry the full `base`.
  base = `${srv.url}/alerta`;
  configurar({ baseUrl: base });
});
afterAll(async () => srv.cerrar());
beforeEach(() => {
  installFakePlatform();
  // Emptied in place because the server outlives each test; leftover requests would break the
  // exact lists below.
  srv.recibidas.length = 0;
  captura = capturarLog();
});
afterEach(() => captura.detener());

/** Answers each extension as scripted; anything else 404. */
function porExtension(respuestas: Record<string, RespuestaGuion>) {
  // The text after the last dot picks the answer: a path ending in logo_nunoa.jpg looks up "jpg".
  srv.responder((p) => respuestas[p.url.split('.').pop() ?? ''] ?? { status: 404 });
}
const probadas = () => srv.recibidas.map((p) => `${p.method} ${p.url}`);

describe('buscarLogoComunal', () => {
  it('stops at the first 200: jpeg and png are never asked for', async () => {
    porExtension({ jpg: { status: 200 } });
    const url = await buscarLogoComunal('Ñuñoa');
    expect(url).toBe(`${base}/logos/municipalidades/logo_nunoa.jpg`);
    expect(probadas()).toEqual(['HEAD /alerta/logos/municipalidades/logo_nunoa.jpg']);
    expect(captura.lineas).toEqual([
      `🖼️ Intentando cargar logo: ${url}`,
      `✅ Logo encontrado: ${url}`,
    ]);
  });

  it('goes on after a 404 and after 2 seconds of silence, logging only the silent one', async () => {
    porExtension({ jpg: { status: 404 }, jpeg: { colgar: true }, png: { status: 200 } });
    const inicio = Date.now();
    const url = await buscarLogoComunal('Estación Central');
    const transcurrido = Date.now() - inicio;
    expect(url).toBe(`${base}/logos/municipalidades/logo_estacion_central.png`);
    expect(probadas()).toEqual([
      'HEAD /alerta/logos/municipalidades/logo_estacion_central.jpg',
      'HEAD /alerta/logos/municipalidades/logo_estacion_central.jpeg',
      'HEAD /alerta/logos/municipalidades/logo_estacion_central.png',
    ]);
    // One probe must run into its 2000 ms limit; 1900 leaves slack for timer rounding. Two silent
    // probes would take about 4000, so the upper bound shows that only one was waited out.
    expect(transcurrido).toBeGreaterThanOrEqual(1900);
    expect(transcurrido).toBeLessThan(4000);
    expect(captura.lineas.filter((l) => l.startsWith('⚠️'))).toEqual([
      '⚠️ No encontrado con extensión .jpeg',
    ]);
  });

  it('a backend that answers HEAD with anything but 200 gives no logo', async () => {
    srv.responder(() => ({ status: 405 }));
    expect(await buscarLogoComunal('Providencia')).toBeNull();
    expect(srv.recibidas).toHaveLength(3);
    expect(srv.recibidas.every((p) => p.method === 'HEAD' && !p.headers.authorization)).toBe(true);
  });
});

/**
 * Turns the hook's three outcomes into text: loading, the address, or "sin logo".
 */
function Sonda(props: { comuna: string | undefined; buscarSinComuna: boolean }) {
  const logo = useLogoComunal(props.comuna, { buscarSinComuna: props.buscarSinComuna });
  return <p data-testid="logo">{logo.cargando ? 'cargando' : (logo.url ?? 'sin logo')}</p>;
}

describe('useLogoComunal', () => {
  it.each([
    {
      caso: 'a neighbour without a commune sends nothing',
      comuna: undefined,
      buscarSinComuna: false,
      nombres: [],
    },
    {
      caso: 'a neighbour with an empty commune sends nothing',
      comuna: '',
      buscarSinComuna: false,
      nombres: [],
    },
    {
      caso: 'the dashboard with an empty commune probes the three "logo_." names',
      comuna: '',
      buscarSinComuna: true,
      nombres: ['logo_.jpg', 'logo_.jpeg', 'logo_.png'],
    },
  ])('$caso', async ({ comuna, buscarSinComuna, nombres }) => {
    srv.responder(() => ({ status: 404 }));
    render(<NavigatorHost initial={<Sonda comuna={comuna} buscarSinComuna={buscarSinComuna} />} />);
    await screen.findByText('sin logo');
    // When the lookup is skipped, "sin logo" is there from the first render, so this pause gives
    // an unwanted request time to arrive before the list is compared.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(srv.recibidas.map((p) => p.url.split('/').pop())).toEqual(nombres);
  });

  it('shows the found address once the lookup ends', async () => {
    porExtension({ png: { status: 200 } });
    render(<NavigatorHost initial={<Sonda comuna="Providencia" buscarSinComuna={false} />} />);
    // Read before anything is awaited, while the lookup is still pending; jpg and jpeg must get
    // their 404 before png answers.
    expect(screen.getByTestId('logo').textContent).toBe('cargando');
    await screen.findByText(`${base}/logos/municipalidades/logo_providencia.png`);
    expect(captura.lineas).toContain('✅ Logo cargado para comuna: Providencia');
  });
});
