/*
 * Renders a fixed message and one button that navigates through the router found in context. The
 * page takes no props, so it does not show which address failed to match.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../components/page_app_bar';
import { KavoTheme } from '../kavo/kavo_theme';
import type { RouteName } from '../kavo/nav/route_names';
import { useKVRouter } from '../kavo/nav/router_view';

/** The page of an address that names no page: says so and leads to the home page. */
export function NotFoundPage() {
  // The button takes its target from this router's root route, so no home name is hard-coded here.
  // The cast to RouteName only satisfies the compiler; nothing checks the name at run time.
  const router = useKVRouter();
  const theme = KavoTheme.of();
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: theme.primaryBackground }}
    >
      <PageAppBar title="Page not found" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Typography sx={{ color: theme.primaryText, textAlign: 'center' }}>
          There is no page at this address.
        </Typography>
        <Button variant="contained" onClick={() => router.goNamed(router.root.name as RouteName)}>
          Go to the home page
        </Button>
      </Box>
    </Box>
  );
}
