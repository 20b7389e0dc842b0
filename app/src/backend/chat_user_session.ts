// The signed-in user's chat token and the queue of chat set-ups; start-up makes the run's one.
import { CHAT_TOKEN_FUNCTION, FunctionsError, callFunction } from '../platform/functions/call_function';
import { logger } from '../platform/stream';
import { signedInUser } from './auth/signed_in_user';

/**
 * The signed-in user's chat token, which the frame's and the sign-in page's set-ups fetch, and the
 * queue those set-ups run in on the one chat client.
 */
export class ChatUserSession {
  token = '';
  /** The uid that `token` was fetched for; null before the first fetch. */
  private tokenUid: string | null = null;
  private fetching: Promise<boolean> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  setToken(token: string): void {
    this.token = token;
    this.tokenUid = signedInUser().currentUserUid();
  }

  /** Forgets the token (another user signed in, or nobody). */
  clearToken(): void {
    this.token = '';
    this.tokenUid = null;
  }

  /**
   * Fetches the chat token into `token`. A failure of the function is written to the logger
   * (code, message, details) and gives false; the token then keeps its value.
   */
  fetchToken(): Promise<boolean> {
    const uid = signedInUser().currentUserUid();
    const run = (async () => {
      try {
        const result = await callFunction<unknown>(CHAT_TOKEN_FUNCTION, null, { timeoutMs: 60_000 });
        const data = result?.data;
        this.token = data == null ? '' : typeof data === 'string' ? data : String(data);
        this.tokenUid = uid;
        return true;
      } catch (e) {
        if (e instanceof FunctionsError) {
          logger.e(e.code);
          logger.e(e.message);
          logger.e(e.details);
          return false;
        }
        throw e;
      }
    })();
    this.fetching = run;
    const done = () => {
      if (this.fetching === run) this.fetching = null;
    };
    run.then(done, done);
    return run;
  }

  /**
   * The chat token of the signed-in user for a connect: waits for a fetch under way, and fetches
   * one when none has been fetched for this user yet.
   */
  async tokenForConnect(): Promise<string> {
    const ignore = () => false;
    if (this.fetching) await this.fetching.catch(ignore);
    if (this.tokenUid !== signedInUser().currentUserUid()) await this.fetchToken().catch(ignore);
    return this.token;
  }

  /** Runs the chat set-ups one after the other on the one chat client. */
  runSetUp<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
