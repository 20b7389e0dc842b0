/*
 * Stores uploaded files on disk under random names and serves them at addresses that carry a
 * token. An upload is judged before its body is read: caller, path, type, then declared size
 * against the limits. The handler then writes the bytes, records them in the database and drops
 * the file they replace. A download goes from path to record to token check, and only then to the
 * disk. The record decides which stored file counts, so files without one are swept at start.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { schema } from '../../core/schemas.js';
import { formatBytes } from '../../core/bytes.js';
import { requireCaller } from '../../core/caller.js';
import { requiredApi, type ServiceContext, type ServiceModule } from '../../core/context.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { sharedWindow } from '../../core/shared_limit.js';
import { allowedType, checkWrite, MAX_UPLOAD_BYTES, type StorageRuleContext } from './rules.js';
import { FileStore, migrations, type FileRow } from './store.js';

const DOWNLOAD_PREFIX = '/svc/files/o/';
const uploadQuery = schema((z) => z.strictObject({ path: z.string() }));
const downloadQuery = schema((z) => z.strictObject({ token: z.string().max(200) }));

interface PendingUpload {
  path: string;
  contentType: string;
  uid: string;
}

/**
 * `timingSafeEqual` throws on inputs of different length; hashing first gives it 32 bytes on both
 * sides whatever the token's length.
 */
const sameToken = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

/**
 * The names the upload handler makes: 16 random bytes as 32 hex digits. Files named otherwise are
 * never swept.
 */
const BLOB_NAME = /^[0-9a-f]{32}$/;
const PART_NAME = /^[0-9a-f]{32}\.part$/;

/** An upload of another instance may be on its way for this long before it is recorded. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/**
 * Removes what interrupted uploads left: partial files, and stored files that no record names,
 * once they are an hour old (the folder may be shared with instances uploading right now).
 */
export async function removeLeftovers(
  store: FileStore,
  blobDir: string,
  now = Date.now(),
): Promise<string[]> {
  // The records are read before the folder, so an upload finishing in between looks unrecorded;
  // its recent modification time keeps it.
  const named = await store.blobs();
  const old = (name: string) => fs.statSync(path.join(blobDir, name)).mtimeMs <= now - LEFTOVER_AGE_MS;
  const removed = fs
    .readdirSync(blobDir)
    .filter((name) => (PART_NAME.test(name) || (BLOB_NAME.test(name) && !named.has(name))) && old(name));
  // `force` ignores a file that another instance has removed already.
  for (const name of removed) fs.rmSync(path.join(blobDir, name), { force: true });
  return removed;
}

const quotaExceeded = (max: number) =>
  new ApiError(413, 'quota-exceeded', `Your uploads may take at most ${formatBytes(max)} of storage.`);
const tooFast = (max: number) =>
  new ApiError(
    429,
    'resource-exhausted',
    `At most ${formatBytes(max)} of uploads a minute: try again shortly.`,
  );

/** The download address of a stored file, relative to the server. */
export function downloadPath(storagePath: string, token: string): string {
  // Encoding turns the slashes into `%2F`, so `users/u1/uploads/p.gif` becomes
  // `users%2Fu1%2Fuploads%2Fp.gif`, which `findDownload` decodes again.
  return `${DOWNLOAD_PREFIX}${encodeURIComponent(storagePath)}?token=${token}`;
}

export const files: ServiceModule = {
  name: 'files',
  requires: ['sessions', 'documents'],
  migrations,
  register,
};

/**
 * Offering pictures are uploaded before their offering exists: the first instructor to upload
 * under an unused offering id claims it, and the `services` rules let only the claimant create
 * that offering. Once it exists, its coach owns its pictures.
 */
