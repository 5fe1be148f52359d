/*
 * Checks how createWebGeolocation turns the browser's positions, error codes and permission states
 * into the app's own values. A scripted geolocation object answers requests in order and records
 * the options of each, so tests can check both the result and what was asked. Permission states
 * come from a small fake, or null where that API is absent. One test uses fake timers to cover a
 * browser that never calls back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserWithUnansweredPrompt } from '../testing/fake_geolocation';
import { TimeoutError } from '../types';
import { createWebGeolocation, mapPermissionState } from './geolocation';

/**
 * One scripted reply: coordinates for a success, or the error code to fail with. In the tests
 * below 1 is a refusal and 3 a time-out.
 */
type Answer = { ok: { latitude: number; longitude: number; accuracy: number } } | { code: number };

/** The browser's geolocation object, answering each request from a script. */
function browserGeolocation(answers: Answer[]) {
  const seen: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      seen.push(options ?? {});
      // Each request uses up one answer, so their order in the array is the order of the calls.
      // Once the script runs out, requests fail with code 2.
      const answer = answers.shift() ?? { code: 2 };
      if ('ok' in answer) {
        // The callback runs synchronously, and the fixed timestamp 77 lets tests recognise that
        // the browser's time was passed through.
        success({ coords: answer.ok, timestamp: 77 } as unknown as GeolocationPosition);
      } else {
        failure?.({ code: answer.code, message: 'x' } as GeolocationPositionError);
      }
    },
  } as unknown as Geolocation;
  return { geo, seen };
}

const permissionsAnswering = (state: PermissionState) => ({
  query: async () => ({ state }) as PermissionStatus,
});

// Restores real timers even when the fake-timer test fails, so later tests don't hang on a frozen
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('web geolocation', () => {
  // "prompt" reads as a plain denial because asking may still help, while "denied" is final. A
  // missing state must not be taken for either.
  it.each([
    { caso: 'allowed', state: 'granted', expected: 'whileInUse' },
    { caso: 'refused', state: 'denied', expected: 'deniedForever' },
    { caso: 'not asked yet', state: 'prompt', expected: 'denied' },
    { caso: 'no state at all', state: undefined, expected: 'unableToDetermine' },
  ] as const)('$caso: browser state $state reads as $expected', ({ state, expected }) => {
    expect(mapPermissionState(state)).toBe(expected);
  });

  it('no Permissions API means the state cannot be determined; no geolocation, no service', async () => {
    const g = createWebGeolocation({ geolocation: null, permissions: null });
    expect(await g.checkPermission()).toBe('unableToDetermine');
    expect(await g.isLocationServiceEnabled()).toBe(false);
  });

  // A position proves permission by itself, even if the state still reads "prompt". After an error
  // the recorded state decides: the same code 1 gives deniedForever or denied, and a time-out with
  // "granted" still counts as allowed.
  it.each([
    {
      caso: 'a position',
      answer: { ok: { latitude: 1, longitude: 2, accuracy: 3 } },
      after: 'prompt',
      expected: 'whileInUse',
    },
    { caso: 'a refusal recorded', answer: { code: 1 }, after: 'denied', expected: 'deniedForever' },
    { caso: 'a refusal not recorded', answer: { code: 1 }, after: 'prompt', expected: 'denied' },
    {
      caso: 'a time-out once allowed',
      answer: { code: 3 },
      after: 'granted',
      expected: 'whileInUse',
    },
  ] as const)(
    '$caso: a request answered $answer (then $after) gives $expected',
    async ({ answer, after, expected }) => {
      const { geo } = browserGeolocation([answer]);
      const g = createWebGeolocation({
        geolocation: geo,
        permissions: permissionsAnswering(after),
      });
      expect(await g.requestPermission()).toBe(expected);
    },
  );

  it('asks for a fresh high-accuracy fix within the limit and remembers it', async () => {
    const { geo, seen } = browserGeolocation([
      { ok: { latitude: -33.45, longitude: -70.66, accuracy: 12 } },
    ]);
    const g = createWebGeolocation({ geolocation: geo, permissions: null });
    const fix = await g.getCurrentPosition({
      accuracy: 'high',
      distanceFilter: 0,
      timeLimitMs: 10_000,
    });
    expect(fix).toEqual({ latitude: -33.45, longitude: -70.66, accuracy: 12, timestamp: 77 });
    // maximumAge 0 rules out a cached position, and the caller's limit is passed on unchanged as
    // the browser's timeout.
    expect(seen[0]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    expect(await g.getLastKnownPosition()).toEqual(fix);
    // Still one request: the last known position came from the fix just obtained and not from the
    // browser.
    expect(seen).toHaveLength(1);
  });

  it('a browser time-out becomes a TimeoutError; a refusal a Spanish error', async () => {
    // The first call meets the time-out and the second the refusal, so the two expectations below
    // must keep this order.
    const { geo } = browserGeolocation([{ code: 3 }, { code: 1 }]);
    const g = createWebGeolocation({ geolocation: geo, permissions: null });
    const settings = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 } as const;
    await expect(g.getCurrentPosition(settings)).rejects.toBeInstanceOf(TimeoutError);
    await expect(g.getCurrentPosition(settings)).rejects.toThrow('Permiso de ubicación denegado');
  });

  it('the time limit runs from the request while the browser never calls back', async () => {
    vi.useFakeTimers();
    const g = createWebGeolocation(browserWithUnansweredPrompt());
    const fix = g.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler, which the test runner reports as an unhandled rejection.
    const fallo = expect(fix).rejects.toBeInstanceOf(TimeoutError);
    // Moves the fake clock exactly to the limit and lets pending promise callbacks run, so the
    // rejection must come at 10,000 ms without any answer from the browser.
    await vi.advanceTimersByTimeAsync(10_000);
    await fallo;
    // No permission yet: there is no last known position, and the prompt is not asked again.
    expect(await g.getLastKnownPosition()).toBeNull();
  });

  it('last known position falls back to the browser cache, else null', async () => {
    const { geo, seen } = browserGeolocation([
      { code: 3 },
      { ok: { latitude: 5, longitude: 6, accuracy: 7 } },
    ]);
    const g = createWebGeolocation({ geolocation: geo, permissions: null });
    expect(await g.getLastKnownPosition()).toBeNull();
    // An unlimited age with a zero timeout accepts any cached position but leaves no time to
    // obtain a new one.
    expect(seen[0]).toEqual({ maximumAge: Infinity, timeout: 0 });
    // The earlier failure is not remembered: the second call asks again and receives the second
    // scripted answer.
    expect(await g.getLastKnownPosition()).toMatchObject({ latitude: 5, longitude: 6 });
  });
});

// Covers reuse of the PermissionStatus object, whose state the browser updates in place when the
// user changes the permission.
describe('web geolocation permission', () => {
  it('asks the browser once and reads its live status afterwards', async () => {
    let consultas = 0;
    // The query hands out this one object each time, so changing its state below imitates a live
    // update.
    const status = { state: 'prompt' as PermissionState } as PermissionStatus;
    const geo = createWebGeolocation({
      geolocation: null,
      permissions: {
        query: async () => {
          consultas += 1;
          return status;
        },
      } as unknown as Permissions,
    });
    expect(await geo.checkPermission()).toBe('denied');
    (status as { state: PermissionState }).state = 'granted';
    expect(await geo.checkPermission()).toBe('whileInUse');
    // The second check saw "granted" without a new query, so the status object was kept and its
    // state read afresh.
    expect(consultas).toBe(1);
  });
});
