/*
 * Tests picking a file, naming its storage path, checking its format and uploading it. The device
 * picker and the file storage are replaced through their setters, so no file chooser opens and
 * nothing leaves the test, while the code between them runs for real. Tests that show a sheet or a
 * snack bar mount the services host first and read the result from the screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setMediaPicker, webMediaPicker, type MediaPicker } from '../platform/device/media_picker';
import { setFileStorage, type FileStorage } from '../platform/files';
import { UiServicesHost } from './ui_services';
import { setSignedInUserAccessors } from '../backend/auth/signed_in_user';
import { clearSnackBars } from './ui_services/snack_bar';
import {
  MediaSource,
  mediaTypeOfPath,
  pickAndUploadPicture,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  validateFileFormat,
} from './upload_data';

/**
 * Installs a picker that answers with the given file, or null for a cancelled pick. The returned
 * array is filled as picks happen, so a test can hold it from the start and inspect it later. The
 * picker stays installed until another call replaces it, so a test that picks installs its own.
 */
function fakePicker(file: File | null) {
  const calls: Parameters<MediaPicker['pick']>[0][] = [];
  setMediaPicker({
    pick: async (options) => {
      calls.push(options);
      return file;
    },
  });
  return calls;
}

// Refused formats queue snack bars in a module-level queue that outlives the mounted host.
afterEach(() => act(() => clearSnackBars()));

describe('selectMedia', () => {
  // The extension keeps its case, comes after the last dot, and is the whole name when there is no
  // dot. A video is named mp4 whatever its file is called, so clip.mov ends in ".mp4".
  it.each([
    ['photo.jpeg', false, 'jpeg'],
    ['scan.PNG', false, 'PNG'],
    ['a.b.jpg', false, 'jpg'],
    ['noextension', false, 'noextension'],
    ['clip.mov', true, 'mp4'],
  ])('names %s by its extension (video %s)', async (name, isVideo, ext) => {
    setSignedInUserAccessors({ currentUserUid: () => 'u1' });
    fakePicker(new File([new Uint8Array([1, 2, 3])], name));
    const picked = await selectMedia(MediaSource.photoGallery, isVideo);
    expect(picked).toHaveLength(1);
    // The 16 digits are the present time in microseconds since the epoch.
    expect(picked![0].uploadPath).toMatch(new RegExp(`^users/u1/uploads/\\d{16}\\.${ext}$`));
    expect(Array.from(picked![0].bytes)).toEqual([1, 2, 3]);
    expect(picked![0].originalFilename).toBe(name);
  });

  it('gives two picks in one millisecond different paths', async () => {
    setSignedInUserAccessors({ currentUserUid: () => '' });
    fakePicker(new File(['x'], 'a.jpg'));
    // Both picks run together and may read the same clock value. The path's number is then raised
    // to one more than the last one handed out, for instance 1000 and 1001, so the second upload
    // cannot overwrite the first.
    const [a, b] = await Promise.all([selectMedia(MediaSource.camera), selectMedia(MediaSource.camera)]);
    expect(a![0].uploadPath).not.toBe(b![0].uploadPath);
    expect(a![0].uploadPath.startsWith('users//uploads/')).toBe(true);
  });

  it('asks the camera for a photo and the gallery for a video', async () => {
    const calls = fakePicker(new File(['x'], 'a.jpg'));
    await selectMedia(MediaSource.camera);
    await selectMedia(MediaSource.videoGallery, true);
    // The kind comes from the second argument and not from the source: the camera call leaves it
    // out and asks for an image, and the video gallery is passed to the picker as plain "gallery".
    expect(calls).toEqual([
      { source: 'camera', kind: 'image' },
      { source: 'gallery', kind: 'video' },
    ]);
  });

  it('gives nothing when the pick is cancelled', async () => {
    fakePicker(null);
    expect(await selectMedia(MediaSource.photoGallery)).toBeNull();
  });
});

describe('web picker', () => {
  it('opens a file input that asks for the rear camera', async () => {
    // Keeps a real file chooser from opening. The spy also records the element it was called on,
    // which is how the test gets hold of the input that the picker creates.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pick = webMediaPicker.pick({ source: 'camera', kind: 'image' });
    const opened = click.mock.contexts[0] as HTMLInputElement;
    expect(opened.accept).toBe('image/*');
    expect(opened.getAttribute('capture')).toBe('environment');
    // Browsers fire this event on the input when the chooser is closed without a choice; the pick
    // must then settle with null and not hang.
    opened.dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
    // The input must not be left behind in the page once the pick is over.
    expect(document.body.contains(opened)).toBe(false);
    // The spy sits on the shared prototype, so leaving it in place would disable input clicks in
    // later tests.
    click.mockRestore();
  });
});

