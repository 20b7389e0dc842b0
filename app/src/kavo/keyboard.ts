import type { KeyboardEvent } from 'react';

/**
 * Whether a key press is the Enter that ends an entry: Enter without Shift, outside a composition
 * (the keyboard of a language that composes characters).
 */
export function isSubmitEnter(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing;
}

/** Props for an element holding text fields: Enter in a one-line field of it runs `submit`. */
export function enterSubmits(submit: () => void): { onKeyDown: (e: KeyboardEvent) => void } {
  return {
    onKeyDown: (e) => {
      if (!isSubmitEnter(e) || (e.target as HTMLElement).tagName !== 'INPUT') return;
      e.preventDefault();
      submit();
    },
  };
}
