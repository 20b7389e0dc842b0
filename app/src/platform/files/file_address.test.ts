/*
 * Checks how stored download addresses are moved to another base, first with fileAddressOn alone
 * and then through decodeData, which does the same for strings at the top level, in lists and in
 * nested maps.
 */
import { decodeData } from '../documents/codec';
import type { DocumentsDb } from '../documents/references';
import { fileAddressOn } from './file_address';

const download = '/svc/files/o/users%2Fu1%2Fuploads%2F1.jpg?token=Ab-9_x';

describe('stored file addresses', () => {
  // Rows are base, stored text and result. Text that holds the download prefix still stays as it
  // is when it lacks a token, ends in a fragment or has other words before the path.
  it.each([
    ['', download, download],
    ['https://files.example', download, `https://files.example${download}`],
    ['', `http://localhost:8080${download}`, download],
    ['', `http://127.0.0.1:43117${download}`, download],
    ['http://10.0.0.2:8080', `https://old.example${download}`, `http://10.0.0.2:8080${download}`],
    ['', 'https://img.example/svc/files/o/x.jpg', 'https://img.example/svc/files/o/x.jpg'],
    ['', `http://localhost:8080${download}#frag`, `http://localhost:8080${download}#frag`],
    ['', 'https://www.youtube.com/watch?v=x', 'https://www.youtube.com/watch?v=x'],
    ['', 'Look at /svc/files/o/a?token=b', 'Look at /svc/files/o/a?token=b'],
  ])('on base "%s", %s reads as %s', (base, stored, read) => {
    expect(fileAddressOn(base, stored)).toBe(read);
  });

  it('reads documents with their file addresses on the host the app runs at', () => {
    // The page's own origin and foreign local ports must all read as the same bare path.
    const origin = window.location.origin;
    const data = decodeData({} as DocumentsDb, {
      photo_url: `http://localhost:9999${download}`,
      display_name: 'Ann',
      pictures: [`http://127.0.0.1:1${download}`, 'https://img.example/a.png'],
      nested: { image: `${origin}${download}` },
    });
    expect(data).toEqual({
      photo_url: download,
      display_name: 'Ann',
      pictures: [download, 'https://img.example/a.png'],
      nested: { image: download },
    });
  });
});
