import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StartupError, type Migration } from './database.js';
import type { Sql } from './sql.js';
import type { Settings } from './settings.js';
import type { StoredBytesApi } from './stored_bytes.js';

/** The caller of a request, taken from its ID token and never from the request body. */
export interface Caller {
  uid: string;
  email: string;
  /** Seconds since the epoch of the sign-in that issued the token. */
  authTime: number;
  /** The session of the token ("" for none). */
  sid: string;
}

/** A session that has ended: signed out, its password reset, or its account deleted. */
export interface EndedSession {
  sid: string;
  uid: string;
}

export interface SessionsApi {
  /**
   * Whether the session is live: an in-memory look-up, run on every call, and a database look-up
   * for a session another instance started (the only case answered later).
   */
  isLive(sid: string): boolean | Promise<boolean>;
  /** Calls `listener` with every batch of sessions that end; returns the unsubscribe. */
  onEnd(listener: (ended: EndedSession[]) => void): () => void;
}

/**
 * What services offer each other. Each service fills in its own entry when it registers;
 * none reaches into another's tables. A service lists the entries it cannot work without
 * in `requires`.
 */
export interface ServiceApis {
  /**
   * Reads the caller from a request's bearer ID token; null when signed out or invalid.
   * Two steps: the token's signature and claims, then its session (see `sessions`).
   */
  authenticate: (req: FastifyRequest) => Promise<Caller | null>;
  /** Verifies a bare ID token, with the same two steps (WebSocket hello messages carry it). */
  verifyToken: (token: string) => Promise<Caller | null>;
  /** What each user stores in documents and short links, against their quota. */
  storedBytes: StoredBytesApi;
  /**
   * The live sessions (service "auth"): a token counts only while its session is live, so every
   * service that checks callers requires them.
   */
  sessions?: SessionsApi;
  /** The mail outbox (service "mail"). */
  outbox?: OutboxApi;
  /** Server-side document access that bypasses the access rules (service "documents"). */
  documents?: DocumentsApi;
  /** Accounts for server-side use: seeding demo users, the operator command (service "auth"). */
  accounts?: AccountsApi;
  /** Seller accounts issued by the onboarding flow (service "payments"). */
  sellerAccounts?: SellerAccountsApi;
  /** Remote-configuration texts (service "config"). */
  remoteConfig?: RemoteConfigApi;
  /** Chat user tokens, signed with the chat secret (service "chat"). */
  chatTokens?: ChatTokensApi;
  /** Customers, prices and payments the payments service created (service "payments"). */
  payments?: PaymentsApi;
  /** Who claimed an offering id by uploading its picture (service "files"). */
  offeringImages?: OfferingImagesApi;
  /** Stored files (service "files"). */
  files?: FilesApi;
}

/** The entries of `ServiceApis` that a service provides (core provides the others). */
export type ServiceApiName = {
  [K in keyof ServiceApis]-?: undefined extends ServiceApis[K] ? K : never;
}[keyof ServiceApis];

export interface OutboxMessage {
  /** What produced it: "password_reset", "session_report", "purchase", … */
  kind: string;
  from: string;
  to: string[];
  subject: string;
  text?: string;
  html?: string;
  /** The uid of the caller that sent it, when a user did. */
  uid?: string;
}

export interface OutboxApi {
  /** Stores a message and returns its id. */
  add(message: OutboxMessage): Promise<string>;
  /** Sends the mail a user wrote that waits for their address to be confirmed. */
  release(uid: string): Promise<void>;
  /** Stored messages, newest first. */
  list(filter?: { to?: string; kind?: string; limit?: number }): Promise<StoredOutboxMessage[]>;
}

export interface StoredOutboxMessage extends OutboxMessage {
  id: string;
  /** ISO time it was stored. */
  createdAt: string;
  /**
   * "kept" (no delivery service set), "waiting" (for its address to be confirmed), "sending",
   * "sent", "failed" or "dropped" (its address was not confirmed in time).
   */
  status: string;
  statusDetail?: string;
}

export interface RemoteConfigApi {
  /** Every key with its current text: the operator's value, else the default. */
  values(): Promise<Record<string, string>>;
  entries(): Promise<{ key: string; value: string; defaultValue: string | null; overridden: boolean }[]>;
  /** Sets the operator's value of a key. */
  set(key: string, value: string): Promise<void>;
  /** Drops the operator's value, so the default applies again. */
  reset(key: string): Promise<void>;
}

/**
 * Document values in the wire form of `core/wire.ts`:
 * plain JSON, with tagged objects for timestamps, references and geo points.
 */
export type WireDoc = Record<string, unknown>;

export interface DocumentsApi {
  get(collection: string, id: string): Promise<WireDoc | null>;
  /** Replaces the document (creating it), and pushes the change to live queries. */
  set(collection: string, id: string, data: WireDoc): Promise<void>;
  /** Merges top-level keys into an existing document; false when it is missing. */
  update(collection: string, id: string, data: WireDoc): Promise<boolean>;
  delete(collection: string, id: string): Promise<void>;
  /** Every document of a collection where `field` equals `value` (server use only). */
  findBy(collection: string, field: string, value: unknown): Promise<{ id: string; data: WireDoc }[]>;
  /** The first documents of a collection by id (server use only). */
  list(collection: string, limit: number): Promise<{ id: string; data: WireDoc }[]>;
  count(collection: string): Promise<number>;
}

