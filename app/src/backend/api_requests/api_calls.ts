// The app's e-mails, sent through the Shotvale server's mail endpoint. The server holds the
// delivery API's key; the app authorises each message with the signed-in user's ID token.

import type { HttpClient } from '../../platform/http_client';
import { ApiResult } from '../network/api_result';
import { serverAddress } from '../../platform/server_address';
import { currentIdToken } from '../../platform/server_call';
import { ScoringSystem } from '../schema/scoring_system';
import { textForm } from '../text_form';
import { ApiManager, type ApiCallResponse } from './api_manager';

const env = import.meta.env as Record<string, string | undefined>;
/**
 * Trimming comes before the fallback, so a setting that is missing, empty or only spaces gives the
 * default: "  " becomes "" and the fallback is used.
 */
const setting = (name: string, fallback: string) => env[name]?.trim() || fallback;

/** The sender address of every e-mail (a setting supplied with the build). */
export const emailSenderAddress = () => setting('VITE_MAIL_FROM', 'no-reply@shotvale.app');
/** The operator's address that receives the purchase notice (a setting supplied with the build). */
export const operatorEmailAddress = () => setting('VITE_OPERATOR_EMAIL', 'operator@shotvale.app');

/** The mail-send endpoint on the Shotvale server. */
export const mailSendUrl = () => `${serverAddress()}/v3/mail/send`;

/**
 * The keys must match the character class in htmlEscape. A character added there without an entry
 * here would be replaced by the text "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value's text form, safe to place in HTML text. */
