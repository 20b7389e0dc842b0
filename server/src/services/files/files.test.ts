/*
 * Exercises the files service over HTTP against a server started afresh in each test, looking at
 * both the answers and the folder where the bytes end up. The first group covers uploads,
 * downloads, path rules, types, sizes and replacement. The second imitates a crash and a full disk
 * by planting files or making a write fail, then checks what remains. Tests sign in as `u1` and
 * send their uploads through one helper.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bearer, startServer } from '../analytics/test_support.js';
import { files } from './index.js';
import { documents } from '../documents/index.js';
import { MAX_UPLOAD_BYTES } from './rules.js';

/**
 * Sixteen bytes, also sent below as JPEG, GIF and MP4: the service goes by the declared type and
 * does not inspect the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Encoding the path lets slashes and the NUL character reach the server as written. A null `type`
 * sends no Content-Type header, and a missing `token` sends the request signed out.
 */
async function upload(url: string, storagePath: string, body: Buffer, type: string | null, token?: string) {
  return fetch(`${url}/svc/files/upload?path=${encodeURIComponent(storagePath)}`, {
    method: 'POST',
    headers: { ...(type ? { 'content-type': type } : {}), ...(token ? bearer(token) : {}) },
    body,
  });
}

describe('files', () => {
  it('stores an upload and serves it at an unguessable address with its type and nosniff', async () => {
    const t = await startServer([documents, files]);
    const token = await t.token('u1');
    const r = await upload(t.url, 'users/u1/uploads/1700000000000000.PNG', PNG, 'image/png', token);
    expect(r.status).toBe(200);
    const answer = (await r.json()) as { downloadPath: string; size: number; contentType: string };
    expect(answer).toMatchObject({ size: PNG.length, contentType: 'image/png' });

    const got = await fetch(t.url + answer.downloadPath);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);

    // Both ends of a range are inclusive, so 1-3 is three bytes, while the end of `subarray(1, 4)`
    // is exclusive.
    const part = await fetch(t.url + answer.downloadPath, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${PNG.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PNG.subarray(1, 4));

    const bare = answer.downloadPath.split('?')[0];
    // A missing token and a wrong one get the same 404 as a file that does not exist. The last
    // guess has 32 characters, the length of a real token, so it is not refused for its length.
    for (const wrong of [bare, `${bare}?token=guess`, `${bare}?token=${'A'.repeat(32)}`]) {
      expect((await fetch(t.url + wrong)).status).toBe(404);
    }
    // Bytes live under random names, never under a name taken from the request.
    const names = fs.readdirSync(path.join(t.data, 'files'));
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('lets each user write only their own uploads folder and refuses malformed paths', async () => {
    const t = await startServer([documents, files]);
    const token = await t.token('u1');
    // Well-formed paths outside the caller's folder give 403, malformed ones 400.
    // `users/u1/uploads/a/1.jpg` has five segments where the rule wants four, and `a..jpg` fails
    // because ".." is refused even inside a name. The offering picture is refused because `u1`
    // neither owns nor claimed that id and has no user record marking an instructor. Without a
    // token the answer is 401 before the path is looked at.
    const cases: [string, string | undefined, number][] = [
      ['users/u1/uploads/1.jpg', token, 200],
      ['users/u2/uploads/1.jpg', token, 403],
      ['services/0b6e8c1a.jpg', token, 403],
      ['public/1.jpg', token, 403],
      ['users/u1/uploads/a/1.jpg', token, 403],
      ['users/u1/uploads/../../u2/uploads/1.jpg', token, 400],
      ['users/u1/uploads/a..jpg', token, 400],
      ['users//uploads/1.jpg', token, 400],
      ['users/u1/uploads//1.jpg', token, 400],
      ['/users/u1/uploads/1.jpg', token, 400],
      ['users/u1/uploads/1.jpg\u0000', token, 400],
      ['users/u1/uploads/1.jpg', undefined, 401],
    ];
    for (const [p, tok, status] of cases) {
      const r = await upload(t.url, p, PNG, 'image/jpeg', tok);
      // Comparing the path along with the status makes a failure show which case it was.
      expect([p, r.status]).toEqual([p, status]);
    }
    // The query accepts `path` and nothing else, so an extra key is an error rather than being
    // ignored.
    const bad = await fetch(`${t.url}/svc/files/upload?path=users/u1/uploads/1.jpg&owner=u2`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', ...bearer(token) },
      body: PNG,
    });
    expect(bad.status).toBe(400);
  });

  it('accepts only PNG, JPEG, GIF and MP4 of at most 25 MiB', async () => {
    const t = await startServer([documents, files]);
    const token = await t.token('u1');
    // The type is cut at the semicolon, trimmed and lowercased before it is compared, which is why
    // the GIF line passes.
    const cases: [string | null, number][] = [
      ['image/png', 200],
      ['image/jpeg', 200],
      ['IMAGE/GIF; charset=binary', 200],
      ['video/mp4', 200],
      ['image/webp', 415],
      ['text/html', 415],
      ['application/json', 415],
      [null, 415],
    ];
    for (const [type, status] of cases) {
      const r = await upload(t.url, 'users/u1/uploads/x', PNG, type, token);
      expect([type, r.status]).toEqual([type, status]);
    }
    // The limit is inclusive: 26,214,400 bytes are stored and one more is answered with 413.
    const full = Buffer.alloc(MAX_UPLOAD_BYTES, 1);
    expect((await upload(t.url, 'users/u1/uploads/big.mp4', full, 'video/mp4', token)).status).toBe(200);
    const over = Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1);
    expect((await upload(t.url, 'users/u1/uploads/big2.mp4', over, 'video/mp4', token)).status).toBe(413);
  });

  it('replaces a file uploaded again to the same path, retiring the old address', async () => {
    const t = await startServer([documents, files]);
    const token = await t.token('u1');
    const first = (await (await upload(t.url, 'users/u1/uploads/p.gif', PNG, 'image/gif', token)).json()) as {
      downloadPath: string;
    };
    const again = Buffer.from('GIF89a');
    const second = (await (
      await upload(t.url, 'users/u1/uploads/p.gif', again, 'image/gif', token)
    ).json()) as {
      downloadPath: string;
    };
    // The path is the same in both addresses, but each upload makes a new token, and the record
    // keeps only the latest.
    expect((await fetch(t.url + first.downloadPath)).status).toBe(404);
    expect(Buffer.from(await (await fetch(t.url + second.downloadPath)).arrayBuffer())).toEqual(again);
    expect(fs.readdirSync(path.join(t.data, 'files'))).toHaveLength(1);
  });
});

