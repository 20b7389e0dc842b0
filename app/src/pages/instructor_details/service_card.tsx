/*
 * Draws one offering as a card with its name, kind of payment, price, description and type, and
 * reports a tap on "Buy Now" by passing the whole service to onBuy. It holds no state and starts
 * no payment itself; the page that renders it decides what buying means. Missing names and
 * descriptions show as empty text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { offeringTypeDisplay } from '../../backend/schema/marketplace_enums';
import type { Service } from '../../backend/schema/service';
import { signedInUser } from '../../backend/auth/signed_in_user';
import { kMarketBlue } from '../../components/coach_rating';
import { KavoTheme } from '../../kavo/kavo_theme';
import { priceText } from './instructor_rules';

/** One offering of the coach, with "Buy Now" (disabled on the coach's own page). */
export function ServiceCard({
  service,
  coachUid,
  onBuy,
}: {
  service: Service;
  coachUid: string;
  onBuy: (service: Service) => void;
}) {
  const theme = KavoTheme.of();
  // Compares the signed-in user with the coach on each render. On a match the button is disabled,
  // so coaches cannot buy their own offerings from this card.
  const ownPage = signedInUser().currentUserUid() === coachUid;
  const text = { fontFamily: 'Poppins', color: theme.primaryText };
  // The label names the article after the service, which is how a card can be found by role and
  // name. Only a value of exactly true reads as monthly, so a null flag shows 'One Time Payment'.
  // A price of 25 shows as '25.00', and a null price leaves its place empty.
  return (
    <Box
      component="article"
      aria-label={service.serviceName ?? ''}
      sx={{
        mx: 2,
        my: 1,
        p: 2,
        borderRadius: '12px',
        bgcolor: theme.secondaryBackground,
        boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Box>
          <Box component="h3" sx={{ ...text, fontSize: 16, fontWeight: 600, m: 0 }}>
            {service.serviceName ?? ''}
          </Box>
          <Box sx={{ ...text, fontSize: 12, color: theme.secondaryText }}>
            {service.isMonthlySubscription === true ? 'Monthly Payment' : 'One Time Payment'}
          </Box>
        </Box>
        <Box data-testid="service-price" sx={{ ...text, fontSize: 18, fontWeight: 600 }}>
          {priceText(service.servicePrice)}
        </Box>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ ...text, fontSize: 14, whiteSpace: 'pre-wrap' }}>{service.serviceDescription ?? ''}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2 }}>
        <Box sx={{ ...text, fontSize: 13, color: theme.secondaryText }}>
          {offeringTypeDisplay(service.offeringType)}
        </Box>
        <Button
          variant="contained"
          disabled={ownPage}
          onClick={() => onBuy(service)}
          sx={{
            bgcolor: kMarketBlue,
            color: '#fff',
            borderRadius: '8px',
            textTransform: 'none',
            fontFamily: 'Poppins',
            '&:hover': { bgcolor: kMarketBlue },
            '&.Mui-disabled': { bgcolor: '#BDBDBD', color: '#fff' },
          }}
        >
          Buy Now
        </Button>
      </Box>
    </Box>
  );
}
