import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { olvidarTodosLosSecretos } from './src/log';

beforeEach(() => {
  olvidarTodosLosSecretos();
});

afterEach(() => {
  cleanup();
});
