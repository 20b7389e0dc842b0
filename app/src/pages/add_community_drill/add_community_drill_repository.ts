import { DrillsRecord } from '../../backend/schema/drills_record';
import { addDoc, DocumentsError, type CollectionReference } from '../../platform/documents';
import { debugPrint } from '../../stream';
import type { Drill } from './drill';

export const kDrillUploaded = 'Drill uploaded successfully';
const kUnknownError = 'Unknown Error';

/** Writes community drills into the `Drills` collection. */
export class AddCommunityDrillRepository {
  constructor(private readonly drills: () => CollectionReference = () => DrillsRecord.collection) {}

  /** Adds the drill as a new document; gives "Drill uploaded successfully" or the failure's message. Never throws. */
  async addDrill(drill: Drill): Promise<string> {
    try {
      await addDoc(this.drills(), drill.toMap());
      return kDrillUploaded;
    } catch (e) {
      if (e instanceof DocumentsError) return e.message || kUnknownError;
      debugPrint(`Error adding drill: ${String(e)}`);
      return kUnknownError;
    }
  }
}
