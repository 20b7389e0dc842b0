import { realScheduler, type Scheduler } from '../../scheduler';

export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

/** The platform's tracking-permission interface. */
export interface TrackingPermission {
  status(): Promise<TrackingStatus>;
  request(): Promise<TrackingStatus>;
}

/** The web has no tracking permission. */
export const webTrackingPermission: TrackingPermission = {
  status: async () => 'notSupported',
  request: async () => 'notSupported',
};

/** Asks for tracking permission 200 ms after opening, only while the user has not decided. */
export async function initAppTrackingTransparency(
  tracking: TrackingPermission = webTrackingPermission,
  scheduler: Scheduler = realScheduler,
): Promise<void> {
  if ((await tracking.status()) !== 'notDetermined') return;
  await new Promise<void>((resolve) => scheduler.setTimeout(resolve, 200));
  await tracking.request();
}
