import type { TextEditingController } from '../kavo/text_editing_controller';
import { browserUrlLauncher, type UrlLauncher } from '../platform/device/url_launcher';
import { refFromPath, type DocumentReference } from '../backend/doc_ref';

const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Opens `url` outside the app; only http, https, mailto and tel addresses are opened. */
export async function launchURL(url: string, launcher: UrlLauncher = browserUrlLauncher): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(url);
  } catch (e) {
    throw new Error(`Could not launch ${url}: ${errorText(e)}`, { cause: e });
  }
  const text = uri.toString();
  if (!LAUNCHABLE.has(uri.protocol)) {
    throw new Error(`Could not launch ${text}: the scheme "${uri.protocol.slice(0, -1)}" is not allowed`);
  }
  try {
    await launcher.launch(text);
  } catch (e) {
    throw new Error(`Could not launch ${text}: ${errorText(e)}`, { cause: e });
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Named date formats and the patterns they stand for. */
const SKELETONS: Record<string, string> = {
  yMMMd: 'MMM d, y',
  yMMMMd: 'MMMM d, y',
  yMd: 'M/d/y',
  yMMMEd: 'EEE, MMM d, y',
  yMMMMEEEEd: 'EEEE, MMMM d, y',
  yMMM: 'MMM y',
  yMMMM: 'MMMM y',
  MMMd: 'MMM d',
  MMMMd: 'MMMM d',
  MEd: 'EEE, M/d',
  Md: 'M/d',
  y: 'y',
  EEEE: 'EEEE',
  E: 'EEE',
  jm: 'h:mm a',
  jms: 'h:mm:ss a',
  j: 'h a',
  Hm: 'HH:mm',
  Hms: 'HH:mm:ss',
};

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatPattern(pattern: string, d: Date): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const quoted = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      out += quoted === '' ? "'" : quoted;
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    if (!/[a-zA-Z]/.test(c)) {
      out += c;
      i++;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    i += n;
    const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
    switch (c) {
      case 'y':
        out += n === 2 ? pad(d.getFullYear() % 100, 2) : pad(d.getFullYear(), n);
        break;
      case 'M':
      case 'L':
        out +=
          n >= 4
            ? MONTHS[d.getMonth()]
            : n === 3
              ? MONTHS[d.getMonth()].slice(0, 3)
              : pad(d.getMonth() + 1, n);
        break;
      case 'd':
        out += pad(d.getDate(), n);
        break;
      case 'E':
        out += n >= 4 ? WEEKDAYS[d.getDay()] : WEEKDAYS[d.getDay()].slice(0, 3);
        break;
      case 'h':
        out += pad(hour12, n);
        break;
      case 'H':
        out += pad(d.getHours(), n);
        break;
      case 'm':
        out += pad(d.getMinutes(), n);
        break;
      case 's':
        out += pad(d.getSeconds(), n);
        break;
      case 'a':
        out += d.getHours() < 12 ? 'AM' : 'PM';
        break;
      default:
        out += c.repeat(n);
    }
  }
  return out;
}

/** English relative time of `d` seen from `now` ("5 minutes ago", "a day ago"). */
function relativeTime(d: Date, now: Date): string {
  let elapsed = now.getTime() - d.getTime();
  const future = elapsed < 0;
  elapsed = Math.abs(elapsed);
  const seconds = Math.round(elapsed / 1000);
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);
  const months = Math.round(days / 30);
  const years = Math.round(days / 365);
  let text: string;
  if (seconds < 45) text = 'a moment';
  else if (seconds < 90) text = 'a minute';
  else if (minutes < 45) text = `${minutes} minutes`;
  else if (minutes < 90) text = 'about an hour';
  else if (hours < 24) text = `${hours} hours`;
  else if (hours < 48) text = 'a day';
  else if (days < 30) text = `${days} days`;
  else if (days < 60) text = 'about a month';
  else if (days < 365) text = `${months} months`;
  else if (years < 2) text = 'about a year';
  else text = `${years} years`;
  return future ? `${text} from now` : `${text} ago`;
}

/** A date in a named format ("yMMMd", "jm", "EEEE"), a pattern, or "relative"; "" for none. */
export function dateTimeFormat(
  format: string,
  dateTime: Date | null | undefined,
  now: Date = new Date(),
): string {
  if (dateTime == null) return '';
  if (format === 'relative') return relativeTime(dateTime, now);
  return formatPattern(SKELETONS[format] ?? format, dateTime);
}

const decimalPattern = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A number grouped by "," in threes with at most three fraction digits; "" for none. */
export function formatNumber(value: number | null | undefined): string {
  if (value == null) return '';
  const text = decimalPattern.format(value);
  return text === '' ? String(value) : text;
}

export const KVStringExt = {
  /** The first `maxChars` characters and `replacement` when the text is longer; else the text. */
  maybeHandleOverflow(
    text: string,
    maxChars: number,
    { replacement = '' }: { replacement?: string } = {},
  ): string {
    return text.length > maxChars ? text.slice(0, maxChars) + replacement : text;
  },
};

export const KVTextEditingControllerExt = {
  /** The controller's text, or "" without a controller. */
  text(controller: TextEditingController | null | undefined): string {
    return controller?.text ?? '';
  },
  /** Sets the controller's text; does nothing without a controller. */
  setText(controller: TextEditingController | null | undefined, value: string): void {
    if (controller) controller.text = value;
  },
};

export const StringDocRef = {
  /** The reference of the document at `path`, such as "users/" + uid. */
  ref(path: string): DocumentReference {
    return refFromPath(path);
  },
};

/** A uniformly random whole number from 0 to `max`, both included. */
export function randomInteger(max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max + 1));
}

/**
 * `run` for its first call only; later calls do nothing. For a page's first load, which its
 * effect may ask for twice.
 */
export function firstCallOnly<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let called = false;
  return async (...args) => {
    if (called) return;
    called = true;
    await run(...args);
  };
}
