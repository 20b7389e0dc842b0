// @vitest-environment node
import { startServer } from '../../../../server/src/services/analytics/test_support';
import { files } from '../../../../server/src/services/files/index';
import { ServerCallError, setTokenProvider } from '../server_call';
import { ServerFileStorage } from './index';

afterEach(() => {
  setTokenProvider(async () => null);
  vi.unstubAllEnvs();
});

describe('file storage client', () => {
  it('uploads bytes with a content type and gives an address that serves them', async () => {
    const t = await startServer([files]);
    vi.stubEnv('VITE_SHOTVALE_SERVER', t.url);
    const token = await t.token('u1');
    setTokenProvider(async () => token);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const storage = new ServerFileStorage();
    const r = await storage.uploadBytes('users/u1/uploads/1700000000000000.jpg', bytes, 'image/jpeg');
    expect(r).toMatchObject({
      path: 'users/u1/uploads/1700000000000000.jpg',
      contentType: 'image/jpeg',
      size: 7,
    });
    expect(r.downloadUrl.startsWith(`${t.url}/svc/files/o/`)).toBe(true);
    const got = await fetch(r.downloadUrl);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });

  it('reports refusals as server call errors', async () => {
    const t = await startServer([files]);
    vi.stubEnv('VITE_SHOTVALE_SERVER', t.url);
    const storage = new ServerFileStorage();
    const signedOut = await storage
      .uploadBytes('users/u1/uploads/1.png', new Uint8Array([1]), 'image/png')
      .catch((e) => e);
    expect(signedOut).toBeInstanceOf(ServerCallError);
    expect(signedOut).toMatchObject({ status: 401, code: 'unauthenticated' });

    const token = await t.token('u1');
    setTokenProvider(async () => token);
    const cases: [string, string | null, number, string][] = [
      ['users/u2/uploads/1.png', 'image/png', 403, 'permission-denied'],
      ['users/u1/uploads/1.webp', 'image/webp', 415, 'unsupported-media-type'],
      ['users/u1/uploads/1.bin', null, 415, 'unsupported-media-type'],
    ];
    for (const [p, type, status, code] of cases) {
      const e = await storage.uploadBytes(p, new Uint8Array([1]), type).catch((err) => err);
      expect([p, e.status, e.code]).toEqual([p, status, code]);
    }
  });
});
