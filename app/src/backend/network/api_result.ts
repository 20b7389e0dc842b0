/*
 * Holds the outcome of a call as one of two variants, and lets the caller handle both through
 * when, which runs the call-back that fits. Equality goes by value: success data is compared
 * deeply, and failures are compared by their error. The hash codes are built from text forms or
 * from the error's own hash.
 */
import { textForm } from '../text_form';
import type { NetworkExceptions } from './network_exceptions';

/**
 * Compares by value. Object.is makes NaN equal to itself but keeps 0 and -0 apart.
 */
function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Entered when either side is an array, so an array never equals a plain object with the same
  // indexes.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEquals(x, b[i]))
    );
  }
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    // An object with its own equals method decides for itself; its fields are not looked at here.
    const eq = (a as { equals?: (o: unknown) => boolean }).equals;
    if (typeof eq === 'function') return eq.call(a, b);
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // Keys are compared position by position, so {a, b} and {b, a} are not equal. The prototypes
    // must match too.
    return (
      Object.getPrototypeOf(a) === Object.getPrototypeOf(b) &&
      ka.length === kb.length &&
      ka.every((k, i) => k === kb[i] && deepEquals((a as never)[k], (b as never)[k]))
    );
  }
  return false;
}

/**
 * Hashes the text form in 32-bit arithmetic, with | 0 wrapping any overflow. Different values can
 * share a hash, so a match does not prove equality.
 */
function hashOf(v: unknown): number {
  let h = 0;
  for (const ch of textForm(v)) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return h;
}

/** The result of an HTTP call: success with its data, or failure with a `NetworkExceptions`. */
export abstract class ApiResult<T> {
  /** The name of T in the text form ("String", "ClientSecret", ...). */
  protected constructor(readonly typeName: string) {}

  /**
   * T does not exist at run time, so the caller passes its name for the text form and for
   * equality.
   */
  static success<T>(data: T, typeName = 'dynamic'): ApiResult<T> {
    return new ApiResultSuccess(data, typeName);
  }

  static failure<T>(error: NetworkExceptions, typeName = 'dynamic'): ApiResult<T> {
    return new ApiResultFailure<T>(error, typeName);
  }

  /** Runs the call-back of the variant this result holds and gives its result. */
  abstract when<R>(success: (data: T) => R, failure: (error: NetworkExceptions) => R): R;

  abstract equals(other: unknown): boolean;

  abstract get hashCode(): number;
}

export class ApiResultSuccess<T> extends ApiResult<T> {
  constructor(
    readonly data: T,
    typeName: string,
  ) {
    super(typeName);
  }

  when<R>(success: (data: T) => R): R {
    return success(this.data);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiResultSuccess &&
      other.typeName === this.typeName &&
      deepEquals(other.data, this.data)
    );
  }

  get hashCode(): number {
    return hashOf(['success', this.typeName, this.data]);
  }

  toString(): string {
    return `ApiResult<${this.typeName}>.success(data: ${textForm(this.data)})`;
  }
}

export class ApiResultFailure<T> extends ApiResult<T> {
  constructor(
    readonly error: NetworkExceptions,
    typeName: string,
  ) {
    super(typeName);
  }

  when<R>(_success: (data: T) => R, failure: (error: NetworkExceptions) => R): R {
    return failure(this.error);
  }

  /**
   * The type name is left out, so failures of differently typed calls are equal when their errors
   * are; hashCode leaves it out as well to agree.
   */
  equals(other: unknown): boolean {
    return other instanceof ApiResultFailure && other.error.equals(this.error);
  }

  get hashCode(): number {
    return (hashOf('failure') * 31 + this.error.hashCode) | 0;
  }

  toString(): string {
    return `ApiResult<${this.typeName}>.failure(error: ${this.error.toString()})`;
  }
}
