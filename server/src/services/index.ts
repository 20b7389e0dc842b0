import type { ServiceModule } from '../core/context.js';

/** Every service of the server, in the order they register. */
export const services: ServiceModule[] = [];
