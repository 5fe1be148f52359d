import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { olvidarTodosLosSecretos } from './src/log';

// findBy / waitFor wait up to 3 s: the full run shares the machine with Chromium journeys.
configure({ asyncUtilTimeout: 3000 });

beforeEach(() => {
  olvidarTodosLosSecretos();
});

afterEach(() => {
  cleanup();
});
