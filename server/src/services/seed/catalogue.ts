import fs from 'node:fs';
import type { DocumentsApi, WireDoc } from '../../core/context.js';
import { projectPath } from '../../core/paths.js';

/** The drill catalogue shipped with the server: document id → `Drills` document (wire form). */
export const DRILLS_FILE = projectPath('server', 'seed', 'drills.json');

export function readDrills(file = DRILLS_FILE): Record<string, WireDoc> {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: expected an object of documents`);
  }
  for (const [id, doc] of Object.entries(parsed)) {
    if (!doc || typeof doc !== 'object' || Array.isArray(doc))
      throw new Error(`${file}: ${id} is not a document`);
  }
  return parsed as Record<string, WireDoc>;
}

/**
 * A link into the app's own files ("/assets/…") becomes an address on this server, since the
 * app opens it outside itself.
 */
export function withServerLinks(doc: WireDoc, publicUrl: string): WireDoc {
  const link = doc.Link;
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//')
    ? { ...doc, Link: publicUrl + link }
    : doc;
}

/**
 * Loads the catalogue into an empty `Drills` collection; does nothing when any drill exists.
 * Gives the number of drills written.
 */
export async function seedDrills(
  documents: DocumentsApi,
  drills: Record<string, WireDoc>,
  publicUrl: string,
): Promise<number> {
  if ((await documents.count('Drills')) !== 0) return 0;
  let written = 0;
  for (const [id, doc] of Object.entries(drills)) {
    if ((await documents.get('Drills', id)) !== null) continue;
    await documents.set('Drills', id, withServerLinks(doc, publicUrl));
    written++;
  }
  return written;
}
