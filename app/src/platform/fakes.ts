// Module parts that a test can replace (the `set...` functions); the test set-up puts them back after each test.

interface Part {
  get(): unknown;
  set(value: unknown): void;
  saved: unknown;
}

const parts: Part[] = [];

/** Registers a replaceable part of a module by how to read and write it. */
export function replaceable<T>(get: () => T, set: (value: T) => void): void {
  parts.push({ get, set: set as (value: unknown) => void, saved: get() });
}

/** Notes every part as it is now (before each test). */
export function saveFakes(): void {
  for (const part of parts) part.saved = part.get();
}

/** Puts back every part replaced since `saveFakes` (after each test). */
export function restoreFakes(): void {
  for (const part of parts) if (part.get() !== part.saved) part.set(part.saved);
}
