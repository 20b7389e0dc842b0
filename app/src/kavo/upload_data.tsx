import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { lookupMimeType, uploadData } from '../backend/firebase_storage/storage';
import { pickedFileExtension } from '../platform/files';
import { mediaPicker } from '../platform/device/media_picker';
import { ServerCallError } from '../platform/server_call';
import { signedInUser } from '../backend/auth/signed_in_user';
import { showModalBottomSheet } from './ui_services/bottom_sheet';
import { hideCurrentSnackBar, showSnackBar } from './ui_services/snack_bar';

export const MediaSource = {
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
  camera: 'camera',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

/** One picked file, read into memory, with the storage path it is to be uploaded to. */
export interface SelectedMedia {
  uploadPath: string;
  bytes: Uint8Array;
  /** The file's own name as the picker gave it. */
  originalFilename: string;
  /** Not measured when picking. */
  dimensions?: { width: number; height: number };
}

// The last time handed out, kept so the next one is later.
let lastMicros = 0;

/** Microseconds since the epoch; strictly increasing, so two picks never share a path. */
export function microsecondsSinceEpoch(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}

/** The extension of a picked file: "mp4" for a video, else the name after its last "." (the whole name without one). */
export function uploadPathFor(uid: string, fileName: string, isVideo: boolean, micros: number): string {
  return `users/${uid}/uploads/${micros}.${pickedFileExtension(fileName, isVideo)}`;
}

/** Lets the user pick one file; null when nothing was picked. A picker failure reaches the caller. */
export async function selectMedia(
  mediaSource: MediaSource,
  isVideo = false,
): Promise<SelectedMedia[] | null> {
  const file = await mediaPicker().pick({
    source: mediaSource === MediaSource.camera ? 'camera' : 'gallery',
    kind: isVideo ? 'video' : 'image',
  });
  if (!file) return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length === 0) return null;
  const uploadPath = uploadPathFor(
    signedInUser().currentUserUid(),
    file.name,
    isVideo,
    microsecondsSinceEpoch(),
  );
  return [{ uploadPath, bytes, originalFilename: file.name }];
}

const optionSx = {
  width: '100%',
  py: 1.5,
  bgcolor: '#F5F5F5',
  fontFamily: 'Roboto',
  fontSize: 20,
  fontWeight: 600,
  color: '#111417',
  justifyContent: 'center',
} as const;

/** Asks for the source in a bottom sheet ("Gallery" or "Camera"), then picks a photo from it. */
export async function selectMediaWithSourceBottomSheet(_context?: unknown): Promise<SelectedMedia[] | null> {
  const source = await showModalBottomSheet<MediaSource>(
    (close) => (
      <Box sx={{ bgcolor: '#F5F5F5', pt: '8px', textAlign: 'center' }}>
        <Box
          sx={{ fontFamily: 'Roboto', fontSize: 20, fontWeight: 500, color: 'rgba(17, 20, 23, 0.65)', pb: 1 }}
          role="heading"
          aria-level={2}
        >
          Choose Source
        </Box>
        <Divider />
        <ButtonBase sx={optionSx} onClick={() => close(MediaSource.photoGallery)}>
          Gallery
        </ButtonBase>
        <Divider />
        <ButtonBase sx={optionSx} onClick={() => close(MediaSource.camera)}>
          Camera
        </ButtonBase>
        <Divider />
        <Box sx={{ height: 10 }} />
      </Box>
    ),
    { backgroundColor: '#F5F5F5', label: 'Choose Source' },
  );
  if (!source) return null;
  return selectMedia(source, source === MediaSource.videoGallery);
}

const mediaTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  pdf: 'application/pdf',
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  json: 'application/json',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
};

/** The media type of a path by its extension, or null when it has none the table knows. */
export function mediaTypeOfPath(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || path.indexOf('/', dot) >= 0) return null;
  return mediaTypes[path.slice(dot + 1).toLowerCase()] ?? null;
}

const acceptedTypes = new Set(['image/png', 'image/jpeg', 'video/mp4', 'image/gif']);

/** True for a png, jpeg, gif or mp4 path; otherwise shows "Invalid file format: " and the type, and gives false. */
export function validateFileFormat(path: string, _context?: unknown): boolean {
  const type = mediaTypeOfPath(path);
  if (type !== null && acceptedTypes.has(type)) return true;
  hideCurrentSnackBar();
  showSnackBar('Invalid file format: ' + (type ?? 'unknown'));
  return false;
}

/**
 * What picking and uploading a picture gave: nothing (a cancelled pick, or a refused format whose
 * message is shown), the download address, no address for a file, or the upload's failure.
 */
export type PictureUpload =
  | { kind: 'none' }
  | { kind: 'uploaded'; url: string }
  | { kind: 'incomplete' }
  | { kind: 'failed'; error: unknown }
  /** Offline: the picture stays on the device, to be uploaded with the entry it belongs to. */
  | { kind: 'kept'; picture: { path: string; bytes: Uint8Array; contentType: string } };

/** The app-wide flag that a training form's picture button reads. */
interface MediaUploadedFlag {
  mediaUploaded: boolean;
  update(change: () => void): void;
}

export interface PictureUploadOptions {
  /** Where to pick from; the source sheet asks when absent. */
  source?: MediaSource;
  /** Set when a picture has been stored. */
  appState?: MediaUploadedFlag;
  /** Keep the picture on the device when the server cannot be reached. */
  keepOffline?: boolean;
}

function markUploaded(appState: MediaUploadedFlag | undefined): void {
  appState?.update(() => {
    appState.mediaUploaded = true;
  });
}

/** Whether an upload failed for want of any answer (the device is offline). */
function noAnswer(error: unknown): boolean {
  return error instanceof ServerCallError && error.status === 0 && error.code === 'unavailable';
}

/**
 * Lets the user pick a photo, checks its format and uploads it to its storage path. A failure of
 * the picker itself reaches the caller.
 */
export async function pickAndUploadPicture({
  source,
  appState,
  keepOffline = false,
}: PictureUploadOptions = {}): Promise<PictureUpload> {
  const selected = source ? await selectMedia(source) : await selectMediaWithSourceBottomSheet();
  if (!selected || selected.length === 0) return { kind: 'none' };
  if (!selected.every((m) => validateFileFormat(m.uploadPath))) return { kind: 'none' };
  let urls: (string | null)[];
  try {
    urls = await Promise.all(selected.map((m) => uploadData(m.uploadPath, m.bytes)));
  } catch (error) {
    const first = selected[0];
    const contentType = keepOffline && noAnswer(error) ? lookupMimeType(first.uploadPath) : null;
    if (contentType && selected.length === 1) {
      markUploaded(appState);
      return { kind: 'kept', picture: { path: first.uploadPath, bytes: first.bytes, contentType } };
    }
    return { kind: 'failed', error };
  }
  const addresses = urls.filter((u): u is string => !!u);
  if (addresses.length !== selected.length) return { kind: 'incomplete' };
  markUploaded(appState);
  return { kind: 'uploaded', url: addresses[0] };
}
