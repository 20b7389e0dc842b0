import type * as Zod from 'zod';

// Input checks are built with zod, which loads with the first request rather than at start: an
// idle process does without its classes and the checks built from them (about 0.6 MiB).

export type SchemaParts = typeof import('./schema_parts.js');

let parts: SchemaParts | undefined;
let loading: Promise<void> | undefined;

/** Loads zod's parts once; the server has them loaded before it handles its first request. */
export function loadSchemas(): Promise<void> {
  return (loading ??= import('./schema_parts.js').then((m) => {
    parts = m;
  }));
}

export const schemasLoaded = (): boolean => parts !== undefined;

/** A check built by `build` when first used. */
export function schema<S extends Zod.ZodType>(build: (z: SchemaParts) => S): () => S {
  let made: S | undefined;
  return () => {
    if (!parts) throw new Error('an input check was used before its library was loaded');
    return (made ??= build(parts));
  };
}

/** What a check built by `schema` gives. */
export type Parsed<F extends () => Zod.ZodType> = Zod.output<ReturnType<F>>;

export const isZodError = (e: unknown): e is Zod.ZodError =>
  parts !== undefined && e instanceof parts.ZodError;
