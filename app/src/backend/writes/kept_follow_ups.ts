// What runs when writes kept on the device while offline have landed.
import { getDocumentsDb, onKeptWritesLanded, type DocumentsDb } from '../../platform/documents';
import type { SendEmailCall } from '../api_requests/api_calls';

/** A tracker run's report e-mail, sent once its entry is on the server. */
export const kTrackerReport = 'trackerReport';
export type TrackerReportArgs = Parameters<typeof SendEmailCall.call>;

/** Registers every follow-up; done before the kept writes are first sent. */
export function registerKeptFollowUps(db: DocumentsDb = getDocumentsDb()): void {
  onKeptWritesLanded(db, kTrackerReport, async (args) => {
    // The call layer loads with the first report, out of the first script.
    const { SendEmailCall } = await import('../api_requests/api_calls');
    await SendEmailCall.call(...(args as TrackerReportArgs));
  });
}