describe('selectMediaWithSourceBottomSheet', () => {
  it('picks a photo from the chosen source, or nothing when dismissed', async () => {
    const user = userEvent.setup();
    render(<UiServicesHost />);
    const calls = fakePicker(new File(['x'], 'a.gif'));

    let fromCamera!: ReturnType<typeof selectMediaWithSourceBottomSheet>;
    act(() => {
      // Braces keep the promise from being returned to act, which would otherwise wait for a
      // choice that is made only further down.
      fromCamera = selectMediaWithSourceBottomSheet();
    });
    expect(await screen.findByText('Choose Source')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    expect((await fromCamera)![0].uploadPath).toMatch(/\.gif$/);
    expect(calls).toEqual([{ source: 'camera', kind: 'image' }]);

    let dismissed!: ReturnType<typeof selectMediaWithSourceBottomSheet>;
    act(() => {
      dismissed = selectMediaWithSourceBottomSheet();
    });
    await screen.findByRole('button', { name: 'Gallery' });
    await user.keyboard('{Escape}');
    expect(await dismissed).toBeNull();
    // Still the single call from the camera pick: dismissing the sheet must return before the
    // picker is asked.
    expect(calls).toHaveLength(1);
    // The sheet leaves the page only after its closing transition.
    await waitFor(() => expect(screen.queryByText('Choose Source')).toBeNull());
  });
});

describe('validateFileFormat', () => {
  // Extensions are compared without regard to case. webp and heic have a known media type but are
  // not among the accepted ones, while a path without an extension has no type at all.
  it.each([
    ['users/u/uploads/1.jpeg', true],
    ['users/u/uploads/1.JPG', true],
    ['users/u/uploads/1.PNG', true],
    ['users/u/uploads/1.gif', true],
    ['users/u/uploads/1.mp4', true],
    ['users/u/uploads/1.webp', false],
    ['users/u/uploads/1.heic', false],
    ['users/u/uploads/1', false],
  ])('%s passes: %s', (path, ok) => {
    expect(validateFileFormat(path)).toBe(ok);
  });

  it('replaces the showing snack bar with the rejection', async () => {
    render(<UiServicesHost />);
    act(() => {
      validateFileFormat('users/u/uploads/1.xyz');
      // The second rejection removes the first message before queuing its own, so the user sees
      // the latest reason at once and does not wait out the earlier one.
      validateFileFormat('users/u/uploads/1.webp');
    });
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Invalid file format: image/webp'),
    );
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  it('finds the type by the last extension only', () => {
    // The last dot here belongs to a folder, as a slash follows it, so the file itself has no
    // extension.
    expect(mediaTypeOfPath('users/u.png/uploads/1')).toBeNull();
    expect(mediaTypeOfPath('a.png.mp4')).toBe('video/mp4');
  });
});

describe('pickAndUploadPicture', () => {
  type Upload = FileStorage['uploadBytes'];
  // Makes an upload that succeeds with the given download address; the size and content type are
  // fixed, as the result does not depend on them.
  const stored =
    (downloadUrl: string): Upload =>
    async (path) => ({ path, contentType: 'image/jpeg', size: 1, downloadUrl });
  const refused: Upload = async () => {
    throw new Error('refused');
  };

  // The last column is the expected number of uploads. A cancelled pick and a refused format both
  // stop before storage is touched. The failed upload gives "failed" and not "kept", because
  // keepOffline is off by default.
  it.each([
    ['nothing picked', null, stored('http://x/a.jpg'), { kind: 'none' }, 0],
    ['a refused format', 'a.webp', stored('http://x/a.webp'), { kind: 'none' }, 0],
    ['a stored picture', 'a.jpg', stored('http://x/a.jpg'), { kind: 'uploaded', url: 'http://x/a.jpg' }, 1],
    ['no download address', 'a.jpg', stored(''), { kind: 'incomplete' }, 1],
    ['a failed upload', 'a.png', refused, { kind: 'failed', error: new Error('refused') }, 1],
  ])('gives %s', async (_name, fileName, uploadBytes, result, uploads) => {
    render(<UiServicesHost />);
    const calls = fakePicker(fileName === null ? null : new File([new Uint8Array([7])], fileName));
    // Wraps the row's upload so that its calls can be counted.
    const upload = vi.fn<FileStorage['uploadBytes']>(uploadBytes);
    setFileStorage({ uploadBytes: upload });
    const appState = { mediaUploaded: false, update: (change: () => void) => change() };
    expect(await pickAndUploadPicture({ source: MediaSource.photoGallery, appState })).toEqual(result);
    expect(calls).toEqual([{ source: 'gallery', kind: 'image' }]);
    expect(upload).toHaveBeenCalledTimes(uploads);
    // The flag may be set only for a stored picture with an address; a form that reads it would
    // otherwise treat a failed or incomplete upload as done.
    expect(appState.mediaUploaded).toBe(result.kind === 'uploaded');
  });
});
