// A tracker's submission: one `TrainingLog` entry, then the session report by e-mail.
import { SendEmailCall } from '../../../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../../../backend/api_requests/api_manager';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics';
import type { DrillsRecord } from '../../../../backend/schema/drills_record';
import type { ScoringSystem } from '../../../../backend/schema/scoring_system';
import { createTrainingLogRecordData } from '../../../../backend/schema/training_log_record';
import type { UsersRecord } from '../../../../backend/schema/users_record';
import type { DataMap } from '../../../../backend/schema/util/firestore_util';
import { kTrackerReport, type TrackerReportArgs } from '../../../../backend/writes/kept_follow_ups';
import { addTrainingLogEntry } from '../../../../backend/writes/training_log';
import {
  isWriteError,
  kKeptOfflineMessage,
  type KeptPicture,
  type WriteResult,
} from '../../../../backend/writes/write_result';
import { doubleText } from '../../../../backend/number_text';
import { dateTimeFormat } from '../../../../components/utils';
import { KavoTheme } from '../../../../kavo/kavo_theme';
import { showSnackBar } from '../../../../kavo/ui_services/snack_bar';
import {
  storedDecimal,
  storedWhole,
  type TrackerEmailValues,
  type TrackerRecordValues,
} from './tracker_scoring';

export const emailNotSentMessage =
  "Unfortunately, we weren't able to send an email with your training session details. However, you can still access your training session from within the Shotvale App!";

export const trackerSnackBarMs = 4000;

/** One scored run as the tracker's form holds it when "Submit" is tapped. */
export interface TrackerSession {
  user: UsersRecord;
  drill?: DrillsRecord | null;
  trainingSessionFooter: string;
  scoringSystem: ScoringSystem;
  /** The B8 tracker logs no events before its write. */
  logsSubmitTap: boolean;
  rating: number;
  picture: string;
  /** The picture while it waits on the device; uploaded before the entry is sent. */
  keptPicture?: KeptPicture | null;
  notes: string;
  name: string;
  handgun: string;
  drawToFirstShot: string;
  bestSplit: string;
  distance: string;
  /** The tracker's own values for the entry and for the report. */
  record: TrackerRecordValues;
  email: TrackerEmailValues;
}

/** The entry's data: the frame's values, then the tracker's own. */
export function trackerRecordData(session: TrackerSession, now: Date): DataMap {
  const { user, drill } = session;
  const { rawTime, finalTime, ...own } = session.record;
  const data = createTrainingLogRecordData({
    username: user.displayName,
    user: user.uid,
    time: now,
    scoringSystem: session.scoringSystem,
    rating: Math.round(session.rating),
    picture: session.picture,
    notes: session.notes,
    liveFire: true,
    userName: session.name,
    gunUsed: session.handgun,
    targetNeeded: drill?.targetNeeded ?? '',
    drill: drill?.reference ?? null,
    dtfs: storedDecimal(session.drawToFirstShot),
    avgSplit: storedDecimal(session.bestSplit),
    distance: storedWhole(session.distance),
    ...own,
  });
  if (rawTime !== undefined) data.raw_time = rawTime;
  if (finalTime !== undefined) data.final_time = finalTime;
  return data;
}

/** The report's e-mail, as the arguments of its call. */
function reportArgs(session: TrackerSession, now: Date): TrackerReportArgs {
  const { percentageOfPoints, ...hits } = session.email;
  const drillName = session.drill?.drill ?? '';
  return [
    session.bestSplit,
    `${dateTimeFormat('yMMMd', now)} at ${dateTimeFormat('jm', now)}`,
    session.distance,
    drillName,
    session.drawToFirstShot,
    session.notes,
    percentageOfPoints,
    doubleText(session.rating),
    session.scoringSystem,
    `Shotvale ${drillName} Training Session`,
    session.user.email,
    session.trainingSessionFooter,
    hits,
  ];
}

/**
 * Saves the entry, then e-mails its report. A refused write is shown and given as the error, with
 * nothing sent; a report that was not delivered is shown, and the entry stays. Offline the entry
 * is kept on the device, which is said, and its report goes once it has landed. Gives the
 * e-mail's answer (null when none came).
 */
export async function saveAndReport(
  session: TrackerSession,
  now: Date = new Date(),
): Promise<WriteResult<ApiCallResponse | null>> {
  if (session.logsSubmitTap) {
    logFirebaseEvent('DRILL_DETAIL_PAGE_SUBMIT_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
  }
  const report = reportArgs(session, now);
  const saved = await addTrainingLogEntry(trackerRecordData(session, now), {
    picture: session.keptPicture,
    whenLanded: { kind: kTrackerReport, args: report },
  });
  if (isWriteError(saved)) {
    showSnackBar(saved.error.message, { durationMs: trackerSnackBarMs });
    return saved;
  }
  logFirebaseEvent('Button_backend_call');
  if (saved.data.kept) {
    showSnackBar(kKeptOfflineMessage, { durationMs: trackerSnackBarMs });
    return { data: null };
  }

  let response: ApiCallResponse | null = null;
  try {
    response = await SendEmailCall.call(...report);
  } catch {
    // No answer at all: reported like a refused send; the entry is saved.
  }
  if (!response || response.statusCode < 200 || response.statusCode >= 300) {
    logFirebaseEvent('Button_show_snack_bar');
    showSnackBar(emailNotSentMessage, {
      durationMs: trackerSnackBarMs,
      textColor: KavoTheme.of().primaryText,
      backgroundColor: 'transparent',
    });
  }
  return { data: response };
}