export interface ServiceContext {
  /** The database, through which each service's store modules reach their own tables. */
  sql: Sql;
  settings: Settings;
  signingKey: string;
  apis: ServiceApis;
  /** The clock of the limits, in milliseconds; tests pass their own. */
  now: () => number;
  /** Run when the server starts serving, before it listens (not for the admin command). */
  onStart(fn: () => void | Promise<void>): void;
  /** Run when the server closes, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}

export interface ServiceModule {
  name: string;
  migrations?: Migration[];
  /** What other services must provide; the server does not start without them. */
  requires?: readonly ServiceApiName[];
  /** Adds the service's routes to its own scope of the server. */
  register(app: FastifyInstance, ctx: ServiceContext): void | Promise<void>;
}

export interface AccountsApi {
  /** Creates an account and returns its uid; fails when the e-mail is taken. */
  createUser(email: string, password: string, displayName?: string): Promise<string>;
  findUidByEmail(email: string): Promise<string | null>;
  /** Whether the user has confirmed their address. */
  isEmailConfirmed(uid: string): Promise<boolean>;
}

export interface SellerAccountsApi {
  /** The uid the account id was issued to, or null when the server never issued it. */
  ownerOf(accountId: string): Promise<string | null>;
  /** Issues a seller account to a user without the browser onboarding (demo coaches of the seed). */
  issueTo(uid: string): Promise<string>;
}

export interface ChatTokensApi {
  /** A chat token for the user, accepted by the chat service while the session (when named) is live. */
  issue(uid: string, sid?: string): Promise<string>;
}

/** A payment or subscription that the payments service started for a buyer. */
export interface PaymentRecord {
  /** "pi_…" for a one-time payment, "sub_…" for a subscription. */
  id: string;
  kind: 'payment' | 'subscription';
  /** The buyer's uid. */
  uid: string;
  customer: string;
  /** The seller account paid. */
  account: string;
  /** Whole cents. */
  amount: number;
  /** The recurring price of a subscription; null for a one-time payment. */
  priceId: string | null;
  /** Milliseconds since the epoch when it was paid, or null while unpaid. */
  succeededAt: number | null;
  /**
   * The coach's offerings it was started for, as they were then; empty for one started before
   * these were kept.
   */
  offerings: PaidOffering[];
}

/** An offering that backed a payment when it was started. */
export interface PaidOffering {
  /** The offering's id ("serviceID"). */
  id: string;
  /** The price it named then ("stripeProductID"). */
  priceId: string;
  /** Its price then, in whole cents. */
  amount: number;
}

export interface PriceRecord {
  id: string;
  /** The uid of the instructor the price was created for. */
  uid: string;
  product: string;
  unitAmount: number;
  monthly: boolean;
}

export interface PaymentsApi {
  /** The customer id issued to a user, or null. */
  customerOf(uid: string): Promise<string | null>;
  price(priceId: string): Promise<PriceRecord | null>;
  /** A payment ("pi_…") or subscription ("sub_…") by its id, or null when the server never started it. */
  payment(id: string): Promise<PaymentRecord | null>;
}

export interface OfferingImagesApi {
  /** The uid that claimed an offering id by uploading its picture first, or null. */
  claimant(serviceId: string): Promise<string | null>;
}

/** The first requirement of the services that no service provides, as a start-up message. */
export function missingRequirement(services: readonly ServiceModule[], apis: ServiceApis): string | null {
  for (const service of services) {
    const missing = service.requires?.find((name) => apis[name] === undefined);
    if (missing) return `the ${service.name} service requires "${missing}", which no service provides`;
  }
  return null;
}

/** An entry the service lists in `requires`, which start-up has checked. */
export function requiredApi<K extends ServiceApiName>(
  ctx: ServiceContext,
  name: K,
): NonNullable<ServiceApis[K]> {
  const api = ctx.apis[name];
  if (api === undefined) throw new StartupError(`"${name}" is required, but no service provides it`);
  return api as NonNullable<ServiceApis[K]>;
}

/**
 * The entries `names` as typed, present members, each read when it is used (a service registered
 * later may provide it). List the same names in the service's `requires`, which start-up checks.
 */
export function requiredApis<K extends ServiceApiName>(
  ctx: ServiceContext,
  names: readonly K[],
): { readonly [N in K]: NonNullable<ServiceApis[N]> } {
  const view = {} as { [N in K]: NonNullable<ServiceApis[N]> };
  for (const name of names) {
    Object.defineProperty(view, name, { enumerable: true, get: () => requiredApi(ctx, name) });
  }
  return view;
}

export interface FilesApi {
  /** The stored file that a download path (with its token) names; null for any other path. */
  findDownload(downloadPath: string): Promise<{ path: string; contentType: string } | null>;
}
