import { describe, expect, it } from 'vitest';
import { createWebAlarm } from './alarm';

/** Just enough of an AudioContext to follow what the alarm asks of it. */
function contextoFalso(estado: AudioContextState) {
  const registro = { resumes: 0, iniciados: 0, detenidos: 0 };
  // One shape serves oscillators and gains alike. connect returns its argument because startTone
  // chains a second connect onto the result.
  const nodo = () => ({
    connect: (n: unknown) => n,
    disconnect: () => {},
    frequency: { value: 0 },
    gain: { value: 0 },
    type: '',
    start: () => registro.iniciados++,
    stop: () => registro.detenidos++,
  });
  const ctx = {
    state: estado,
    destination: {},
    resume: async () => {
      registro.resumes++;
      ctx.state = 'running';
    },
    createOscillator: nodo,
    createGain: nodo,
  };
  return { ctx: ctx as unknown as AudioContext, registro };
}

describe('web alarm', () => {
  it('the first touch prepares the audio; the tone then plays and stops', async () => {
    const { ctx, registro } = contextoFalso('suspended');
    const objetivo = document.createElement('div');
    let creados = 0;
    const alarma = createWebAlarm({
      audioContext: () => (creados++, ctx),
      vibrate: null,
      gestureTarget: objetivo,
    });
    // Building the alarm must not build a context; that waits for a gesture or a tone.
    expect(creados).toBe(0);
    objetivo.dispatchEvent(new Event('pointerdown'));
    // The first gesture removes the listeners for all gesture types, so this key press changes
    // nothing and both counters stay at 1.
    objetivo.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect([creados, registro.resumes, ctx.state]).toEqual([1, 1, 'running']);

    expect(await alarma.startTone()).toBe(true);
    expect(await alarma.startTone()).toBe(true);
    // One tone starts two oscillators, the audible one and the sweep. The repeated startTone finds
    // the tone already playing and adds none, so the count is 2 and not 4.
    expect(registro.iniciados).toBe(2);
    alarma.stopTone();
    expect(registro.detenidos).toBe(2);
  });

  it('without Web Audio or a vibrator it says it cannot', async () => {
    const alarma = createWebAlarm({ audioContext: null, vibrate: null, gestureTarget: null });
    expect(await alarma.startTone()).toBe(false);
    expect(alarma.vibrate([100, 100])).toBe(false);
  });

  it('vibrates with the pattern and stops with 0', () => {
    const pedidos: Array<number | number[]> = [];
    const alarma = createWebAlarm({
      audioContext: null,
      gestureTarget: null,
      vibrate: (p) => (pedidos.push(p), true),
    });
    expect(alarma.vibrate([700, 300])).toBe(true);
    alarma.stopVibration();
    expect(pedidos).toEqual([[700, 300], 0]);
  });
});
