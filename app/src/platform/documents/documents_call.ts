import { callServer } from '../server_call';
import { asDocumentsError } from './errors';
import type { WireWrite } from './wire';

/** A call to the documents service; failures come as DocumentsError. */
export async function callDocuments<T>(path: string, body: unknown): Promise<T> {
  try {
    return await callServer<T>(path, { method: 'POST', body });
  } catch (e) {
    throw asDocumentsError(e);
  }
}

/** Applies the writes together or not at all. */
export async function commitWrites(writes: WireWrite[]): Promise<void> {
  await callDocuments<{ ok: true }>('/svc/documents/commit', { writes });
}
