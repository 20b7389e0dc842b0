import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { restoreFakes, saveFakes } from './platform/fakes';
import { preloadUiServicesHost } from './kavo/ui_services/lazy_host';

// The app loads the overlays' views during the splash; components under test find them loaded.
beforeAll(() => preloadUiServicesHost());
// The crash reporter's client loads with its first use, which may come after a file's last test
// (a user set by a sign-in): loaded before, so that no import runs once the file's run is over.
beforeAll(async () => {
  await import('./platform/crash_reports/crash_reports_client');
});

// The services start-up provides, one set for each file; loaded once the file's module mocks are
// in place, so that the services are made of the mocked modules.
let services: typeof import('./backend/services_test_support');
beforeAll(async () => {
  services = await import('./backend/services_test_support');
  services.provideNewServices();
});

// What a file sets before all its tests stays; what a test sets goes after it.
let putBackSession = () => {};
beforeEach(() => {
  saveFakes();
  putBackSession = services.copySessionForTest();
});
afterEach(() => {
  cleanup();
  restoreFakes();
  putBackSession();
});
