import { useSyncExternalStore } from 'react';
import { replaceable } from '../platform/fakes';

export interface ScreenSize {
  width: number;
  height: number;
}

// A cache of the last size read, so an unchanged size keeps its object.
let current: ScreenSize | null = null;
replaceable(
  () => current,
  (c) => (current = c),
);

function read(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The size of the screen (the browser's window) in CSS pixels, kept current. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
