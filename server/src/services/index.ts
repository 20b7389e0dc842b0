import type { ServiceModule } from '../core/context.js';
import { auth } from './auth/index.js';
import { documents } from './documents/index.js';
import { mail } from './mail/index.js';
import { files } from './files/index.js';
import { config } from './config/index.js';
import { analytics } from './analytics/index.js';
import { chatService } from './chat/index.js';
import { functionsService } from './functions/index.js';
import { linksService } from './links/index.js';
import { paymentsService } from './payments/index.js';
import { seed } from './seed/index.js';
import { versionService } from './version/index.js';

/** Every service of the server, in the order they register. */
export const services: ServiceModule[] = [
  auth,
  documents,
  mail,
  chatService,
  functionsService,
  linksService,
  paymentsService,
  files,
  config,
  analytics,
  versionService,
  seed,
];
