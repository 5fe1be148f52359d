/*
 * Drives the emergency alarm from the outside: with the home screen mounted, push messages are
 * delivered through the fake platform, and the results are read from the fake alarm, the
 * "Silenciar" button and the captured log. The alarm starts asynchronously, after a preference
 * read and a tone start, so checks that it did or did not start first wait, in real time or with
 * fake timers. Its state belongs to its module and not to a screen, so it would outlive a test
 * that did not silence it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HomeScreen } from '../home_screen';
import type { PushMessage } from '../platform';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { prepararEntornoPantalla } from '../testing/entorno_pantalla';
import { NavigatorHost } from '../ui';
import { AlarmaEmergencia, DURACION_ALARMA_MS } from '.';
import { ID_PANTALLA } from '../pantallas';

const { captura, fakes } = prepararEntornoPantalla({
  guion: () => ({ status: 200, body: '[]' }),
  antes: async () => {
    await fakes.push.initializeApp();
    await FirebaseMessagingService.initialize();
  },
});
afterEach(() => {
  // The sounding flag, the 30 s timer and the strip are module variables of the alarm, so they
  // would reach the next test. Silencing comes before real timers return, because a timeout set
  // under fake timers has to be cleared by the fake clearTimeout.
  AlarmaEmergencia.silenciar();
  vi.useRealTimers();
});

const llega = (type: string, prioridad?: string): PushMessage => ({
  notification: { title: 'Aviso', body: 'Texto', android: {} },
  data: prioridad ? { type, prioridad } : { type },
});

async function montarHome() {
  render(
    <NavigatorHost
      initial={
        <HomeScreen
          usuarioId={40}
          nombre="Pedro Soto"
          juntaVecinalId={12}
          nombreJunta="Los Aromos"
          esPresidente={false}
          irAlLogin={() => {}}
        />
      }
      initialName="HomeScreen"
    />,
  );
  await screen.findByTestId(ID_PANTALLA.HomeScreen);
}

/** Lets the alarm's preference read and tone start settle. */
const asentar = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Null when the button is absent, where getByRole would throw, so both presence and absence can be
 * asserted.
 */
const silenciar = () => screen.queryByRole('button', { name: 'Silenciar' });

describe('the emergency alarm', () => {
  it('sounds and vibrates on "alerta_emergencia" only, until "Silenciar" is pressed', async () => {
    await montarHome();
    // Neither an urgent priority nor the bare type "alerta" is enough to set the alarm off.
    for (const [tipo, prioridad] of [
      ['domirsa', 'urgente'],
      ['mensaje_broadcast', undefined],
      ['mensaje_municipalidad', undefined],
      ['alerta', undefined],
    ] as const) {
      act(() => fakes.push.deliver(llega(tipo, prioridad)));
    }
    // Gives a wrongly started alarm time to reach startTone; without the pause the empty call list
    // would prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(fakes.alarm.calls).toEqual([]);
    expect(silenciar()).toBeNull();

    act(() => fakes.push.deliver(llega('alerta_emergencia')));
    await vi.waitFor(() => expect(fakes.alarm.playing).toBe(true), { timeout: 10_000 });
    // Two entries a second for 30 s make 60, and 30 × 700 + 30 × 300 = 30,000 ms, so the vibration
    // lasts exactly as long as the alarm.
    expect(fakes.alarm.vibrating?.length).toBe(60);
    expect(fakes.alarm.vibrating?.reduce((a, b) => a + b, 0)).toBe(DURACION_ALARMA_MS);

    await userEvent.click(await screen.findByRole('button', { name: 'Silenciar' }));
    expect(fakes.alarm.playing).toBe(false);
    expect(fakes.alarm.vibrating).toBeNull();
    expect(silenciar()).toBeNull();
    expect(captura.lineas).toContain('🔇 Alarma de emergencia silenciada');
  });

  it('stops by itself after 30 seconds; a second emergency starts the 30 seconds again', async () => {
    await montarHome();
    // Faked only once the screen is up, since findByTestId waits on timers itself.
    vi.useFakeTimers();
    act(() => fakes.push.deliver(llega('alerta_emergencia')));
    await asentar();
    expect(fakes.alarm.playing).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    act(() => fakes.push.deliver(llega('alerta_emergencia')));
    await asentar();
    // This reaches 49,999 ms after the first emergency and 29,999 ms after the second. A first
    // timer left running would have stopped the alarm at 30,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(DURACION_ALARMA_MS - 1));
    expect(fakes.alarm.playing).toBe(true);
    expect(silenciar()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fakes.alarm.playing).toBe(false);
    expect(fakes.alarm.vibrating).toBeNull();
    expect(silenciar()).toBeNull();
    expect(captura.lineas).toContain('⏱️ Alarma de emergencia detenida tras 30 segundos');
  });

  it('stays silent with the menu switch off, which is kept; switching off silences it', async () => {
    await montarHome();
    act(() => fakes.push.deliver(llega('alerta_emergencia')));
    await vi.waitFor(() => expect(fakes.alarm.playing).toBe(true), { timeout: 10_000 });

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Más opciones' }));
    const opcion = await screen.findByRole('menuitemcheckbox', { name: 'Sonido de emergencia' });
    expect(opcion.getAttribute('aria-checked')).toBe('true');
    await user.click(opcion);
    expect(opcion.getAttribute('aria-checked')).toBe('false');
    expect(fakes.alarm.playing).toBe(false);
    // The switch does not wait for the save, so the stored value is polled.
    await vi.waitFor(async () =>
      expect(await fakes.preferences.getBool('sonido_emergencia')).toBe(false),
    );

    // Drops the calls of the first emergency, so that anything recorded below comes from the
    // second.
    fakes.alarm.calls.length = 0;
    act(() => fakes.push.deliver(llega('alerta_emergencia')));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(fakes.alarm.calls).toEqual([]);
    expect(silenciar()).toBeNull();
    // The banner still shows: only the sound is off.
    expect(screen.getByTestId('banner-notificacion')).toBeTruthy();
  });

  it.each([
    { caso: 'sound only', canPlay: true, hasVibrator: false, suena: true },
    { caso: 'vibration only', canPlay: false, hasVibrator: true, suena: true },
    { caso: 'neither', canPlay: false, hasVibrator: false, suena: false },
  ])('a device with $caso: alarm and "Silenciar" only if it can do either', async (c) => {
    await montarHome();
    fakes.alarm.canPlay = c.canPlay;
    fakes.alarm.hasVibrator = c.hasVibrator;
    act(() => fakes.push.deliver(llega('alerta_emergencia')));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // The tone is tried even where it cannot play; the results of tone and vibration together
    // decide whether the alarm counts as sounding.
    expect(fakes.alarm.calls).toContain('startTone');
    expect(AlarmaEmergencia.sonando()).toBe(c.suena);
    expect(silenciar() !== null).toBe(c.suena);
    expect(captura.lineas.includes('⚠️ El dispositivo no puede sonar ni vibrar')).toBe(!c.suena);
    if (c.suena) {
      expect(captura.lineas).toContain(
        `🚨 Alarma de emergencia sonando (sonido: ${c.canPlay}, vibración: ${c.hasVibrator})`,
      );
    }
  });
});
