import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Text that screen readers read and the screen does not show. */
export function VisuallyHidden({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box component="span" data-testid={testId} sx={hidden}>
      {children}
    </Box>
  );
}
