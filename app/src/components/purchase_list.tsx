// The body of the purchase list pages, and their rows, which load their offering and other party.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import type { Purchase } from '../backend/schema/purchase';
import type { PurchasedService } from '../backend/schema/purchased_service';
import { KavoTheme } from '../kavo/kavo_theme';

const kNoPurchases = "You don't have any Purchased Services";

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 3, flex: 1 }}>
      {children}
    </Box>
  );
}

export function CentredSpinner() {
  return (
    <Centred>
      <CircularProgress role="progressbar" aria-label="Loading" />
    </Centred>
  );
}

/**
 * The list of purchases: a spinner while loading, the empty-list text, or one `PurchaseRow` per
 * purchase in the given order.
 */
export function PurchaseListBody({
  isLoading,
  purchases,
  ...row
}: {
  isLoading: boolean;
  purchases: readonly Purchase[];
} & Omit<PurchaseRowProps, 'purchase'>) {
  const theme = KavoTheme.of();
  if (isLoading) return <CentredSpinner />;
  if (purchases.length === 0) {
    return (
      <Centred>
        <Box sx={{ ...theme.bodyMedium, color: theme.primaryText, textAlign: 'center' }}>{kNoPurchases}</Box>
      </Centred>
    );
  }
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {purchases.map((p) => (
        <li key={p.id}>
          <PurchaseRow purchase={p} {...row} />
        </li>
      ))}
    </Box>
  );
}

interface PurchaseRowProps {
  purchase: Purchase;
  load: (purchase: Purchase) => Promise<PurchasedService | null>;
  whileLoading: ReactNode;
  card: (purchase: Purchase, pair: PurchasedService) => ReactNode;
}

/**
 * One row: loads the purchase's offering and other party with `load` (again for every new purchase
 * record, so a reloaded list reads them again) and shows `card` with them, `whileLoading` meanwhile,
 * and "Unknown Error" when there is none. Pass a `load` that stays the same between renders.
 */
function PurchaseRow({ purchase, load, whileLoading, card }: PurchaseRowProps) {
  const [read, setRead] = useState<{ of: Purchase; pair: PurchasedService | null } | null>(null);
  useEffect(() => {
    let live = true;
    void load(purchase).then((pair) => {
      if (live) setRead({ of: purchase, pair });
    });
    return () => {
      live = false;
    };
  }, [purchase, load]);
  if (read?.of !== purchase) return whileLoading;
  if (!read.pair) return <Centred>Unknown Error</Centred>;
  return card(purchase, read.pair);
}
