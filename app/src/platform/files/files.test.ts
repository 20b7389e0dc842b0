// @vitest-environment node
import { files } from '../../../../server/src/services/files/index';
import { startAppTestServer } from '../test_server';
import { ServerCallError } from '../server_call';
import { ServerFileStorage } from './index';
import { documents } from '../../../../server/src/services/documents/index';

// Each test starts its own server, and the client reaches it with real requests.
describe('file storage client', () => {
  it('uploads bytes with a content type and gives an address that serves them', async () => {
    const t = await startAppTestServer([documents, files]);
    await t.signIn('u1');
    // Seven bytes, the size expected back; those above 0x7f would not survive being handled as
    // text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const storage = new ServerFileStorage();
    const r = await storage.uploadBytes('users/u1/uploads/1700000000000000.jpg', bytes, 'image/jpeg');
    expect(r).toMatchObject({
      path: 'users/u1/uploads/1700000000000000.jpg',
      contentType: 'image/jpeg',
      size: 7,
    });
    // The address must be absolute here, since Node's fetch takes no bare path.
    expect(r.downloadUrl.startsWith(`${t.url}/svc/files/o/`)).toBe(true);
    // Sent without an authorization header: the token in the address is enough to read the file.
    const got = await fetch(r.downloadUrl);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });

  it('reports refusals as server call errors', async () => {
    const t = await startAppTestServer([documents, files]);
    const storage = new ServerFileStorage();
    // Nobody is signed in yet. The catch turns the refusal into a value, and an upload that went
    // through would fail the class check below.
    const signedOut = await storage
      .uploadBytes('users/u1/uploads/1.png', new Uint8Array([1]), 'image/png')
      .catch((e) => e);
    expect(signedOut).toBeInstanceOf(ServerCallError);
    expect(signedOut).toMatchObject({ status: 401, code: 'unauthenticated' });

    await t.signIn('u1');
    // Another user's folder, a type that is refused, and no type at all, for which the client
    // sends no content-type header.
    const cases: [string, string | null, number, string][] = [
      ['users/u2/uploads/1.png', 'image/png', 403, 'permission-denied'],
      ['users/u1/uploads/1.webp', 'image/webp', 415, 'unsupported-media-type'],
      ['users/u1/uploads/1.bin', null, 415, 'unsupported-media-type'],
    ];
    for (const [p, type, status, code] of cases) {
      const e = await storage.uploadBytes(p, new Uint8Array([1]), type).catch((err) => err);
      // The path is compared too, so that a failure shows which case it was.
      expect([p, e.status, e.code]).toEqual([p, status, code]);
    }
  });
});
