// The coach's sales ("clientManagement"): mark an active purchase complete, message its buyer.
import { useEffect } from 'react';
import { currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import { readPurchasedService } from '../../backend/purchase_reads';
import type { Purchase } from '../../backend/schema/purchase';
import type { PurchasedService } from '../../backend/schema/purchased_service';
import { showConfirmChangeDialog } from '../../components/confirm_change_dialog';
import { MarketplacePage } from '../../components/marketplace_page';
import { PurchaseListBody } from '../../components/purchase_list';
import { Provider, useWatch } from '../../kavo/provider';
import { useReloadWhenOnline } from '../../kavo/reload_when_online';
import { ClientManagementCard } from './client_management_card';
import { ClientManagementController } from './client_management_controller';

export { ClientManagementController };

/** The offering and buyer of one sale, or none. */
export const getPurchasedService = (purchase: Purchase): Promise<PurchasedService | null> =>
  readPurchasedService(purchase.lessonID, purchase.userID);

function ClientManagementView() {
  // Finds the controller made by the Provider in ClientManagementPage, so this view has to render
  // beneath it.
  const controller = useWatch(ClientManagementController);
  // Reads again on every call, unlike `open`, which runs its load once. The user id is taken at
  // call time, not when the view rendered.
  const getData = () => controller.getClientPurchases(null, currentUserUid());

  // An effect that runs again for the same controller costs no second read, since `open` passes on
  // its first call only; a new controller loads anew.
  useEffect(() => {
    void controller.open(currentUserUid());
  }, [controller]);
  // The flag is cleared as a load starts and set again if that load also fails for want of a
  // network, so a later return can trigger another try.
  useReloadWhenOnline(controller.readFailedForNetwork, () => void getData());

  const showConfirmationDialog = (_context: unknown, purchase: Purchase) =>
    showConfirmChangeDialog({
      title: 'Mark this purchase as complete',
      message: 'Are you sure you want to mark this purchase as complete?',
      // Changes the stored purchase but does not assign the controller's `purchases`; the reload
      // given as `afterChange` fetches the list anew.
      change: () => controller.markComplete(purchase),
      afterChange: getData,
    });

  return (
    <MarketplacePage title="Client Management">
      <PurchaseListBody
        isLoading={controller.isLoading}
        purchases={controller.purchases}
        load={getPurchasedService}
        whileLoading={null}
        card={(purchase, { service, user }) => (
          <ClientManagementCard
            service={service}
            purchase={purchase}
            user={user}
            onMarkComplete={(p) => void showConfirmationDialog(null, p)}
          />
        )}
      />
    </MarketplacePage>
  );
}

export function ClientManagementPage() {
  return (
    <Provider type={ClientManagementController} create={() => new ClientManagementController()}>
      <ClientManagementView />
    </Provider>
  );
}
