import type { GeoPosition, Geolocation, LocationPermission } from '../types';
import { TimeoutError } from '../types';

type Settings = Parameters<Geolocation['getCurrentPosition']>[0];

/** How the next current-position requests are answered. */
export type PositionAnswer =
  | { kind: 'fix'; position: GeoPosition }
  | { kind: 'after'; ms: number; position: GeoPosition }
  | { kind: 'never' }
  | { kind: 'error'; error: Error };

export const SANTIAGO: GeoPosition = { latitude: -33.4489, longitude: -70.6693, accuracy: 8 };

/**
 * A geolocation service driven by the test. Delays run on the timers in use, so
 * `vi.useFakeTimers()` controls them; a request honours its time limit with a TimeoutError.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** Answers to successive permission requests; each becomes the current state. */
  requestAnswers: LocationPermission[] = [];
  positionAnswer: PositionAnswer = { kind: 'fix', position: SANTIAGO };
  /** The last known position, none, or a failure to give it. */
  lastKnown: GeoPosition | null | Error = null;
  /** Methods made to reject with the given error, until deleted. */
  readonly failures: Partial<Record<keyof Geolocation, Error>> = {};

  readonly calls: string[] = [];
  readonly positionRequests: Settings[] = [];

  answerWith(position: GeoPosition): void {
    this.positionAnswer = { kind: 'fix', position };
  }
  answerAfter(ms: number, position: GeoPosition = SANTIAGO): void {
    this.positionAnswer = { kind: 'after', ms, position };
  }
  neverAnswer(): void {
    this.positionAnswer = { kind: 'never' };
  }
  failWith(error: Error): void {
    this.positionAnswer = { kind: 'error', error };
  }

  private enter(method: keyof Geolocation): void {
    this.calls.push(method);
    const failure = this.failures[method];
    if (failure) throw failure;
  }

  async isLocationServiceEnabled() {
    this.enter('isLocationServiceEnabled');
    return this.serviceEnabled;
  }
  async checkPermission() {
    this.enter('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.enter('requestPermission');
    const answer = this.requestAnswers.shift();
    if (answer !== undefined) this.permission = answer;
    return this.permission;
  }
  getCurrentPosition(settings: Settings): Promise<GeoPosition> {
    try {
      this.enter('getCurrentPosition');
    } catch (error) {
      return Promise.reject(error);
    }
    this.positionRequests.push(settings);
    const answer = this.positionAnswer;
    const limit = settings.timeLimitMs;
    return new Promise<GeoPosition>((resolve, reject) => {
      let limitTimer: ReturnType<typeof setTimeout> | undefined;
      let answerTimer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(limitTimer);
        clearTimeout(answerTimer);
      };
      if (limit !== undefined) {
        limitTimer = setTimeout(() => {
          done();
          reject(new TimeoutError(limit));
        }, limit);
      }
      switch (answer.kind) {
        case 'fix':
          done();
          resolve({ ...answer.position });
          break;
        case 'error':
          done();
          reject(answer.error);
          break;
        case 'after':
          answerTimer = setTimeout(() => {
            done();
            resolve({ ...answer.position });
          }, answer.ms);
          break;
        case 'never':
          break;
      }
    });
  }
  async getLastKnownPosition() {
    this.enter('getLastKnownPosition');
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown ? { ...this.lastKnown } : null;
  }
}

/**
 * The browser's own geolocation object while its permission prompt waits for an answer that
 * never comes: no request is ever called back (Firefox counts no time limit meanwhile).
 */
export function browserWithUnansweredPrompt(): {
  geolocation: globalThis.Geolocation;
  permissions: { query: () => Promise<PermissionStatus> };
  requests: number;
} {
  const handle = {
    requests: 0,
    geolocation: {
      getCurrentPosition: () => {
        handle.requests++;
      },
    } as unknown as globalThis.Geolocation,
    permissions: { query: async () => ({ state: 'prompt' }) as PermissionStatus },
  };
  return handle;
}
