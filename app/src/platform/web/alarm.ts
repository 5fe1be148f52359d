import type { AlarmOutput } from '../types';

/** What the alarm needs of the browser: Web Audio and the vibrator, both optional. */
export interface WebAlarmOptions {
  audioContext?: (() => AudioContext) | null;
  vibrate?: ((pattern: number | number[]) => boolean) | null;
  /** Where the first touch or key press unlocks the audio (autoplay rules); null: nowhere. */
  gestureTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

// A siren: a square wave swept between 650 and 1250 Hz twice a second.
const CENTRE_HZ = 950;
const SWEEP_HZ = 300;
const SWEEP_RATE_HZ = 2;
const VOLUME = 0.25;
const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;

function defaultAudioContext(): (() => AudioContext) | null {
  const Ctor =
    typeof window !== 'undefined'
      ? (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext)
      : undefined;
  return Ctor ? () => new Ctor() : null;
}

function defaultVibrate(): ((pattern: number | number[]) => boolean) | null {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
    ? (pattern) => navigator.vibrate(pattern)
    : null;
}

/** The alarm on the browser: an oscillator through Web Audio and `navigator.vibrate`. */
export function createWebAlarm(options: WebAlarmOptions = {}): AlarmOutput {
  const makeContext =
    options.audioContext === undefined ? defaultAudioContext() : options.audioContext;
  const vibrateFn = options.vibrate === undefined ? defaultVibrate() : options.vibrate;
  const gestureTarget =
    options.gestureTarget === undefined
      ? typeof document !== 'undefined'
        ? document
        : null
      : options.gestureTarget;

  let context: AudioContext | null = null;
  let nodes: { stop(): void } | null = null;

  function ensureContext(): AudioContext | null {
    if (!context && makeContext) {
      try {
        context = makeContext();
      } catch {
        return null;
      }
    }
    return context;
  }

  // Browsers only let a page make sound after the person has touched it; the first touch
  // prepares the audio so that an alarm arriving later can sound at once.
  if (gestureTarget && makeContext) {
    const unlock = () => {
      const ctx = ensureContext();
      if (!ctx) return;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      for (const type of GESTURES) gestureTarget.removeEventListener(type, unlock, true);
    };
    for (const type of GESTURES) gestureTarget.addEventListener(type, unlock, true);
  }

  return {
    async startTone() {
      const ctx = ensureContext();
      if (!ctx) return false;
      if (nodes) return true;
      try {
        if (ctx.state === 'suspended') await ctx.resume();
      } catch {
        return false;
      }
      const tone = ctx.createOscillator();
      tone.type = 'square';
      tone.frequency.value = CENTRE_HZ;
      const sweep = ctx.createOscillator();
      sweep.type = 'triangle';
      sweep.frequency.value = SWEEP_RATE_HZ;
      const depth = ctx.createGain();
      depth.gain.value = SWEEP_HZ;
      const volume = ctx.createGain();
      volume.gain.value = VOLUME;
      sweep.connect(depth).connect(tone.frequency);
      tone.connect(volume).connect(ctx.destination);
      tone.start();
      sweep.start();
      nodes = {
        stop() {
          for (const n of [tone, sweep]) {
            try {
              n.stop();
            } catch {
              // already stopped
            }
            n.disconnect();
          }
          depth.disconnect();
          volume.disconnect();
        },
      };
      return ctx.state === 'running';
    },
    stopTone() {
      nodes?.stop();
      nodes = null;
    },
    vibrate(pattern) {
      if (!vibrateFn) return false;
      try {
        return vibrateFn([...pattern]);
      } catch {
        return false;
      }
    },
    stopVibration() {
      try {
        vibrateFn?.(0);
      } catch {
        // nothing to stop
      }
    },
  };
}
