const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

/**
 * Every limit on what one client may consume, in one table: the setting that changes it and its
 * default. Windows (per second, minute, quarter hour or hour) are part of each limit's name.
 */
export const LIMITS = {
  // Live sockets and queries.
  liveSignInSeconds: ['SHOTVALE_LIMIT_LIVE_SIGN_IN_SECONDS', 10],
  liveFramesPerSecond: ['SHOTVALE_LIMIT_LIVE_FRAMES_PER_SECOND', 100],
  listenersPerSocket: ['SHOTVALE_LIMIT_LISTENERS_PER_SOCKET', 200],
  listenersPerUser: ['SHOTVALE_LIMIT_LISTENERS_PER_USER', 1000],
  queryLimit: ['SHOTVALE_LIMIT_QUERY_LIMIT', 10_000],
  queryFilters: ['SHOTVALE_LIMIT_QUERY_FILTERS', 30],
  queryOrders: ['SHOTVALE_LIMIT_QUERY_ORDERS', 10],
  answerBytes: ['SHOTVALE_LIMIT_ANSWER_BYTES', 32 * MiB],
  writesPerSecond: ['SHOTVALE_LIMIT_WRITES_PER_SECOND', 50],
  // Files.
  uploadBytesPerUser: ['SHOTVALE_LIMIT_UPLOAD_BYTES_PER_USER', GiB],
  uploadBytesPerMinute: ['SHOTVALE_LIMIT_UPLOAD_BYTES_PER_MINUTE', 100 * MiB],
  // Mail.
  mailRecipients: ['SHOTVALE_LIMIT_MAIL_RECIPIENTS', 10],
  mailPerUserHour: ['SHOTVALE_LIMIT_MAIL_PER_USER_HOUR', 20],
  mailPerRecipientHour: ['SHOTVALE_LIMIT_MAIL_PER_RECIPIENT_HOUR', 5],
  // A user's mail to their own address (training summaries) counts apart, at a training pace.
  mailToOwnAddressHour: ['SHOTVALE_LIMIT_MAIL_TO_OWN_ADDRESS_HOUR', 60],
  mailBodyBytes: ['SHOTVALE_LIMIT_MAIL_BODY_BYTES', 256 * KiB],
  accountMailPerAddressHour: ['SHOTVALE_LIMIT_ACCOUNT_MAIL_PER_ADDRESS_HOUR', 3],
  accountMailPerClientHour: ['SHOTVALE_LIMIT_ACCOUNT_MAIL_PER_CLIENT_HOUR', 20],
  // Accounts and the operator key; the sign-in window serves both sign-in limits.
  signInFailuresPerAddress: ['SHOTVALE_SIGNIN_MAX_FAILURES', 10],
  signInWindowSeconds: ['SHOTVALE_SIGNIN_WINDOW_SECONDS', 15 * 60],
  signInFailuresPerClient: ['SHOTVALE_LIMIT_SIGN_IN_FAILURES_PER_CLIENT', 30],
  signUpsPerClientHour: ['SHOTVALE_LIMIT_SIGN_UPS_PER_CLIENT_HOUR', 10],
  operatorKeyFailuresPerClient: ['SHOTVALE_LIMIT_OPERATOR_KEY_FAILURES', 5],
  // Live results held, stored bytes and chat sockets.
  liveBytesPerSocket: ['SHOTVALE_LIMIT_LIVE_BYTES_PER_SOCKET', 64 * MiB],
  liveBytesPerUser: ['SHOTVALE_LIMIT_LIVE_BYTES_PER_USER', 64 * MiB],
  liveBytesServer: ['SHOTVALE_LIMIT_LIVE_BYTES_SERVER', 512 * MiB],
  // Encoded answers kept for repeated queries.
  answerCacheBytes: ['SHOTVALE_LIMIT_ANSWER_CACHE_BYTES', 8 * MiB],
  documentBytes: ['SHOTVALE_LIMIT_DOCUMENT_BYTES', 256 * KiB],
  storedBytesPerUser: ['SHOTVALE_LIMIT_STORED_BYTES_PER_USER', 64 * MiB],
  linkControlParams: ['SHOTVALE_LIMIT_LINK_CONTROL_PARAMS', 30],
  linkControlParamCharacters: ['SHOTVALE_LIMIT_LINK_CONTROL_PARAM_CHARACTERS', 1000],
  chatFramesPerSecond: ['SHOTVALE_LIMIT_CHAT_FRAMES_PER_SECOND', 100],
  // Analytics and crash reports.
  analyticsBatchesPerSecond: ['SHOTVALE_LIMIT_ANALYTICS_BATCHES_PER_SECOND', 2],
  crashReportBytes: ['SHOTVALE_LIMIT_CRASH_REPORT_BYTES', 64 * KiB],
} as const satisfies Record<string, readonly [string, number]>;

export type Limits = { readonly [K in keyof typeof LIMITS]: number };

/** The limits, each from its setting when given (a whole number of at least 1), else its default. */
export function loadLimits(env: Record<string, string | undefined>): Limits {
  const out: Record<string, number> = {};
  for (const [key, [name, fallback]] of Object.entries(LIMITS)) {
    const text = env[name];
    if (text === undefined || text === '') {
      out[key] = fallback;
      continue;
    }
    if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
      throw new Error(`${name} must be a whole number of 1 or more, not "${text}"`);
    }
    out[key] = Number(text);
  }
  return out as Limits;
}
