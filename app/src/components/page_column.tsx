import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A page's full-height column: a fixed top, a part that takes the free height, a fixed bottom. */
export function PageColumn({ bgcolor = '#FFFFFF', children }: { bgcolor?: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', bgcolor }}>
      {children}
    </Box>
  );
}
