/*
 * Renders a fixed heading and the browser's current path, which is read at render time and not
 * followed afterwards.
 */
import { Box, Typography } from '@mui/material';

export function Placeholder() {
  return (
    <Box sx={{ p: 3, fontFamily: 'Poppins, sans-serif' }}>
      <Typography variant="h5" sx={{ fontFamily: 'inherit' }}>
        Shotvale
      </Typography>
      <Typography sx={{ fontFamily: 'inherit' }} data-testid="app-path">
        {window.location.pathname}
      </Typography>
    </Box>
  );
}
