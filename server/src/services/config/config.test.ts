/*
 * Tests the configuration service over HTTP against real servers, plus the loader of the defaults
 * file directly. The HTTP cases compare the public values with `loadDefaults()`, so editing an
 * ordinary default text doesn't break them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingOutbox, startServer, tempDir } from '../analytics/test_support.js';
import { analytics } from '../analytics/index.js';
import { documents } from '../documents/index.js';
import { config, loadDefaults } from './index.js';

const KEY = 'op-key-for-config-tests';
const headers = { 'x-operator-key': KEY, 'content-type': 'application/json' };

/**
 * Reads the public endpoint without any header, and checks the status on each use.
 */
async function values(url: string) {
  const r = await fetch(`${url}/svc/config`);
  expect(r.status).toBe(200);
  return ((await r.json()) as { values: Record<string, string> }).values;
}

describe('remote configuration', () => {
  // One case per rule: the top level, the key pattern, the value's type, and a length one over the
  // 10,000 limit.
  it.each([
    ['[]', /not an object/],
    ['{"1st": "x"}', /the key "1st"/],
    ['{"footer": 3}', /the value of footer/],
    [`{"footer": "${'x'.repeat(10_001)}"}`, /the value of footer/],
  ])('refuses the defaults file %#', (text, problem) => {
    const file = path.join(tempDir(), 'defaults.json');
    fs.writeFileSync(file, text);
    expect(() => loadDefaults(file)).toThrow(problem);
  });

  it('serves the repository defaults without sign-in', async () => {
    const t = await startServer([config]);
    const v = await values(t.url);
    expect(v).toEqual(loadDefaults());
    expect(v.training_session_footer.length).toBeGreaterThan(10);
    expect(v.virtual_instructor_video).toBe('');
    // The endpoint takes no query parameters, so even a harmless one is refused.
    expect((await fetch(`${t.url}/svc/config?refresh=1`)).status).toBe(400);
  });

  it('lets an operator set a text and go back to the default, and keeps it across restarts', async () => {
    const t = await startServer([documents, recordingOutbox(), config, analytics], {
      SHOTVALE_OPERATOR_KEY: KEY,
    });
    const set = (key: string, value: string | null) =>
      fetch(`${t.url}/svc/operator/api/config`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ key, value }),
      });
    expect((await set('virtual_instructor_video', 'https://youtu.be/abcdefghijk')).status).toBe(200);
    expect((await values(t.url)).virtual_instructor_video).toBe('https://youtu.be/abcdefghijk');

    // A second server on the same data directory stands for the restart. It has no operator key,
    // as it only needs to read what the first one stored.
    const again = await startServer([config], { SHOTVALE_DATA: t.data });
    expect((await values(again.url)).virtual_instructor_video).toBe('https://youtu.be/abcdefghijk');

    // `null` removes the override, which is different from storing an empty text.
    expect((await set('virtual_instructor_video', null)).status).toBe(200);
    expect((await values(t.url)).virtual_instructor_video).toBe('');

    const bad: [string, unknown][] = [
      ['key with a dash', { key: 'a-b', value: 'x' }],
      ['value too long', { key: 'a', value: 'x'.repeat(10_001) }],
      ['number value', { key: 'a', value: 1 }],
      ['unknown field', { key: 'a', value: 'x', ttl: 5 }],
    ];
    for (const [name, body] of bad) {
      const r = await fetch(`${t.url}/svc/operator/api/config`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      // Comparing the name along with the status makes a failure show which body was accepted.
      expect([name, r.status]).toEqual([name, 400]);
    }
    // Equal to the defaults again only if the reset worked and none of the refused bodies was
    // stored.
    expect(await values(t.url)).toEqual(loadDefaults());
  });
});
