import type { Caller } from '../../core/context.js';
import { nameProblem } from '../../core/wire.js';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const ALLOWED_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'];

export interface StorageRuleContext {
  /**
   * Whether the user may upload the picture of an offering: its owner may, and an instructor may
   * claim an offering id that nobody has used yet.
   */
  mayUploadOfferingImage(serviceId: string, uid: string): Promise<boolean>;
}

export type Decision = { ok: true } | { ok: false; status: 400 | 403; code: string; message: string };

const refuse = (status: 400 | 403, message: string): Decision => ({
  ok: false,
  status,
  code: status === 400 ? 'invalid-argument' : 'permission-denied',
  message,
});

/** May the caller write this storage path? */
export async function checkWrite(path: string, caller: Caller, rules: StorageRuleContext): Promise<Decision> {
  if (path.length === 0 || path.length > 1024) return refuse(400, 'A path has 1 to 1024 characters.');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return refuse(400, 'A path holds no control characters or "\\".');
  if (path.includes('..')) return refuse(400, 'A path may not contain "..".');
  const segments = path.split('/');
  if (segments.some((s) => s === '')) return refuse(400, 'A path may not have an empty segment.');

  if (segments[0] === 'users' && segments.length === 4 && segments[2] === 'uploads') {
    return segments[1] === caller.uid ? { ok: true } : refuse(403, 'You can only upload to your own folder.');
  }
  if (segments[0] === 'services' && segments.length === 2) {
    const m = /^(.+)\.[A-Za-z0-9]+$/.exec(segments[1]);
    if (!m || nameProblem(m[1], 'document id'))
      return refuse(400, 'An offering image is named "<id>.<extension>".');
    if (await rules.mayUploadOfferingImage(m[1], caller.uid)) return { ok: true };
    return refuse(403, 'Only the owner of an offering can upload its image.');
  }
  return refuse(403, 'Uploads to this path are not allowed.');
}

/** The bare media type of a Content-Type header, when it is one of the allowed types. */
export function allowedType(header: string | undefined): string | null {
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return ALLOWED_TYPES.includes(type) ? type : null;
}
