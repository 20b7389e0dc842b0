// The parts that the buyer's and the coach's purchase cards share.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { Purchase } from '../backend/schema/purchase';
import type { Service } from '../backend/schema/service';
import type { UsersRecord } from '../backend/schema/users_record';
import { CoachPhoto } from './coach_photo';
import { KavoTheme } from '../kavo/kavo_theme';
import { paymentKindText, priceText } from '../backend/offering_texts';
import { purchaseDateText, statusText } from './purchase_rules';

export const kChatIcon = '/assets/images/chat.png';

/** The card around one purchase. */
export function PurchaseCardFrame({ label, children }: { label: string; children: ReactNode }) {
  const theme = KavoTheme.of();
  return (
    <Box
      component="article"
      aria-label={label}
      sx={{
        bgcolor: theme.secondaryBackground,
        borderRadius: '12px',
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** The other party of the purchase: picture and name, and a control at the right end. */
export function PurchaseParty({ user, end }: { user: UsersRecord; end?: ReactNode }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <CoachPhoto photoUrl={user.photoUrl} width={50} height={50} round />
      <Box sx={{ ...theme.titleSmall, color: theme.primaryText, flex: 1, minWidth: 0 }}>
        {user.displayName}
      </Box>
      {end}
    </Box>
  );
}

/** The offering's name, how it is paid and the purchase's status; the price at the right. */
export function PurchaseOffering({ service, purchase }: { service: Service; purchase: Purchase }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, ...theme.bodyMedium, color: theme.primaryText }}>
        <Box sx={{ ...theme.titleSmall }}>{service.serviceName ?? ''}</Box>
        <Box>{paymentKindText(service)}</Box>
        <Box>{statusText(purchase)}</Box>
      </Box>
      <Box sx={{ ...theme.titleSmall, color: theme.primaryText }}>{priceText(service)}</Box>
    </Box>
  );
}

/** "Purchase Date: " and the day; a control at the right. */
export function PurchaseDate({ purchase, end }: { purchase: Purchase; end?: ReactNode }) {
  const theme = KavoTheme.of();
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, ...theme.bodySmall, color: theme.secondaryText }}
    >
      <Box sx={{ flex: 1 }}>{purchaseDateText(purchase)}</Box>
      {end}
    </Box>
  );
}
