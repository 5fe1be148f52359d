/*
 * Exercises useDatosMapa through a real render, with the backend's answers scripted by guion and
 * the pushes delivered by a fake. Two module variables let a test delay or fail the domirsas read
 * while the alerts read still succeeds. A probe component copies the hook's latest value out of
 * React, and the assertions poll that copy or count the requests the server recorded. A test must
 * set its switches before it calls abrir, because opening starts the first reads.
 */
import { describe, expect, it } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import type { AlertaEmergencia } from '../../api_service';
import { FirebaseMessagingService } from '../../services/firebase_messaging_service';
import type { PeticionRecibida, RespuestaGuion } from '../../testing/servidor_loopback';
import { prepararEntornoPantalla } from '../../testing/entorno_pantalla';
import { NavigatorHost } from '../../ui';
import { useDatosMapa, type EstadoMapa } from './datos_mapa';

const ALERTA: AlertaEmergencia = {
  id: 15,
  junta_id: 12,
  tipo_emergencia: 'CARABINEROS',
  estado: 'ACTIVA',
  latitud: -33.4489,
  longitud: -70.6693,
};

const ok = (cuerpo: unknown): RespuestaGuion => ({ status: 200, body: JSON.stringify(cuerpo) });

/** While set, the domirsas reads wait for it; `domirsasFallan` answers them with a 503. */
let retenerDomirsas: Promise<void> | null = null;
let domirsasFallan = false;

function guion(p: PeticionRecibida): RespuestaGuion | Promise<RespuestaGuion> {
  const ruta = p.url.split('?')[0];
  if (ruta === '/alerta/municipalidad/alertas-emergencia/3') return ok([ALERTA]);
  if (ruta === '/alerta/municipalidad/domirsas/3') {
    // Built when the answer is due, not when the request arrives, so a held read obeys the value
    // domirsasFallan has at its release.
    const r = () =>
      domirsasFallan
        ? { status: 503, body: '<html>Service Unavailable</html>' }
        : ok([{ id: 4, titulo: 'Feria', latitud: -33.44, longitud: -70.66 }]);
    return retenerDomirsas ? retenerDomirsas.then(r) : r();
  }
  return { status: 404, body: '{"error":"No encontrado"}' };
}

const { srv, fakes } = prepararEntornoPantalla({
  guion,
  antes: async () => {
    retenerDomirsas = null;
    domirsasFallan = false;
    await fakes.push.initializeApp();
    await FirebaseMessagingService.initialize();
  },
});

/** Opens a screen that holds the map's data, as the map screen does; answers its latest state. */
function abrir(): { readonly current: { estado: EstadoMapa } } {
  const result = { current: undefined as unknown as { estado: EstadoMapa } };
  function Sonda() {
    // Each render overwrites this, so read result.current again after a wait; a saved estado would
    // stay at its old values.
    result.current = useDatosMapa(3, null);
    return null;
  }
  render(<NavigatorHost initial={<Sonda />} />);
  return result;
}

const lecturas = (ruta: string) => srv.recibidas.filter((p) => p.url.includes(ruta)).length;

describe('useDatosMapa', () => {
  it('shows the alerts without waiting for a slow domirsas read', async () => {
    let soltar = () => undefined as void;
    // A Promise runs its executor at once, so soltar is already the resolver when abrir starts the
    // reads.
    retenerDomirsas = new Promise((r) => (soltar = r));
    const result = abrir();
    await waitFor(() => expect(result.current.estado.alertas).toHaveLength(1));
    expect(result.current.estado).toMatchObject({ leidas: true, domirsas: [] });
    act(() => soltar());
    await waitFor(() => expect(result.current.estado.domirsas).toHaveLength(1));
    expect(result.current.estado).toMatchObject({ cargando: false, desactualizado: false });
  });

  it('a failed domirsas read keeps the alerts and marks the map stale', async () => {
    domirsasFallan = true;
    const result = abrir();
    await waitFor(() => expect(result.current.estado.desactualizado).toBe(true));
    expect(result.current.estado.alertas).toHaveLength(1);
    // ultimaCarga needs a successful read of both lists; the alerts have one and the domirsas
    // none, so it stays null.
    expect(result.current.estado.ultimaCarga).toBeNull();
  });

  it.each([
    { caso: 'an alert reads the alerts alone', tipo: 'alerta_emergencia', alertas: 1, domirsas: 0 },
    { caso: 'a domirsa reads the domirsas alone', tipo: 'domirsa', alertas: 0, domirsas: 1 },
    { caso: 'a message reads both', tipo: 'mensaje_broadcast', alertas: 1, domirsas: 1 },
    { caso: 'another type reads nothing', tipo: 'otro', alertas: 0, domirsas: 0 },
  ])('a push: $caso', async ({ tipo, alertas, domirsas }) => {
    const result = abrir();
    // Both opening reads must be over before the counts are taken, or their requests could pass
    // for the push's.
    await waitFor(() => expect(result.current.estado.cargando).toBe(false));
    const antes = { alertas: lecturas('alertas-emergencia'), domirsas: lecturas('domirsas') };
    act(() => fakes.push.deliver({ data: { type: tipo } }));
    await waitFor(() => expect(lecturas('alertas-emergencia') - antes.alertas).toBe(alertas));
    await waitFor(() => expect(lecturas('domirsas') - antes.domirsas).toBe(domirsas));
    // An expected 0 passes waitFor immediately, so the pause gives an unwanted request time to
    // arrive before the counts are compared again.
    await new Promise((r) => setTimeout(r, 100));
    expect(lecturas('alertas-emergencia') - antes.alertas).toBe(alertas);
    expect(lecturas('domirsas') - antes.domirsas).toBe(domirsas);
  });
});
