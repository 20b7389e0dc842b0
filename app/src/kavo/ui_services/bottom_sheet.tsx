import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { OverlayStore, useOverlays } from './overlay_store';

export interface BottomSheetOptions {
  backgroundColor?: string;
  /** Accessible name of the sheet. */
  label?: string;
}

const sheets = new OverlayStore<BottomSheetOptions>(() => true);

/**
 * Shows a modal bottom sheet. `render` gets `close`, which ends the sheet with a value; the promise gives
 * that value, or undefined when the sheet was dismissed (a tap outside, escape).
 */
export function showModalBottomSheet<T = void>(
  render: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return sheets.show(render, options);
}

/** Renders the open bottom sheets. Mounted once by the root app. */
export function BottomSheetHost() {
  const list = useOverlays(sheets);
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
            transition: { onExited: () => sheets.remove(s.id) },
          }}
        >
          {s.render(s.close)}
        </Drawer>
      ))}
    </>
  );
}