function offeringClaims(ctx: ServiceContext, store: FileStore): StorageRuleContext {
  ctx.apis.offeringImages = { claimant: (serviceId) => store.claimant(serviceId) };
  return {
    async mayUploadOfferingImage(serviceId, uid) {
      const documents = requiredApi(ctx, 'documents');
      const offering = await documents.get('services', serviceId);
      // The existing offering settles the question, then an existing claim; the instructor flag
      // matters only for an id that has neither.
      if (offering) return offering.serviceInstructorID === uid;
      const claimed = await store.claimant(serviceId);
      if (claimed !== null) return claimed === uid;
      if ((await documents.get('users', uid))?.instructor !== true) return false;
      // `claim` leaves an earlier row alone and returns whoever holds the id afterwards, so of two
      // instructors arriving together only the recorded one gets true.
      return (await store.claim(serviceId, uid)) === uid;
    },
  };
}

async function register(app: FastifyInstance, ctx: ServiceContext) {
  const store = new FileStore(ctx.sql);
  const rules = offeringClaims(ctx, store);
  // Blob names are random hex made here; no part of a request ever becomes a file name.
  // One folder for every instance of a server on PostgreSQL.
  const blobDir = path.resolve(ctx.settings.env.SHOTVALE_FILES || path.join(ctx.settings.dataDir, 'files'));
  fs.mkdirSync(blobDir, { recursive: true, mode: 0o700 });
  const blobFile = (blob: string) => path.join(blobDir, blob);
  ctx.onStart(async () => {
    const removed = await removeLeftovers(store, blobDir);
    if (removed.length) app.log.warn(`files: removed ${removed.length} files left by interrupted uploads`);
  });
  const limits = ctx.settings.limits;
  // Counted per user id: `used` asks before the body is read, `take` counts the real bytes, and
  // `giveBack` undoes that when the upload fails.
  const perMinute = sharedWindow(ctx.sql, 'upload bytes', limits.uploadBytesPerMinute, 60 * 1000, ctx.now);

  /** The file a download path names, when the token is its own. */
  const findDownload = async (pathname: string, token: string): Promise<FileRow | null> => {
    // The lookup is also offered to other services through `ctx.apis.files`, so the prefix cannot
    // be taken for granted.
    if (!pathname.startsWith(DOWNLOAD_PREFIX)) return null;
    let storagePath: string;
    try {
      // Throws on malformed escapes such as `%zz`, which then count as no such file.
      storagePath = decodeURIComponent(pathname.slice(DOWNLOAD_PREFIX.length));
    } catch {
      return null;
    }
    const row = storagePath ? await store.find(storagePath) : null;
    return row && sameToken(token, row.token) ? row : null;
  };
  ctx.apis.files = {
    async findDownload(downloadPath) {
      const [pathname, search = ''] = downloadPath.split('?', 2);
      const params = new URLSearchParams(search);
      const token = params.get('token');
      // Exactly one parameter, as on the download route; a token given twice makes two keys and is
      // refused.
      if (token === null || [...params.keys()].length !== 1) return null;
      const row = await findDownload(pathname, token);
      return row ? { path: row.path, contentType: row.content_type } : null;
    },
  };

  // Carries what `onRequest` decided over to the handler. Being weak, it lets an entry go together
  // with its request.
  const pending = new WeakMap<FastifyRequest, PendingUpload>();

  // Fastify keeps a content type parser within its scope, so the catch-all below leaves other
  // services' body parsing alone.
  await app.register(async (scope) => {
    // Uploads are raw bytes of any declared type; the type is checked before the body is read.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    scope.post(
      '/svc/files/upload',
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        onRequest: async (req) => {
          const caller = await requireCaller(ctx, req, 'Sign in to upload files.');
          const q = parseInput(uploadQuery, req.query, 'query');
          const decision = await checkWrite(q.path, caller, rules);
          if (!decision.ok) throw new ApiError(decision.status, decision.code, decision.message);
          const contentType = allowedType(req.headers['content-type']);
          if (!contentType) {
            throw new ApiError(415, 'unsupported-media-type', 'Uploads must be PNG, JPEG, GIF or MP4.');
          }
          // A declared size over a limit is refused before the body is read.
          const declared = Number(req.headers['content-length'] ?? 0);
          // Without a Content-Length the declared size is 0 and passes; the handler checks the
          // actual length again.
          if ((await perMinute.used(caller.uid)) + declared > limits.uploadBytesPerMinute) {
            throw tooFast(limits.uploadBytesPerMinute);
          }
          // The file at this path is left out because it will be replaced: with 30 MB stored, 10
          // of them here, a new 12 MB file counts as 32, not 42.
          if ((await store.storedBesides(caller.uid, q.path)) + declared > limits.uploadBytesPerUser) {
            throw quotaExceeded(limits.uploadBytesPerUser);
          }
          pending.set(req, { path: q.path, contentType, uid: caller.uid });
        },
      },
      async (req) => {
        const upload = pending.get(req)!;
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        // Stands before the `try`, since the `catch` gives back bytes and must run only after they
        // were taken.
        if (!(await perMinute.take(upload.uid, bytes.length))) throw tooFast(limits.uploadBytesPerMinute);
        const blob = crypto.randomBytes(16).toString('hex');
        const token = crypto.randomBytes(24).toString('base64url');
        const temp = blobFile(`${blob}.part`);
        let old: string | undefined;
        try {
          // `wx` fails if the name exists instead of overwriting it.
          await fs.promises.writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
          // The final name appears only once all bytes are written, and the record comes after it,
          // so a record never names a half-written file.
          await fs.promises.rename(temp, blobFile(blob));
          const saved = await store.replace(
            {
              path: upload.path,
              blob,
              type: upload.contentType,
              size: bytes.length,
              token,
              uid: upload.uid,
              now: new Date().toISOString(),
            },
            limits.uploadBytesPerUser,
          );
          // The quota is decided here, inside the transaction, because other uploads may have
          // finished since the first check.
          if (!saved.saved) throw quotaExceeded(limits.uploadBytesPerUser);
          old = saved.old;
        } catch (e) {
          // Nothing of a refused or failed upload stays, and it does not count.
          await perMinute.giveBack(upload.uid, bytes.length);
          // Both names are tried, as the failure may have come before or after the rename.
          await Promise.all([temp, blobFile(blob)].map((f) => fs.promises.rm(f, { force: true })));
          throw e;
        }
        // Removed only once the new record is saved; earlier, a failure would leave the old record
        // without its file.
        if (old) await fs.promises.rm(blobFile(old), { force: true });
        return {
          path: upload.path,
          contentType: upload.contentType,
          size: bytes.length,
          downloadPath: downloadPath(upload.path, token),
        };
      },
    );

    scope.get(`${DOWNLOAD_PREFIX}*`, async (req, reply) => {
      const q = downloadQuery().safeParse(req.query);
      // Takes the raw URL because `findDownload` decodes the path itself, and decoding twice would
      // alter names containing "%".
      const row = q.success ? await findDownload(req.url.split('?')[0], q.data.token) : null;
      if (!row) throw new ApiError(404, 'not-found', 'No such file.');
      return sendFile(req, reply, blobFile(row.blob), row);
    });
  });
}

function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, row: FileRow) {
  reply
    .header('content-type', row.content_type)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=86400');
  const range = typeof req.headers.range === 'string' ? parseRange(req.headers.range, row.size) : null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${row.size}`).send();
  }
  if (range) {
    const [start, end] = range;
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${row.size}`)
      .header('content-length', end - start + 1);
    // `end` is inclusive for the stream as in the header, hence the `+ 1` in the length.
    return reply.send(fs.createReadStream(file, { start, end }));
  }
  reply.header('content-length', row.size);
  if (row.size === 0) return reply.send('');
  return reply.send(fs.createReadStream(file));
}

/** One "bytes=a-b" range; other forms are served whole. */
export function parseRange(header: string, size: number): [number, number] | 'unsatisfiable' | null {
  // A list such as `bytes=0-1,4-5` does not match and gives null.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  // A suffix asks for the last bytes: `bytes=-5` of 16 gives 11 to 15, and one longer than the
  // file starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the file is pulled back: `bytes=10-99` of 16 gives 10 to 15.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Also catches reversed ranges such as `5-2`, and any range of an empty file.
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}
