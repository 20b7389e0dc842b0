// The device's photo and video pickers. On the web: a file input; the camera asks for the rear lens.
import { replaceable } from '../fakes';

export type PickerSource = 'gallery' | 'camera';
export type PickerKind = 'image' | 'video';

export interface MediaPicker {
  /** One picked file, or null when the user cancelled. */
  pick(options: { source: PickerSource; kind: PickerKind }): Promise<File | null>;
}

export const webMediaPicker: MediaPicker = {
  pick({ source, kind }) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = kind === 'video' ? 'video/*' : 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

let current: MediaPicker = webMediaPicker;

export function mediaPicker(): MediaPicker {
  return current;
}

/** Replaces the picker (tests pass a fake). */
export function setMediaPicker(picker: MediaPicker): void {
  current = picker;
}
replaceable(() => current, setMediaPicker);
