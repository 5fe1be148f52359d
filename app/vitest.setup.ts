import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy / waitFor wait up to 3 s: the full run shares the machine with Chromium journeys.
configure({ asyncUtilTimeout: 3000 });

afterEach(() => {
  cleanup();
});
