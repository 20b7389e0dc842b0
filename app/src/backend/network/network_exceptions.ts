/*
 * Reduces whatever a failed call throws to one value with a fixed kind and, for two kinds, a text.
 * getTavikException is the entry: it separates program errors first, then passes client errors on
 * by type, and bad responses further on by status code. The resulting values are immutable in type
 * and compare by content, so results that hold them can be compared too.
 */
import { HttpClientError, HttpClientErrorType } from '../../platform/http_client';

/** A failure of the platform's networking below any HTTP client: the host could not be reached. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }

  /**
   * Keeps the prefix and colon even for an empty message, where the inherited form would give the
   * name alone.
   */
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/**
 * The text form prints these names as they are, so renaming one changes what toString gives.
 */
export type NetworkExceptionKind =
  | 'requestCancelled'
  | 'unauthorisedRequest'
  | 'badRequest'
  | 'notFound'
  | 'requestTimeout'
  | 'sendTimeout'
  | 'conflict'
  | 'internalServerError'
  | 'serviceUnavailable'
  | 'noInternetConnection'
  | 'formatException'
  | 'unableToProcess'
  | 'defaultError'
  | 'unexpectedError';

/** Errors of the program itself (a failed type conversion and the like), as opposed to exceptions. */
function isProgramError(error: unknown): boolean {
  // A thrown value that is no Error at all, such as null or a string, counts as a program error
  // too. SyntaxError is listed, so a bare JSON.parse failure also lands here.
  return (
    !(error instanceof Error) ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/** The kind of a failed HTTP call. */
export class NetworkExceptions {
  /**
   * Private, so values come from the factories below, which give a text to notFound and
   * defaultError and leave it null for the rest.
   */
  private constructor(
    readonly kind: NetworkExceptionKind,
    /** The reason of `notFound`, the error text of `defaultError`. */
    readonly text: string | null = null,
  ) {}

  /**
   * These are arrow functions that do not use this, so they can be passed around as call-backs.
   * Each call makes a new object; compare with equals, not with ===.
   */
  static requestCancelled = () => new NetworkExceptions('requestCancelled');
  static unauthorisedRequest = () => new NetworkExceptions('unauthorisedRequest');
  static badRequest = () => new NetworkExceptions('badRequest');
  static notFound = (reason: string) => new NetworkExceptions('notFound', reason);
  static requestTimeout = () => new NetworkExceptions('requestTimeout');
  static sendTimeout = () => new NetworkExceptions('sendTimeout');
  static conflict = () => new NetworkExceptions('conflict');
  static internalServerError = () => new NetworkExceptions('internalServerError');
  static serviceUnavailable = () => new NetworkExceptions('serviceUnavailable');
  static noInternetConnection = () => new NetworkExceptions('noInternetConnection');
  static formatException = () => new NetworkExceptions('formatException');
  static unableToProcess = () => new NetworkExceptions('unableToProcess');
  static defaultError = (error: string) => new NetworkExceptions('defaultError', error);
  static unexpectedError = () => new NetworkExceptions('unexpectedError');

  /** The reason of a `notFound`. */
  get reason(): string | null {
    return this.kind === 'notFound' ? this.text : null;
  }

  /** The error text of a `defaultError`. */
  get error(): string | null {
    return this.kind === 'defaultError' ? this.text : null;
  }

  equals(other: unknown): boolean {
    return other instanceof NetworkExceptions && other.kind === this.kind && other.text === this.text;
  }

  /**
   * Agrees with equals, as it uses the same two fields. A null text and an empty one hash alike
   * although equals tells them apart, which a hash may do.
   */
  get hashCode(): number {
    let h = 17;
    for (const ch of `${this.kind}|${this.text ?? ''}`) h = (h * 31 + ch.charCodeAt(0)) | 0;
    return h;
  }

  toString(): string {
    if (this.kind === 'notFound') return `NetworkExceptions.notFound(reason: ${this.text})`;
    if (this.kind === 'defaultError') return `NetworkExceptions.defaultError(error: ${this.text})`;
    return `NetworkExceptions.${this.kind}()`;
  }

  /** Sorts any error of a call into one kind; never fails. */
  static getTavikException(error: unknown): NetworkExceptions {
    // The try is needed because turning an unknown value into text can itself throw, for example
    // for an object without a prototype. send calls this from its own catch block, where a second
    // error would reach the caller as a rejection.
    try {
      if (isProgramError(error)) {
        // The decision rests on the wording: "type 'int' is not a subtype of type 'String'" gives
        // unableToProcess, while 'x is undefined' gives unexpectedError. Code that throws
        // conversion errors has to keep this phrase.
        return String(error).includes('is not a subtype of')
          ? NetworkExceptions.unableToProcess()
          : NetworkExceptions.unexpectedError();
      }
      if (error instanceof HttpClientError) return fromClientError(error);
      if (error instanceof SocketException) return NetworkExceptions.noInternetConnection();
      return NetworkExceptions.unexpectedError();
    } catch {
      return NetworkExceptions.unexpectedError();
    }
  }
}

/**
 * Sorts by the client's own error type; only badResponse looks further, at the status. The default
 * takes the types without a case, among them unknown.
 */
function fromClientError(error: HttpClientError): NetworkExceptions {
  switch (error.type) {
    case HttpClientErrorType.connectionTimeout:
      return NetworkExceptions.requestTimeout();
    case HttpClientErrorType.sendTimeout:
    case HttpClientErrorType.receiveTimeout:
      return NetworkExceptions.sendTimeout();
    case HttpClientErrorType.badCertificate:
      return NetworkExceptions.badRequest();
    case HttpClientErrorType.badResponse:
      // An error without a response passes null on, which ends as 'Received invalid status code:
      // null'.
      return fromStatus(error.response?.statusCode ?? null);
    case HttpClientErrorType.cancel:
      return NetworkExceptions.requestCancelled();
    case HttpClientErrorType.connectionError:
      return NetworkExceptions.conflict();
    default:
      return NetworkExceptions.noInternetConnection();
  }
}

/**
 * Refused requests share one kind, so 400, 401 and 403 cannot be told apart afterwards.
 */
function fromStatus(status: number | null): NetworkExceptions {
  switch (status) {
    case 400:
    case 401:
    case 403:
      return NetworkExceptions.unauthorisedRequest();
    case 404:
      return NetworkExceptions.notFound('Not found');
    case 408:
      return NetworkExceptions.requestTimeout();
    case 409:
      return NetworkExceptions.conflict();
    case 500:
      return NetworkExceptions.internalServerError();
    case 503:
      return NetworkExceptions.serviceUnavailable();
    default:
      // Any status without a case keeps its number only in this text: 402 gives 'Received invalid
      // status code: 402'.
      return NetworkExceptions.defaultError(`Received invalid status code: ${status}`);
  }
}
