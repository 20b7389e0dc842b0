// Wire form of document values, shared by the app's client and the server.
// Plain JSON for text, numbers, booleans, null, arrays and maps; tagged objects for the rest.
// A stored map never has a "__t" key of its own (the server refuses one).

export interface WireTimestamp {
  __t: 'ts';
  /** Whole seconds since the epoch. */
  s: number;
  /** Nanoseconds within the second, 0..999999999. */
  n: number;
}
export interface WireRef {
  __t: 'ref';
  /** "collection/id" */
  p: string;
}
export interface WireGeo {
  __t: 'geo';
  lat: number;
  lng: number;
}
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | WireTimestamp
  | WireRef
  | WireGeo
  | { [key: string]: WireValue };

/** Write-only markers, resolved by the server when it applies a write. */
export type WireSentinel =
  | { __t: 'serverTimestamp' }
  | { __t: 'arrayUnion'; v: WireValue[] }
  | { __t: 'arrayRemove'; v: WireValue[] }
  | { __t: 'delete' };

export const WIRE_TAG = '__t';
