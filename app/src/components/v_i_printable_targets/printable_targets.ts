// The four printable command targets: settings supplied with the build, with the server's copies as
// their defaults.
import { serverAddress } from '../../platform/server_address';

export interface PrintableTarget {
  /** Storage object of the target's picture. */
  name: string;
  imageUrl: string;
  documentUrl: string;
  /** Analytics event of a tap or long press on its picture. */
  event: string;
}

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value != null && value !== '' ? value : fallback;
}

function target(name: string, documentFile: string, event: string): PrintableTarget {
  const base = `${serverAddress()}/assets/command_targets/`;
  return {
    name,
    imageUrl: setting(`VITE_${name}_IMAGE_URL`, `${base}${name}.jpg`),
    documentUrl: setting(`VITE_${name}_DOCUMENT_URL`, `${base}${documentFile}`),
    event,
  };
}

/** In panel order: top left, top right, bottom left, bottom right. */
export function printableTargets(): PrintableTarget[] {
  return [
    target('CT01', '8.5-x-11-Command-Shapes-and-Numbers.pdf', 'V_I_PRINTABLE_TARGETS_Image_fmkxhyhl_ON_'),
    target('CT03', '8.5-x-11-Command-Shapes-and-Numbers-2.pdf', 'V_I_PRINTABLE_TARGETS_Image_zc785707_ON_'),
    target('CT04', '8.5-x-11-Command-Shapes-2.pdf', 'V_I_PRINTABLE_TARGETS_Image_qdql9eiz_ON_'),
    target('CT02', '8.5-x-11-Command-Shapes.pdf', 'V_I_PRINTABLE_TARGETS_Image_3g5mbcob_ON_'),
  ];
}

export const kMailSubject = 'Shotvale Virtual Instructor Printable Command Target';
export const kMailBodyIntro = 'Here is a link to download the Shotvale Virtual Instructor Command target: ';

/**
 * The mail link that sends a target's document link to `email`. The address is percent-encoded
 * except for its "@", so stored text cannot add fields of its own to the link.
 */
export function commandTargetMailLink(email: string, documentUrl: string): string {
  const pairs: [string, string][] = [
    ['subject', kMailSubject],
    ['body', kMailBodyIntro + documentUrl],
  ];
  const query = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?${query}`;
}
