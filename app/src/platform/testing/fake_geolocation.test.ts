/*
 * Checks `FakeGeolocation` in two groups. The first runs on fake timers and pins how a request's
 * time limit competes with the scripted answer; the second needs no clock and covers permission
 * answers, call recording and the last known position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../types';
import { FakeGeolocation, SANTIAGO } from './fake_geolocation';

const settings = { accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000 } as const;

describe('FakeGeolocation time limits', () => {
  // The fake schedules with `setTimeout`, so replacing the timers lets these tests pass seconds
  // without waiting. Real timers come back after each test so that the change does not leak into
  // the second group.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a fix that never comes rejects with TimeoutError exactly at the limit', async () => {
    const geo = new FakeGeolocation();
    geo.neverAnswer();
    let outcome: unknown = 'pendiente';
    // Not awaited: the clock has yet to move, so waiting here would hang. Either result overwrites
    // `outcome`, which makes an early settlement visible too.
    geo.getCurrentPosition(settings).then(
      (p) => (outcome = p),
      (e: unknown) => (outcome = e),
    );
    // 9,999 ms leaves the request pending; 1 ms more reaches the 10,000 ms limit.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect((outcome as TimeoutError).timeoutMs).toBe(10_000);
  });

  it.each([
    { caso: 'a fix after 9000 ms within a 10 s limit gives fix', delay: 9_000, expected: 'fix' },
    {
      caso: 'a fix after 11000 ms within a 10 s limit gives timeout',
      delay: 11_000,
      expected: 'timeout',
    },
  ] as const)('$caso', async ({ delay, expected }) => {
    const geo = new FakeGeolocation();
    geo.answerAfter(delay);
    // The catch is attached before time advances, so a timeout becomes an ordinary value instead
    // of an unhandled rejection.
    const result = geo.getCurrentPosition(settings).catch((e: unknown) => e);
    // 12,000 ms lies beyond both delays and the limit, so the request has settled by the next
    // line.
    await vi.advanceTimersByTimeAsync(12_000);
    const value = await result;
    if (expected === 'fix') expect(value).toEqual(SANTIAGO);
    else expect(value).toBeInstanceOf(TimeoutError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a limit a never-answering request stays pending', async () => {
    const geo = new FakeGeolocation();
    geo.neverAnswer();
    let settled = false;
    geo.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
  });
});

describe('FakeGeolocation scripting', () => {
  it('requests take scripted answers in turn and record the calls', async () => {
    const geo = new FakeGeolocation();
    geo.permission = 'denied';
    // Answers are taken from the front, and each one replaces `permission`; that is why the later
    // check reports `whileInUse`.
    geo.requestAnswers = ['denied', 'whileInUse'];
    expect(await geo.requestPermission()).toBe('denied');
    expect(await geo.requestPermission()).toBe('whileInUse');
    expect(await geo.checkPermission()).toBe('whileInUse');
    expect(geo.calls).toEqual(['requestPermission', 'requestPermission', 'checkPermission']);
  });

  it('last known position can be a value, none, or a failure', async () => {
    const geo = new FakeGeolocation();
    expect(await geo.getLastKnownPosition()).toBeNull();
    geo.lastKnown = SANTIAGO;
    expect(await geo.getLastKnownPosition()).toEqual(SANTIAGO);
    geo.lastKnown = new Error('sin caché');
    await expect(geo.getLastKnownPosition()).rejects.toThrow('sin caché');
  });
});
