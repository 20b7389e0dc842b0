// One of the coach's offerings: name, billing, status, kind, price, description and its menu.
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { serviceStatusDisplay } from '../../backend/schema/marketplace_enums';
import type { Service } from '../../backend/schema/service';
import { paymentKindText, priceText } from '../../backend/offering_texts';
import { KavoTheme } from '../../kavo/kavo_theme';
import type { KVRouter } from '../../kavo/nav/router';
import type { RouteName } from '../../kavo/nav/route_names';
import { useKVRouter } from '../../kavo/nav/router_view';
import { offeringFormRoute } from '../create_offering/offering_forms';

/** Opens the offering's form in edit mode; an offering of no known kind opens nothing. */
export function onEditClicked(router: KVRouter<RouteName>, service: Service): void {
  // The kind of offering decides which form opens, and a kind without a form ends here before
  // anything is pushed.
  const route = offeringFormRoute(service.offeringType);
  if (!route) return;
  // Query parameters are text, so the edit flag is the string 'true'. A video analysis with id e1
  // leads to "/createvideoanalysis?isEditParam=true&serviceIDParam=e1".
  router.pushNamed(route, {
    queryParameters: { isEditParam: 'true', serviceIDParam: service.serviceID ?? '' },
  });
}

/**
 * Draws everything from the service it is given and keeps only the menu's state. Editing goes
 * straight to the router, while pausing is handed to the parent, so the status line changes only
 * when the parent passes a service with the new status.
 */
export function MyServiceCard({
  service,
  onPause,
}: {
  service: Service;
  /**
   * Called as soon as the menu entry is chosen; the card itself neither asks for confirmation nor
   * stores anything.
   */
  onPause: (service: Service) => void;
}) {
  const theme = KavoTheme.of();
  const router = useKVRouter();
  // One value does two jobs: the button element tells the menu where to appear, and null means
  // that it is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Each entry goes through here so that the menu closes with the choice and does not stay open
  // over the form or dialog that follows.
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };
  // Shared by the detail lines and the description. The weight comes after the spread so that it
  // overrides the theme's, and the zero margin removes the browser's paragraph spacing.
  const line = { ...theme.bodySmall, fontWeight: 400, m: 0 };
  // Absent values fall back to empty text, so an offering without a kind reads "Type: " and not
  // "Type: null". In the left column, minWidth 0 together with overflowWrap lets a long name break
  // inside its space and not push the price and menu button out. The description uses pre-wrap to
  // keep the line breaks the coach typed.
  return (
    <Box component="article" data-testid="my-service-card" sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ ...theme.titleMedium, m: 0, overflowWrap: 'anywhere' }}>
            {service.serviceName ?? ''}
          </Box>
          <Box component="p" sx={line}>
            {paymentKindText(service)}
          </Box>
          <Box component="p" sx={line}>
            {`Status: ${serviceStatusDisplay(service.serviceStatus)}`}
          </Box>
          <Box component="p" sx={line}>
            {`Type: ${service.offeringType ?? ''}`}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <IconButton
            aria-label="Offering menu"
            aria-haspopup="menu"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          <Box component="p" data-testid="service-price" sx={{ ...theme.titleSmall, m: 0 }}>
            {priceText(service)}
          </Box>
        </Box>
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => choose(() => onEditClicked(router, service))}>
          <ListItemIcon>
            <EditOutlined fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem onClick={() => choose(() => onPause(service))}>
          <ListItemIcon>
            <ArchiveOutlined fontSize="small" />
          </ListItemIcon>
          Pause Service
        </MenuItem>
      </Menu>
      <Divider sx={{ my: 1 }} />
      <Box component="p" sx={{ ...line, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {service.serviceDescription ?? ''}
      </Box>
    </Box>
  );
}
