import { serverAddress, storedAddressBase } from '../server_address';
import { fileAddressOn } from './file_address';
import { currentIdToken, ServerCallError } from '../server_call';
import { replaceable } from '../fakes';

export interface UploadResult {
  /** The storage path the file was stored at. */
  path: string;
  contentType: string;
  size: number;
  /**
   * Address an <img> or <video> can load; its token makes it unguessable. A path alone when the
   * server is the page's own origin.
   */
  downloadUrl: string;
}

export interface FileStorage {
  /** Stores the bytes at the path; fails with a `ServerCallError` when the server refuses them. */
  uploadBytes(path: string, bytes: Uint8Array | Blob, contentType?: string | null): Promise<UploadResult>;
}

interface UploadAnswer {
  path: string;
  contentType: string;
  size: number;
  downloadPath: string;
}

export class ServerFileStorage implements FileStorage {
  async uploadBytes(
    path: string,
    bytes: Uint8Array | Blob,
    contentType?: string | null,
  ): Promise<UploadResult> {
    const headers: Record<string, string> = {};
    if (contentType) headers['content-type'] = contentType;
    const token = await currentIdToken();
    if (token) headers.authorization = `Bearer ${token}`;
    const base = serverAddress();
    let response: Response;
    try {
      response = await fetch(`${base}/svc/files/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers,
        body: bytes as BodyInit,
      });
    } catch (e) {
      throw new ServerCallError(
        'unavailable',
        'The server could not be reached.',
        0,
        String((e as Error)?.message ?? e),
      );
    }
    const body = (await response.json().catch(() => ({}))) as Partial<UploadAnswer> & {
      error?: string;
      message?: string;
    };
    if (!response.ok || typeof body.downloadPath !== 'string') {
      throw new ServerCallError(
        body.error ?? `http-${response.status}`,
        body.message ?? `The server answered ${response.status}.`,
        response.status,
      );
    }
    return {
      path: body.path ?? path,
      contentType: body.contentType ?? '',
      size: body.size ?? 0,
      downloadUrl: fileAddressOn(storedAddressBase(), body.downloadPath),
    };
  }
}

let shared: FileStorage | null = null;

/** The app's file storage, made on first use. */
export function getFileStorage(): FileStorage {
  shared ??= new ServerFileStorage();
  return shared;
}

/** Replaces the app's file storage (tests pass a fake). */
export function setFileStorage(storage: FileStorage | null): void {
  shared = storage;
}
replaceable(() => shared, setFileStorage);

/** The extension a picked file is stored under: "mp4" for a video, else the name's own. */
export function pickedFileExtension(fileName: string, isVideo: boolean): string {
  if (isVideo) return 'mp4';
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 ? fileName.slice(dot + 1) : fileName;
}

/** A stored file's address as this app loads it (one written with a host name reads as a path). */
export function storedFileAddress(address: string): string {
  return fileAddressOn(storedAddressBase(), address);
}
