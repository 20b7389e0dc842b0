import { buildApp } from './build_app.js';
import { fail, main } from '../server/src/main.js';

try {
  buildApp();
} catch {
  console.error('Shotvale cannot start: the app did not build (see above)');
  process.exit(1);
}
main().catch(fail);
