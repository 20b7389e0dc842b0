import { getFileStorage, type FileStorage } from '../../platform/files';

/** MIME types by file extension, for the media the app uploads and the usual document kinds. */
const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/x-wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  htm: 'text/html',
};

/** The MIME type of a path by its file name's extension; null when none is known. */
export function lookupMimeType(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

/**
 * Stores the bytes at `path` under the storage root, with the content type of its extension (none
 * when unknown), and gives the download address. A refused or failed upload fails the call.
 */
export async function uploadData(
  path: string,
  data: Uint8Array | Blob,
  storage: FileStorage = getFileStorage(),
): Promise<string | null> {
  const result = await storage.uploadBytes(path, data, lookupMimeType(path));
  return result.downloadUrl || null;
}
