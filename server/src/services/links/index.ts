/*
 * Creates short links for signed-in callers and serves them to whoever opens them. A posted body
 * is checked against strict schemas and saved as JSON under a random code, in one transaction with
 * the charge to its creator's stored bytes. Two routes then read the code without a sign-in: one
 * returns the link's metadata, the other redirects into the app with the code in the query. Both
 * use the same lookup, which treats a malformed code like an unknown one. Views are counted apart
 * from links, by the identifier of the content.
 */
import crypto from 'node:crypto';
import { schema, type Parsed, type SchemaParts } from '../../core/schemas.js';
import { requireCaller } from '../../core/caller.js';
import type { ServiceModule } from '../../core/context.js';
import type { Limits } from '../../core/limits.js';
import { ApiError, parseInput } from '../../core/errors.js';
import { LinkStore, migrations } from './store.js';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 10;
/**
 * Has to agree with the alphabet and length above. `metadataOf` tests it before the database is
 * asked, so codes made in another form would be stored but reported as unknown.
 */
const CODE_PATTERN = /^[A-Za-z0-9]{10}$/;
/** The query parameter that hands an opened link to the app. */
export const LINK_PARAM = 'link';

const text = (z: SchemaParts, max: number) => z.string().max(max);
const metadata = schema((z) =>
  z.record(text(z, 100), text(z, 1000)).refine((m) => Object.keys(m).length <= 30, 'at most 30 entries'),
);

const contentSchema = schema((z) =>
  z.strictObject({
    canonicalIdentifier: text(z, 200).min(1),
    title: text(z, 200).optional(),
    description: text(z, 1000).optional(),
    imageUrl: text(z, 2048).optional(),
    creationDate: z.number().int().nonnegative().optional(),
    publiclyIndexable: z.boolean().optional(),
    locallyIndexable: z.boolean().optional(),
    metadata: metadata().optional(),
  }),
);
/** The body of a new link; its control parameters bounded in entries and characters. */
function createBody(limits: Pick<Limits, 'linkControlParams' | 'linkControlParamCharacters'>) {
  const entries = limits.linkControlParams;
  const characters = limits.linkControlParamCharacters;
  return schema((z) => {
    // Keys count towards the characters as well as values: `{ a: 'xyz', bc: 'd' }` has 2 entries
    // and 1 + 3 + 2 + 1 = 7 characters.
    const controlParams = z
      .record(text(z, 100), z.string())
      .refine((m) => Object.keys(m).length <= entries, `at most ${entries} entries`)
      .refine(
        (m) => Object.entries(m).reduce((n, [k, v]) => n + k.length + v.length, 0) <= characters,
        `at most ${characters} characters in all`,
      );
    const properties = z.strictObject({
      feature: text(z, 100).optional(),
      channel: text(z, 100).optional(),
      campaign: text(z, 100).optional(),
      tags: z.array(text(z, 100)).max(20).optional(),
      controlParams: controlParams.optional(),
    });
    return z.strictObject({ content: contentSchema(), properties: properties.optional() });
  });
}
const viewBody = schema((z) => z.strictObject({ content: contentSchema() }));
/**
 * Any string passes here, so a malformed code ends as a 404 or a plain redirect and not as a
 * validation error.
 */
const codeParams = schema((z) => z.strictObject({ code: z.string() }));
const SIGN_IN = 'Sign in to share links.';

function newCode(): string {
  let out = '';
  // A round draws 20 bytes for 10 characters, so a second one is needed only when more than half
  // are dropped.
  while (out.length < CODE_LENGTH) {
    // 248 = 4 × 62: bytes above it are dropped so that every character is equally likely.
    for (const b of crypto.randomBytes(CODE_LENGTH * 2)) {
      // Byte 247 gives 247 % 62 = 61, the last character `9`. Byte 248 would start a fifth,
      // incomplete pass at `A` and is dropped too.
      if (b < 248 && out.length < CODE_LENGTH) out += CODE_ALPHABET[b % CODE_ALPHABET.length];
    }
  }
  return out;
}

export const linksService: ServiceModule = {
  name: 'links',
  migrations,
  requires: ['sessions'],
  register(app, ctx) {
    const newLink = createBody(ctx.settings.limits);
    const store = new LinkStore(ctx.sql);
    // Null means there is no such link, while a link without metadata gives `{}`. That is truthy,
    // so the routes below still treat it as found.
    const metadataOf = async (code: string): Promise<Record<string, string> | null> => {
      if (!CODE_PATTERN.test(code)) return null;
      const content = await store.content(code);
      return content ? ((JSON.parse(content) as Parsed<typeof contentSchema>).metadata ?? {}) : null;
    };

    app.post('/svc/links', async (req) => {
      const caller = await requireCaller(ctx, req, SIGN_IN);
      const body = parseInput(newLink, req.body);
      const now = new Date().toISOString();
      const content = JSON.stringify(body.content);
      const properties = JSON.stringify(body.properties ?? {});
      // Another code is tried only when the insert reports a taken one. An error, such as a
      // refused byte charge, leaves the loop at once.
      for (let attempt = 0; attempt < 5; attempt++) {
        const code = newCode();
        // A link counts against its creator's stored bytes, in the transaction that stores it.
        const saved = await store.insert(code, caller.uid, content, properties, now, (t) =>
          ctx.apis.storedBytes.add(
            caller.uid,
            Buffer.byteLength(content) + Buffer.byteLength(properties),
            true,
            t,
          ),
        );
        if (saved) return { url: `${ctx.settings.publicUrl}/l/${code}`, code };
      }
      throw new ApiError(500, 'internal', 'No free link code was found.');
    });

    app.post('/svc/links/views', async (req, reply) => {
      await requireCaller(ctx, req, SIGN_IN);
      const { content } = parseInput(viewBody, req.body);
      // No stored link is needed: whatever identifier passes the schema gets counted.
      await store.countView(content.canonicalIdentifier);
      return reply.code(204).send();
    });

    // The data an opened link delivers to the app.
    app.get('/svc/links/:code', async (req) => {
      const { code } = parseInput(codeParams, req.params);
      const data = await metadataOf(code);
      if (!data) throw new ApiError(404, 'not-found', 'No such link.');
      // The flag comes after the spread, so metadata with the same key can't override it.
      return { data: { ...data, '+clicked_branch_link': true } };
    });

    // Opening a short link starts the app, which reads the code from its address.
    app.get('/l/:code', async (req, reply) => {
      const { code } = parseInput(codeParams, req.params);
      const target = (await metadataOf(code)) ? `/?${LINK_PARAM}=${encodeURIComponent(code)}` : '/';
      // `no-store` keeps caches from reusing the redirect, so the code is looked up at each
      // opening.
      return reply.header('Cache-Control', 'no-store').redirect(target, 302);
    });
  },
};
