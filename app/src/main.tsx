/*
 * Starts the app and registers the service worker without awaiting the start.
 */
import './fonts';
import { registerServiceWorker } from './platform/service_worker';
import { main } from './start_up';

void main();
registerServiceWorker();
