import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadUiServicesHost } from './kavo/ui_services/lazy_host';

afterEach(() => cleanup());

// The app loads the overlays' views during the splash; components under test find them loaded.
beforeAll(() => preloadUiServicesHost());
