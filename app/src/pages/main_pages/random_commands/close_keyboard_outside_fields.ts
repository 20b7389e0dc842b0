import type { MouseEvent } from 'react';
import { closeKeyboard } from '../../../platform/device/actions/close_keyboard';

/** A tap on the page's background takes the focus from a text field; a tap on a field keeps it. */
export function closeKeyboardOutsideFields(e: MouseEvent<HTMLElement>): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
  void closeKeyboard();
}
