import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { restoreFakes, saveFakes } from './platform/fakes';
import { preloadUiServicesHost } from './kavo/ui_services/lazy_host';

// The app loads the overlays' views during the splash; components under test find them loaded.
beforeAll(() => preloadUiServicesHost());

// What a file sets before all its tests stays; what a test sets goes after it.
beforeEach(() => saveFakes());
afterEach(() => {
  cleanup();
  restoreFakes();
});
