import { DrillsRecord } from '../../backend/schema/drills_record';
import { addCommunityDrill } from '../../backend/writes/drills';
import { isWriteError } from '../../backend/writes/write_result';
import type { CollectionReference } from '../../platform/documents';
import type { Drill } from './drill';

export const kDrillUploaded = 'Drill uploaded successfully';
const kUnknownError = 'Unknown Error';

/** Writes community drills into the `Drills` collection. */
export class AddCommunityDrillRepository {
  constructor(private readonly drills: () => CollectionReference = () => DrillsRecord.collection) {}

  /** Adds the drill as a new document; gives "Drill uploaded successfully" or the failure's message. Never throws. */
  async addDrill(drill: Drill): Promise<string> {
    const result = await addCommunityDrill(drill.toMap(), this.drills());
    return isWriteError(result) ? result.error.message || kUnknownError : kDrillUploaded;
  }
}
