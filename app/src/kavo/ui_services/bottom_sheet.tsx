import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';

export interface BottomSheetOptions {
  backgroundColor?: string;
  /** Accessible name of the sheet. */
  label?: string;
}

interface SheetEntry {
  id: number;
  open: boolean;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: BottomSheetOptions;
  close: (value?: unknown) => void;
}

let sheets: SheetEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: SheetEntry[]): void {
  sheets = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a modal bottom sheet. `render` gets `close`, which ends the sheet with a value; the promise gives
 * that value, or undefined when the sheet was dismissed (a tap outside, escape).
 */
export function showModalBottomSheet<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      resolve(value as T | undefined);
      publish(sheets.map((s) => (s.id === id ? { ...s, open: false } : s)));
    };
    publish([...sheets, { id, open: true, render: render as SheetEntry['render'], options, close }]);
  });
}

/** Renders the open bottom sheets. Mounted once by the root app. */
export function BottomSheetHost() {
  const list = useSyncExternalStore(
    subscribe,
    () => sheets,
    () => sheets,
  );
  useEffect(() => {
    const onBack = () => {
      for (const s of sheets) s.close();
    };
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, []);
  return (
    <>
      {list.map((s) => (
        <Drawer
          key={s.id}
          anchor="bottom"
          open={s.open}
          onClose={() => s.close()}
          slotProps={{
            paper: {
              role: 'dialog',
              'aria-label': s.options.label,
              sx: { bgcolor: s.options.backgroundColor, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
            } as object,
            transition: { onExited: () => publish(sheets.filter((x) => x.id !== s.id)) },
          }}
        >
          {s.render(s.close)}
        </Drawer>
      ))}
    </>
  );
}
