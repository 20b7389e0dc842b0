// Set-up of the training pages' component tests: the app's scopes around a router at a location.
import { TrainingLogRecord } from '../backend/schema/training_log_record';
import { preloadRoutePages } from './test_support';
import { doc, getDocumentsDb } from '../platform/documents';

export { renderApp, signIn } from './page_test_support';

// The pages behind the router are loaded before the tests, as a visit would load them.
beforeAll(preloadRoutePages);

export function trainingEntry(id: string, data: Record<string, unknown>): TrainingLogRecord {
  return TrainingLogRecord.getDocumentFromData(data, doc(getDocumentsDb(), `TrainingLog/${id}`));
}
