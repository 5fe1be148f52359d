import type { Platform } from './types';

export * from './types';

let _active: Platform | null = null;

/** Installs the one active set of facilities; called once at start-up (tests install fakes). */
export function installPlatform(set: Platform): void {
  _active = set;
}

export function platform(): Platform {
  if (!_active) throw new Error('Plataforma no instalada');
  return _active;
}