export function htmlEscape(value: unknown): string {
  // One pass over the text handles the ampersand together with the rest, so the entities it writes
  // are not escaped again: "A<B & C" becomes "A&lt;B &amp; C".
  return textForm(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The delivery API's request body: one recipient, one sender, one content part. */
export function mailBody(to: string, subject: string, senderName: string, type: string, value: string) {
  // The subject travels with the recipient in personalizations, not beside the content. The value
  // goes in unchanged, so the caller must escape it when the type is text/html and leave it plain
  // for text/plain.
  return {
    personalizations: [{ to: [{ email: to }], subject }],
    from: { email: emailSenderAddress(), name: senderName },
    content: [{ type, value }],
  };
}

/**
 * Asked for anew with each message, so a message carries the token of whoever is signed in at that
 * moment.
 */
async function authorization(): Promise<Record<string, string>> {
  const token = await currentIdToken();
  // Without a token the header is left out altogether, rather than sent as "Bearer null"; the
  // request itself still goes out.
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The figures and hit counts of the session report, as texts. */
const SESSION_REPORT_HIT_KEYS = [
  'hitFactor',
  'totalTime',
  'totalPoints',
  'aZoneHits',
  'bZoneHits',
  'cZoneHits',
  'dZoneHits',
  'downZeroHits',
  'downOneHits',
  'downThreeHits',
  'xRingHits',
  'tenRingHits',
  'nineRingHits',
  'eightRingHits',
  'sevenRingHits',
  'hits',
  'misses',
  'noShoots',
] as const;

/**
 * Derived from the key list, so a new name there becomes an accepted field here. The fields are
 * optional because a scoring system shows just some of them.
 */
export type SessionReportHits = { [K in (typeof SESSION_REPORT_HIT_KEYS)[number]]?: string };

/**
 * Ends inside an open list item, so each branch of hitsBlock starts with a bare label and has to
 * close both the item and the list.
 */
const HITS_OPENING = '    <p>Here’s how you did:</p>\n    <ul>\n      <li>';

/** The block of hits of the report, chosen by the scoring system; every value escaped. */
function hitsBlock(system: ScoringSystem, h: Required<SessionReportHits>): string {
  const e = htmlEscape;
  // The labels differ by system, while misses appear in all four. A new system needs its own case
  // here, and any count it introduces also needs a name in SESSION_REPORT_HIT_KEYS.
  switch (system) {
    case ScoringSystem.idpa:
      return (
        HITS_OPENING +
        `Down Zero Hits: ${e(h.downZeroHits)}</li>\n      <li>Down One Hits: ${e(h.downOneHits)}` +
        `</li>\n      <li>Down Three Hits: ${e(h.downThreeHits)}</li>\n      <li>Misses: ${e(h.misses)}` +
        `</li>\n      <li>No-Shoots: ${e(h.noShoots)}</li>\n    </ul>`
      );
    case ScoringSystem.uspsa:
      return (
        HITS_OPENING +
        `A-Zone Hits: ${e(h.aZoneHits)}</li>\n      <li>B-Zone Hits: ${e(h.bZoneHits)}` +
        `</li>\n      <li>C-Zone Hits: ${e(h.cZoneHits)}</li>\n      <li>D-Zone Hits: ${e(h.dZoneHits)}` +
        `</li>\n      <li>Misses: ${e(h.misses)}</li>\n      <li>No-Shoots: ${e(h.noShoots)}</li>\n    </ul>`
      );
    case ScoringSystem.b8:
      return (
        HITS_OPENING +
        `X Ring Hits: ${e(h.xRingHits)}</li>\n      <li>10 Ring Hits: ${e(h.tenRingHits)}` +
        `</li>\n      <li>9 Ring Hits: ${e(h.nineRingHits)}</li>\n      <li>8 Ring Hits: ${e(h.eightRingHits)}` +
        `</li>\n      <li>7 Ring Hits: ${e(h.sevenRingHits)}</li>\n      <li>Misses: ${e(h.misses)}` +
        `</li>\n    </ul>\n    `
      );
    case ScoringSystem.steel:
      return HITS_OPENING + `Hits: ${e(h.hits)}</li>\n      <li>Misses: ${e(h.misses)}</li>\n    </ul>\n    `;
    // An unlisted system adds no hits; the report then keeps an empty paragraph in that place and
    // its other lines are unaffected.
    default:
      return '';
  }
}

/**
 * Most values are unknown because htmlEscape turns them into text itself, so callers can pass
 * numbers or dates without formatting them first.
 */
export interface SessionReport {
  bestSplit: unknown;
  date: unknown;
  distance: unknown;
  drillName: unknown;
  drawToFirstShot: unknown;
  notes: unknown;
  percentageOfPoints: unknown;
  rating: unknown;
  scoringSystem: ScoringSystem;
  /** The operator's closing text; inserted as given. */
  footer: string;
}

/** The HTML of the training-session report. */
export function sessionReportHtml(r: SessionReport, hits: SessionReportHits = {}): string {
  // Fills every listed key, which is what makes the cast to Required true. With hits of { misses:
  // '2' } and the steel system, the report shows "Hits: " with nothing after it and "Misses: 2".
  const h = Object.fromEntries(
    SESSION_REPORT_HIT_KEYS.map((k) => [k, hits[k] ?? '']),
  ) as Required<SessionReportHits>;
  const e = htmlEscape;
  // The score, time and points lines are printed for every scoring system; hitsBlock adds only the
  // part that depends on the system.
  return (
    `    <p>Below are the details for your training session on ${e(r.date)}</p>\n    \n` +
    `    <p>Drill: ${e(r.drillName)}</p>\n` +
    `    <p>Hit Factor Score: ${e(h.hitFactor)}</p>\n` +
    `    <p>Total Time: ${e(h.totalTime)}</p>\n` +
    `    <p>Total Points: ${e(h.totalPoints)}</p>\n` +
    `    <p>Percentage of Points: ${e(r.percentageOfPoints)}</p>\n` +
    `    <p>Draw to First Shot: ${e(r.drawToFirstShot)}</p>\n` +
    `    <p>Best Split: ${e(r.bestSplit)}</p>\n` +
    `    <p>Distance: ${e(r.distance)}</p>\n    \n    <p>` +
    hitsBlock(r.scoringSystem, h) +
    `</p>\n    \n    \n    <p>You entered the following training session notes: ${e(r.notes)}` +
    `</p>\n    \n    <p>You gave your training session the following rating: ${e(r.rating)}` +
    `</p>\n    \n    <p>${r.footer}</p>\n    `
  );
}

/**
 * The common last step of the three purchase messages. It either resolves with a success or
 * rejects, and never returns a failure result; the purchase flow catches each rejection and keeps
 * it as that message's outcome, so one failed message does not stop the next.
 */
async function sendPurchaseEmail(
  client: HttpClient,
  body: ReturnType<typeof mailBody>,
): Promise<ApiResult<void>> {
  try {
    // The token is fetched inside the try, so a failure to get it is reported like a failed send.
    // Any answer that post resolves with counts as sent, and its content is not looked at.
    await client.post(mailSendUrl(), { headers: await authorization(), data: body });
    return ApiResult.success<void>(undefined, 'void');
  } catch (e) {
    // The original failure stays reachable as the cause, while the message already holds its text
    // for logs.
    throw new Error(`Failed to send email: ${String(e)}`, { cause: e });
  }
}

/**
 * The training report and the purchase messages take different routes. The report goes through
 * ApiManager and gives back the response for the caller to judge; the purchase messages use the
 * HttpClient passed in and reject when sending fails.
 */
export class SendEmailCall {
  /** Sends the HTML report of one training session; every HTTP status comes back in the response. */
  static async call(
    bestSplit: unknown,
    date: unknown,
    distance: unknown,
    drillName: unknown,
    drawToFirstShot: unknown,
    notes: unknown,
    percentageOfPoints: unknown,
    rating: unknown,
    scoringSystem: ScoringSystem,
    subject: string,
    toEmail: string,
    footer: string,
    hits: SessionReportHits = {},
  ): Promise<ApiCallResponse> {
    // The positional arguments are named here, which is where a wrong order would show: most are
    // unknown, so the type checker does not notice two swapped values in a call.
    const html = sessionReportHtml(
      {
        bestSplit,
        date,
        distance,
        drillName,
        drawToFirstShot,
        notes,
        percentageOfPoints,
        rating,
        scoringSystem,
        footer,
      },
      hits,
    );
    const body = mailBody(toEmail, subject, 'Shotvale Training Session', 'text/html', html);
    // The body is turned into JSON text here, unlike in sendPurchaseEmail, which hands the object
    // to the client. A failure while getting the token rejects this call before any request is
    // made.
    return ApiManager.instance.makeApiCall({
      apiUrl: mailSendUrl(),
      headers: await authorization(),
      params: {},
      body: JSON.stringify(body),
    });
  }

  /** Thanks the buyer. */
  static sendCustomerConfirmationEmail(
    toEmail: string,
    buyerName: string,
    coachName: string,
    client: HttpClient,
    title: string,
  ): Promise<ApiResult<void>> {
    // Sent as text/plain, so the names and title are not escaped; with htmlEscape a title such as
    // "Draw & Fire" would reach the reader as "Draw &amp; Fire".
    const text =
      `Hey ${buyerName},\n\nThank you for purchasing ${coachName}'s ${title}! ${coachName} should be ` +
      `reaching out to you within the next 48 hours or so to discuss any necessary details. If ${coachName} ` +
      `has not contacted you within 1 business day, please let us know.\n\nYou may reach out to ${coachName} ` +
      `through your purchased services link in your profile tab!\n\nThank You,\n\nTobrin Ashvel and the ` +
      `Shotvale Team\n`;
    return sendPurchaseEmail(
      client,
      mailBody(toEmail, 'Thank You for Your Purchase', 'Shotvale Team', 'text/plain', text),
    );
  }

  /** Tells the coach of a new order. */
  static sendServiceOrderEmail(
    buyerName: string,
    toEmail: string,
    coachName: string,
    client: HttpClient,
    title: string,
  ): Promise<ApiResult<void>> {
    // The buyer's name comes before the address in this method, but after it in the buyer's
    // confirmation. Both are strings, so a mix-up compiles and has to be caught by eye.
    const text =
      `Hey ${coachName},\n\n${buyerName} has just purchased your ${title}! Please reach out to them as soon ` +
      `as possible, using the chat feature within the app, to discuss the details and complete the training ` +
      `service.\n\nYou can contact ${buyerName} through the client management portal on your profile tab.` +
      `\n\nThank You,\n\nTobrin Ashvel and the Shotvale Team\n`;
    return sendPurchaseEmail(
      client,
      mailBody(toEmail, 'New Shotvale Service Order', 'Shotvale Service', 'text/plain', text),
    );
  }

  /** Tells the operator of a purchase. */
  static sendPurchaseNotificationEmailToPlatform(
    buyerName: string,
    coachName: string,
    client: HttpClient,
    price: string,
    title: string,
  ): Promise<ApiResult<void>> {
    // The price arrives as finished text and is inserted as it stands, with no currency added: the
    // purchase flow passes "25.0" for a price of 25, so the sentence ends in "for 25.0!".
    const text =
      `Hey Tobrin,\n\n${buyerName} has just purchased ${coachName}’s ${title} for ${price}!` +
      `\n\nKick Ass,\n\nThe Shotvale App\n`;
    // The recipient comes from the build setting and not from an argument, so this notice can
    // still be delivered when the buyer's or the coach's address refuses mail.
    return sendPurchaseEmail(
      client,
      mailBody(
        operatorEmailAddress(),
        'New Service Purchase Notification',
        'Shotvale App',
        'text/plain',
        text,
      ),
    );
  }
}
