/*
 * Draws one purchase of the buyer's list together with the action that its state allows. The
 * shared rules canConfirmCompletion and canReview decide whether a prompt appears; the card writes
 * nothing itself and hands the purchase to its owner through onUpdate or onReview. Only the chat
 * icon acts directly, by opening the conversation with the coach.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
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
import { canConfirmCompletion, canReview } from '../../components/purchase_rules';
import { KavoTheme } from '../../kavo/kavo_theme';

export interface PurchasedServiceCardProps {
  service: Service;
  purchase: Purchase;
  /** The coach. */
  user: UsersRecord;
  /**
   * Runs on the tap, before anything is confirmed or stored. The card keeps no copy of the status,
   * so a changed purchase has to come back in through the purchase prop.
   */
  onUpdate: (purchase: Purchase) => void;
  onReview: (purchase: Purchase) => void;
}

/** One of the buyer's purchases: the coach with a chat icon, the offering, and the next step. */
export function PurchasedServiceCard({
  service,
  purchase,
  user,
  onUpdate,
  onReview,
}: PurchasedServiceCardProps) {
  const theme = KavoTheme.of();
  // As a hook this has to run on each render; the click handler just calls the function it
  // returned.
  const openChat = useOpenConversation();
  // Shared by both prompts. flex: 1 gives the text the free width, which moves the button to the
  // end of the row.
  const note = { ...theme.bodyMedium, color: theme.primaryText, flex: 1 };
  return (
    <PurchaseCardFrame label={service.serviceName ?? ''}>
      <PurchaseParty
        user={user}
        end={
          <IconButton aria-label="Chat" onClick={() => openChat(user.uid)}>
            <img src={kChatIcon} alt="" style={{ width: 28, height: 28 }} />
          </IconButton>
        }
      />
      <PurchaseOffering service={service} purchase={purchase} />
      <PurchaseDate purchase={purchase} />
      {canConfirmCompletion(purchase) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={note}>{`${user.displayName} marked this lesson as complete`}</Box>
          <Button variant="contained" onClick={() => onUpdate(purchase)} sx={{ textTransform: 'none' }}>
            Update
          </Button>
        </Box>
      )}
      {canReview(purchase) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={note}>Share you experience with other users?</Box>
          <Button variant="contained" onClick={() => onReview(purchase)} sx={{ textTransform: 'none' }}>
            Review
          </Button>
        </Box>
      )}
    </PurchaseCardFrame>
  );
}