describe('faults', () => {
  it('removes at start what uploads cut short by a crash left behind an hour ago', async () => {
    const t = await startServer([documents, files]);
    const token = await t.token('u1');
    const kept = (await (await upload(t.url, 'users/u1/uploads/k.png', PNG, 'image/png', token)).json()) as {
      downloadPath: string;
    };
    // The sweep runs at start, so the server is stopped, the folder prepared, and a second server
    // started on the same data.
    await t.server.close();
    // A crash between writing and renaming, and one between renaming and recording.
    const dir = path.join(t.data, 'files');
    // Read before the other files are planted, while the stored upload is the only entry.
    const [storedName] = fs.readdirSync(dir);
    fs.writeFileSync(path.join(dir, `${'a'.repeat(32)}.part`), 'half');
    fs.writeFileSync(path.join(dir, 'b'.repeat(32)), 'unrecorded');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not an upload');
    // One minute past the hour that a leftover must reach before it is removed.
    const hourAgo = new Date(Date.now() - 61 * 60 * 1000);
    // Ages the recorded upload and `notes.txt` as well, so that they survive because of their
    // record or name and not their age.
    for (const f of fs.readdirSync(dir)) fs.utimesSync(path.join(dir, f), hourAgo, hourAgo);
    // One another instance may be writing now.
    const fresh = 'c'.repeat(32);
    fs.writeFileSync(path.join(dir, fresh), 'on its way');

    const again = await startServer([documents, files], { SHOTVALE_DATA: t.data });
    // The `.part` file and the unrecorded one are gone. Both lists are sorted because the folder's
    // order does not matter.
    expect(fs.readdirSync(dir).sort()).toEqual([storedName, fresh, 'notes.txt'].sort());
    const got = await fetch(again.url + kept.downloadPath);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
  });

  it('answers 507 when the disk is full, leaving no partial file, and keeps serving downloads', async () => {
    const t = await startServer([documents, files]);
    const token = await t.token('u1');
    const first = (await (await upload(t.url, 'users/u1/uploads/1.png', PNG, 'image/png', token)).json()) as {
      downloadPath: string;
    };
    // Kept before the spy replaces it; otherwise the fake would call itself.
    const write = fs.promises.writeFile;
    // Puts four real bytes on disk before failing, so there is a partial file for the upload to
    // clean up.
    const full = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data, options) => {
      await write(file, Buffer.from(data as Buffer).subarray(0, 4), options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const r = await upload(t.url, 'users/u1/uploads/2.png', PNG, 'image/png', token);
      expect([r.status, await r.json()]).toEqual([
        507,
        { error: 'storage-full', message: "The server's storage is full." },
      ]);
    } finally {
      // Restored even when an assertion fails, as the last upload below needs the real function.
      full.mockRestore();
    }
    expect(fs.readdirSync(path.join(t.data, 'files'))).toHaveLength(1);
    expect((await fetch(t.url + first.downloadPath)).status).toBe(200);
    expect((await upload(t.url, 'users/u1/uploads/2.png', PNG, 'image/png', token)).status).toBe(200);
  });
});
