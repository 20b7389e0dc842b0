/*
 * Starts the app, then registers the service worker without waiting for start-up.
 */
import './fonts';
import { registerServiceWorker } from './platform/service_worker';
import { main } from './routes/start_up';

void main();
registerServiceWorker();
