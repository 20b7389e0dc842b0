// The system clipboard.
import { replaceable } from '../fakes';

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages served without a secure context have no clipboard API.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  },
};

let current: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Replaces the clipboard (tests pass a fake). */
export function setClipboard(next: Clipboard): void {
  current = next;
}
replaceable(() => current, setClipboard);
