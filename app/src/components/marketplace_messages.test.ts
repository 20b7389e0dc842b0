/*
 * Pins the text shown for each kind of failure, and the shape and uniqueness of generated ids.
 */
import { DocumentsError } from '../platform/documents/errors';
import { ServerCallError } from '../platform/server_call';
import { ArgumentError } from '../backend/math_utils';
import { marketplaceErrorMessage } from './marketplace_messages';
import { uuidV4 } from '../platform/uuid';

describe('marketplaceErrorMessage', () => {
  it.each([
    [
      new DocumentsError('permission-denied', 'Missing or insufficient permissions.'),
      'Missing or insufficient permissions.',
    ],
    [new DocumentsError('internal', ''), 'Firebase Error'],
    [new ServerCallError('too-large', 'The file is too large.', 413), 'The file is too large.'],
    [
      new ArgumentError('Invalid Price String: 10.999'),
      'Unknown Error, Please Try Again ArgumentError: Invalid Price String: 10.999',
    ],
    ['offline', 'Unknown Error, Please Try Again offline'],
  ])('%s gives %j', (error, message) => {
    // Coded errors show their own message, or "Firebase Error" when it is empty. Other values,
    // even a bare thrown string, follow the "Unknown Error" prefix as text, which for an
    // `ArgumentError` includes its name.
    expect(marketplaceErrorMessage(error)).toBe(message);
  });
});

describe('uuidV4', () => {
  it('gives distinct version 4 ids in the standard form', () => {
    // A set drops duplicates, so a size of 200 means that no two ids were equal.
    const ids = new Set(Array.from({ length: 200 }, uuidV4));
    expect(ids.size).toBe(200);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
