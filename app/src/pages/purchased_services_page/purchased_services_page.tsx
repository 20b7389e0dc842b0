// The buyer's purchases ("purchasedServices"): confirm a lesson the coach completed, review it, chat.
import { useEffect, useRef } from 'react';
import { readPurchasedService } from '../../backend/purchase_reads';
import type { Purchase } from '../../backend/schema/purchase';
import type { PurchasedService } from '../../backend/schema/purchased_service';
import { showConfirmChangeDialog } from '../../components/confirm_change_dialog';
import { MarketplacePage } from '../../components/marketplace_page';
import { CentredSpinner, PurchaseListBody } from '../../components/purchase_list';
import { useKVRouter, useRouteAware } from '../../kavo/nav/router_view';
import { Provider, useWatch } from '../../kavo/provider';
import { useReloadWhenOnline } from '../../kavo/reload_when_online';
import { PurchasedServiceCard } from './purchased_service_card';
import { PurchasedServicesController } from './purchased_services_controller';

/**
 * The controller is passed on from here so that other modules can import the page and its
 * controller from one place.
 */
export { PurchasedServicesController };

/** The offering and coach of one purchase, or none. */
export const getPurchasedService = (purchase: Purchase): Promise<PurchasedService | null> =>
  readPurchasedService(purchase.lessonID, purchase.instructorID);

function PurchasedServicesView() {
  const controller = useWatch(PurchasedServicesController);
  const router = useKVRouter();
  // True from the tap on review until the next return to this page. A ref suits it because the
  // flag is never drawn and changing it need not render the page.
  const reviewing = useRef(false);

  // Depends on the controller alone, so a render caused by a notification does not call open
  // again.
  useEffect(() => {
    void controller.open();
  }, [controller]);
  useReloadWhenOnline(controller.readFailedForNetwork, () => void controller.getServices());
  // Back from the review form, however it was closed.
  useRouteAware({
    didPopNext: () => {
      // Coming back from a page that was not the review form finds the flag false and reads
      // nothing. The flag is cleared before the read, so one review leads to one reload.
      if (!reviewing.current) return;
      reviewing.current = false;
      void controller.getServices();
    },
  });

  // The first argument is ignored. The write and the reload are handed over as callbacks, so this
  // function itself does neither.
  const showConfirmationDialog = (_context: unknown, purchase: Purchase) =>
    showConfirmChangeDialog({
      title: 'Mark this lesson as complete',
      message: 'Are you sure you want to mark this lesson as complete?',
      change: () => controller.confirmCompletion(purchase),
      afterChange: () => controller.getServices(),
    });

  const review = (purchase: Purchase) => {
    // Set before the push, so the flag already stands when didPopNext runs on the way back.
    reviewing.current = true;
    router.pushNamed('reviewPurchasePage', { queryParameters: { purchaseIDParam: purchase.id } });
  };

  return (
    <MarketplacePage title="Purchased Services">
      <PurchaseListBody
        isLoading={controller.isLoading}
        purchases={controller.purchases}
        load={getPurchasedService}
        whileLoading={<CentredSpinner />}
        card={(purchase, { service, user }) => (
          <PurchasedServiceCard
            service={service}
            purchase={purchase}
            user={user}
            onUpdate={(p) => void showConfirmationDialog(null, p)}
            onReview={review}
          />
        )}
      />
    </MarketplacePage>
  );
}

/**
 * The view reads the controller with useWatch, so the Provider has to enclose it; that is why the
 * page is two components.
 */
export function PurchasedServicesPage() {
  return (
    <Provider type={PurchasedServicesController} create={() => new PurchasedServicesController()}>
      <PurchasedServicesView />
    </Provider>
  );
}
