/*
 * Starts one server on a temporary folder and fetches the version endpoint while the folder's
 * build file is rewritten. The server is never restarted, so a changed answer shows that the file
 * is read per request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer, tempDir } from '../analytics/test_support.js';
import { versionService } from './index.js';

describe('served app version', () => {
  it('reports the build in the served folder, read anew after a rebuild', async () => {
    const dist = tempDir();
    const t = await startServer([versionService], { SHOTVALE_APP_DIST: dist });
    const get = () => fetch(`${t.url}/svc/version`);

    // No build file has been written yet, so the failed read must surface as a 404.
    const none = await get();
    expect(none.status).toBe(404);
    expect(await none.json()).toMatchObject({ error: 'not-found' });

    // Order matters: the bad files follow good ones, so a remembered 0.2.0 would fail the 404
    // cases. The unknown "extra" key is dropped, not rejected.
    const cases: [string, number, unknown][] = [
      ['{"version":"0.1.0","builtAt":1700000000000}', 200, { version: '0.1.0', builtAt: 1700000000000 }],
      [
        '{"version":"0.2.0","builtAt":1800000000000,"extra":1}',
        200,
        { version: '0.2.0', builtAt: 1800000000000 },
      ],
      ['{"version":"latest","builtAt":1}', 404, { error: 'not-found' }],
      ['{"version":"0.1.0"}', 404, { error: 'not-found' }],
      ['not json', 404, { error: 'not-found' }],
    ];
    for (const [file, status, body] of cases) {
      fs.writeFileSync(path.join(dist, 'version.json'), file);
      const r = await get();
      // Pairing the status with the file text makes a failure name its case.
      expect([file, r.status]).toEqual([file, status]);
      const json: unknown = await r.json();
      if (status === 200) {
        expect(json).toEqual(body);
        expect(r.headers.get('cache-control')).toBe('no-store');
      } else expect(json).toMatchObject(body as object);
    }
  });
});
