// The share action of the coach pages: a short deep link to a page of the app, handed to the
// system's share sheet.
import { WidgetService } from './widget_service';
import { createShortLink, registerView, type LinkContent } from '../platform/deep_links/deep_links';
import { shareSheet } from '../platform/device/share_sheet';
import { debugPrint } from '../platform/stream';

/** The identifier of the content of every link the app shares. */
export const kLinkCanonicalIdentifier = 'shotvale/shared-page';

/**
 * Makes a short link whose opening delivers `metadata` (such as "page" = "find_a_coach") and shares
 * it; gives the link, or null when none could be made (then nothing is shared).
 */
export async function shareDeepLink(metadata: Record<string, string>): Promise<string | null> {
  const content: LinkContent = {
    canonicalIdentifier: kLinkCanonicalIdentifier,
    creationDate: Date.now(),
    publiclyIndexable: true,
    locallyIndexable: true,
    metadata,
  };
  await registerView(content);
  const made = await createShortLink(content, {
    feature: 'sharing',
    controlParams: { $uri_redirect_mode: '2' },
  });
  if (!made.success) {
    debugPrint(`Error : ${made.errorCode} - ${made.errorMessage}`);
    return null;
  }
  debugPrint(`Link generated: ${made.url}`);
  try {
    if ((await shareSheet().shareText(made.url)) === 'copied')
      new WidgetService().showSnackBar('Link copied');
  } catch (e) {
    debugPrint(String(e));
  }
  return made.url;
}
