// Lets an overlay (a dialog, a sheet) take the browser's Back for itself while it is open. The
// app's router holds Back; without one, overlays close on Back as the page leaves.

/** Holds Back for an overlay: `onBack` runs on Back; the result drops the hold. */
export type BackHolder = (onBack: () => void) => () => void;

let holder: BackHolder | null = null;

/** Sets the holder (the app's router) and gives the function that removes it again. */
export function setBackHolder(next: BackHolder): () => void {
  holder = next;
  return () => {
    if (holder === next) holder = null;
  };
}

export function hasBackHolder(): boolean {
  return holder != null;
}

/** Holds Back for an overlay while it is open; gives the function to call once it has closed. */
export function holdBack(onBack: () => void): () => void {
  return holder ? holder(onBack) : () => {};
}
