// The buyer's purchases ("purchasedServices"): confirm a lesson the coach completed, review it, chat.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { readPurchasedService } from '../../backend/purchase_reads';
import type { Purchase } from '../../backend/schema/purchase';
import type { PurchasedService } from '../../backend/schema/purchased_service';
import { showConfirmChangeDialog } from '../../common/confirm_change_dialog';
import { CentredSpinner, PurchaseListBody, PurchaseRow } from '../../common/purchase_list';
import { PageAppBar } from '../../components/page_app_bar';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useKVRouter, useRouteAware } from '../../kavo/nav/router_view';
import { Provider, useWatch } from '../../kavo/provider';
import { PurchasedServiceCard } from './purchased_service_card';
import { PurchasedServicesController } from './purchased_services_controller';

export { PurchasedServicesController };

/** The offering and coach of one purchase, or none. */
export const getPurchasedService = (purchase: Purchase): Promise<PurchasedService | null> =>
  readPurchasedService(purchase.lessonID, purchase.instructorID);

function PurchasedServicesView() {
  const controller = useWatch(PurchasedServicesController);
  const router = useKVRouter();
  const theme = KavoTheme.of();
  const reviewing = useRef(false);

  useEffect(() => {
    void controller.open();
  }, [controller]);
  // Back from the review form, however it was closed.
  useRouteAware({
    didPopNext: () => {
      if (!reviewing.current) return;
      reviewing.current = false;
      void controller.getServices();
    },
  });

  const showConfirmationDialog = (_context: unknown, purchase: Purchase) =>
    showConfirmChangeDialog({
      title: 'Mark this lesson as complete',
      message: 'Are you sure you want to mark this lesson as complete?',
      change: () => controller.confirmCompletion(purchase),
      afterChange: () => controller.getServices(),
    });

  const review = (purchase: Purchase) => {
    reviewing.current = true;
    router.pushNamed('reviewPurchasePage', { queryParameters: { purchaseIDParam: purchase.id } });
  };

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
      <PageAppBar title="Purchased Services" onBack={router.canPop() ? () => router.pop() : undefined} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <PurchaseListBody
          isLoading={controller.isLoading}
          purchases={controller.purchases}
          row={(purchase) => (
            <PurchaseRow
              purchase={purchase}
              load={getPurchasedService}
              whileLoading={<CentredSpinner />}
              card={({ service, user }) => (
                <PurchasedServiceCard
                  service={service}
                  purchase={purchase}
                  user={user}
                  onUpdate={(p) => void showConfirmationDialog(null, p)}
                  onReview={review}
                />
              )}
            />
          )}
        />
      </Box>
    </Box>
  );
}

export function PurchasedServicesPage() {
  return (
    <Provider type={PurchasedServicesController} create={() => new PurchasedServicesController()}>
      <PurchasedServicesView />
    </Provider>
  );
}
