// The app's frame. On a screen wider than a phone the app shows as a phone would: a centred
// column 430 px wide and the full height, on the dark background.
import Box from '@mui/material/Box';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { KavoTheme } from './kavo_theme';

export const kAppColumnWidth = 430;
/** Screens wider than this show the app in the column; narrower ones use the whole screen. */
export const kPhoneMaxWidth = 600;
const wideScreen = `@media (min-width: ${kPhoneMaxWidth + 1}px)`;
const columnId = 'app-column';

/** The column's element, which sheets, dialogs, menus and full-screen layers render into; none in tests. */
export function appColumnElement(): HTMLElement | null {
  return document.getElementById(columnId);
}

// Everything MUI portals goes into the column. The column's transform makes it the box that fixed
// layers (modal roots, backdrops, drawers, snack bars) fill, so they stay inside it.
function withColumnDefaults(outer: Theme): Theme {
  return {
    ...outer,
    components: {
      ...outer.components,
      MuiModal: { defaultProps: { container: appColumnElement } },
      MuiPopper: { defaultProps: { container: appColumnElement } },
      MuiPopover: {
        defaultProps: { container: appColumnElement },
        styleOverrides: {
          // A popover places its paper in screen coordinates: its root spans the screen again.
          root: { [wideScreen]: { left: 'calc(50% - 50vw)', right: 'auto', width: '100vw' } },
        },
      },
    },
  };
}

export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={withColumnDefaults}>
      <Box
        sx={{
          height: '100%',
          [wideScreen]: {
            display: 'flex',
            justifyContent: 'center',
            bgcolor: KavoTheme.of().background,
          },
        }}
      >
        <Box
          id={columnId}
          sx={{
            height: '100%',
            [wideScreen]: {
              width: kAppColumnWidth,
              flexShrink: 0,
              position: 'relative',
              overflow: 'hidden',
              transform: 'translateZ(0)',
            },
          }}
        >
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
