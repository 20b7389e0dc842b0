/*
 * Shows one purchase as a card with the buyer, the offering, the date and a button that opens a
 * conversation with that buyer. The actions menu appears only when `canMarkComplete` accepts the
 * purchase. Picking its entry passes the purchase up through `onMarkComplete`; the card itself
 * changes no data, so its look follows the props it is given.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { Purchase } from '../../backend/schema/purchase';
import type { Service } from '../../backend/schema/service';
import type { UsersRecord } from '../../backend/schema/users_record';
import { useOpenConversation } from '../../chat_screen/open_conversation';
import {
  kChatIcon,
  PurchaseCardFrame,
  PurchaseDate,
  PurchaseOffering,
  PurchaseParty,
} from '../../components/purchase_card';
import { canMarkComplete } from '../../components/purchase_rules';

export interface ClientManagementCardProps {
  service: Service;
  purchase: Purchase;
  /** The buyer. */
  user: UsersRecord;
  /**
   * The owner of the card does the actual completing and must pass in the changed purchase for the
   * menu to go away.
   */
  onMarkComplete: (purchase: Purchase) => void;
}

/** The menu of an active purchase, whose one entry is "Mark as complete". */
function PurchaseMenu({ onMarkComplete }: { onMarkComplete: () => void }) {
  // One value answers two questions: null means closed, and an element means open and placed at
  // that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Purchase actions" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu before reporting, so it does not stay open over whatever the parent
            // shows next.
            setAnchor(null);
            onMarkComplete();
          }}
        >
          <ListItemIcon>
            <CheckRounded fontSize="small" />
          </ListItemIcon>
          Mark as complete
        </MenuItem>
      </Menu>
    </>
  );
}

/** One sale of the coach: the buyer, the offering, and "send a message", which acts at once. */
export function ClientManagementCard({ service, purchase, user, onMarkComplete }: ClientManagementCardProps) {
  // Gives a function that takes the uid of the person to talk to, which here is the buyer's.
  const openChat = useOpenConversation({ debounce: false });
  return (
    <PurchaseCardFrame label={service.serviceName ?? ''}>
      <PurchaseParty
        user={user}
        end={canMarkComplete(purchase) && <PurchaseMenu onMarkComplete={() => onMarkComplete(purchase)} />}
      />
      <PurchaseOffering service={service} purchase={purchase} />
      <PurchaseDate
        purchase={purchase}
        end={
          <Button
            onClick={() => openChat(user.uid)}
            startIcon={<img src={kChatIcon} alt="" style={{ width: 20, height: 20 }} />}
            sx={{ textTransform: 'none' }}
          >
            send a message
          </Button>
        }
      />
    </PurchaseCardFrame>
  );
}
