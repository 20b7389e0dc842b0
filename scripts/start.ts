import { buildApp } from './build_app.js';
import { buildServer } from './build_server.js';

// What `npm start` runs, built first when missing or older than its sources: the app, and the
// server compiled to JavaScript (package.json then runs it on plain Node, with the allocator told to
// map large blocks, so the memory each password hash takes is handed back once it is freed).
for (const [what, build] of [
  ['app', buildApp],
  ['server', buildServer],
] as const) {
  try {
    await build();
  } catch {
    console.error(`Shotvale cannot start: the ${what} did not build (see above)`);
    process.exit(1);
  }
}
