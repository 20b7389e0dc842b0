import { useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

/** Takes the focus away from the focused input, which closes the on-screen keyboard. */
export async function closeKeyboard(): Promise<void> {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** A text field as a finger meets it: the input and the whole field around it (label, outline). */
const kField = 'input, textarea, select, [contenteditable="true"], .MuiFormControl-root, .MuiInputBase-root';

function onField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(kField) !== null;
}

/**
 * Handlers for a page's root: a tap outside every text field takes the focus from the field that
 * has it, which closes the on-screen keyboard; a tap anywhere on a field keeps the focus there. The
 * tap is judged where the finger went down as well as where the click lands, because a field that
 * takes the focus moves its label away under the finger before the click.
 */
export function useCloseKeyboardOutsideFields() {
  const downOnField = useRef(false);
  return useMemo(
    () => ({
      onPointerDownCapture: (e: PointerEvent) => {
        downOnField.current = onField(e.target);
      },
      onClick: (e: MouseEvent) => {
        const keep = downOnField.current || onField(e.target);
        downOnField.current = false;
        if (keep) return;
        const active = document.activeElement;
        if (
          active instanceof HTMLElement &&
          active.matches('input, textarea, select, [contenteditable="true"]')
        ) {
          active.blur();
        }
      },
    }),
    [],
  );
}
