// The system share sheet: the Web Share API where the browser has one, else the clipboard.
import { replaceable } from '../fakes';
import { clipboard } from './clipboard';

/** How a share ended: handed to the system's sheet, copied to the clipboard, or closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

type WebShare = (data: { text: string }) => Promise<void>;

/** A share sheet over the browser's `share` (none: straight to the clipboard). */
export function webShareSheet(share: WebShare | undefined): ShareSheet {
  return {
    async shareText(text) {
      if (share) {
        try {
          await share({ text });
          return 'shared';
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
          // Refused (no user gesture left, or not allowed here): the clipboard takes it.
        }
      }
      await clipboard().setText(text);
      return 'copied';
    },
  };
}

const browserShare: WebShare | undefined =
  typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    ? (data) => navigator.share(data)
    : undefined;

let current: ShareSheet = webShareSheet(browserShare);

export function shareSheet(): ShareSheet {
  return current;
}

/** Replaces the share sheet (tests pass a fake). */
export function setShareSheet(next: ShareSheet): void {
  current = next;
}
replaceable(() => current, setShareSheet);
