// The coach's sales ("clientManagement"): mark an active purchase complete, message its buyer.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { readPurchasedService } from '../../backend/purchase_reads';
import type { Purchase } from '../../backend/schema/purchase';
import type { PurchasedService } from '../../backend/schema/purchased_service';
import { showConfirmChangeDialog } from '../../common/confirm_change_dialog';
import { PurchaseListBody, PurchaseRow } from '../../common/purchase_list';
import { PageAppBar } from '../../components/page_app_bar';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useKVRouter } from '../../kavo/nav/router_view';
import { Provider, useWatch } from '../../kavo/provider';
import { ClientManagementCard } from './client_management_card';
import { ClientManagementController } from './client_management_controller';

export { ClientManagementController };

/** The offering and buyer of one sale, or none. */
export const getPurchasedService = (purchase: Purchase): Promise<PurchasedService | null> =>
  readPurchasedService(purchase.lessonID, purchase.userID);

function ClientManagementView() {
  const controller = useWatch(ClientManagementController);
  const router = useKVRouter();
  const theme = KavoTheme.of();
  const getData = () => controller.getClientPurchases(null, currentUserUid());

  useEffect(() => {
    void controller.open(currentUserUid());
  }, [controller]);

  const showConfirmationDialog = (_context: unknown, purchase: Purchase) =>
    showConfirmChangeDialog({
      title: 'Mark this purchase as complete',
      message: 'Are you sure you want to mark this purchase as complete?',
      change: () => controller.markComplete(purchase),
      afterChange: getData,
    });

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        bgcolor: theme.primaryBackground,
      }}
    >
      <PageAppBar title="Client Management" onBack={router.canPop() ? () => router.pop() : undefined} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <PurchaseListBody
          isLoading={controller.isLoading}
          purchases={controller.purchases}
          row={(purchase) => (
            <PurchaseRow
              purchase={purchase}
              load={getPurchasedService}
              whileLoading={null}
              card={({ service, user }) => (
                <ClientManagementCard
                  service={service}
                  purchase={purchase}
                  user={user}
                  onMarkComplete={(p) => void showConfirmationDialog(null, p)}
                />
              )}
            />
          )}
        />
      </Box>
    </Box>
  );
}

export function ClientManagementPage() {
  return (
    <Provider type={ClientManagementController} create={() => new ClientManagementController()}>
      <ClientManagementView />
    </Provider>
  );
}
