/*
 * Shows an error as an alert, turned into text with `String`, so that any thrown value can be
 * displayed and long words wrap.
 */
import Box from '@mui/material/Box';

/** The chat service's error, centred. */
export function DisplayErrorMessage({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{
        m: 'auto',
        p: 3,
        textAlign: 'center',
        fontFamily: 'Poppins',
        fontSize: 14,
        overflowWrap: 'anywhere',
      }}
    >
      {'Oh no, something went wrong. Please check your config. ' + String(error)}
    </Box>
  );
}
