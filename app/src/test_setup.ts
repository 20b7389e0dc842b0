import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { restoreFakes, saveFakes } from './kavo/fakes';

// What a file sets before all its tests stays; what a test sets goes after it.
beforeEach(() => saveFakes());
afterEach(() => {
  cleanup();
  restoreFakes();
});
