import { Suspense } from 'react';
import { lazyPage } from '../nav/lazy_page';
import type { KVRouter } from '../nav/router';
import type { Scheduler } from '../../platform/scheduler';

// The views of the snack bars, dialogs and bottom sheets load beside the first page, not before
// it; a request made meanwhile waits in its queue and shows once they have loaded.
const Host = lazyPage('UiServicesHost', () => import('./index'));

/** `UiServicesHost` with its views loaded after the start. */
export function LazyUiServicesHost({
  scheduler,
  router,
}: {
  scheduler?: Scheduler;
  router?: KVRouter | null;
}) {
  return (
    <Suspense fallback={null}>
      <Host scheduler={scheduler} router={router} />
    </Suspense>
  );
}

/** Loads the views ahead of their first use. */
export const preloadUiServicesHost = () => Host.preload();
