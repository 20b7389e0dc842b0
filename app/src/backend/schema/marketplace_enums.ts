// The marketplace's enumerations, stored by their names.

/** The kinds of offering. */
export enum OfferingType {
  VirtualLesson = 'VirtualLesson',
  VideoAnalysis = 'VideoAnalysis',
  InPersonOffering = 'InPersonOffering',
}

/** Whether buyers see an offering: only while `Approved`. */
export enum ServiceStatus {
  Approved = 'Approved',
  Denied = 'Denied',
  InReview = 'InReview',
  Paused = 'Paused',
}

/** The progress of a purchase, in one direction: paid, marked delivered by the coach, confirmed. */
export enum PurchaseStatus {
  Active = 'Active',
  MarkedAsComplete = 'MarkedAsComplete',
  Complete = 'Complete',
}

export const offeringTypeValues: readonly OfferingType[] = Object.values(OfferingType);
export const serviceStatusValues: readonly ServiceStatus[] = Object.values(ServiceStatus);
export const purchaseStatusValues: readonly PurchaseStatus[] = Object.values(PurchaseStatus);

/** The value whose name equals the stored value exactly; null for anything else, absent included. */
function byName<E extends string>(values: readonly E[]): (stored: unknown) => E | null {
  return (stored) => values.find((v) => v === stored) ?? null;
}

export const offeringTypeFromName = byName(offeringTypeValues);
export const serviceStatusFromName = byName(serviceStatusValues);
export const purchaseStatusFromName = byName(purchaseStatusValues);

/** "OfferingType.VideoAnalysis" and so on. */
export const offeringTypeText = (v: OfferingType) => `OfferingType.${v}`;
export const serviceStatusText = (v: ServiceStatus) => `ServiceStatus.${v}`;
export const purchaseStatusText = (v: PurchaseStatus) => `PurchaseStatus.${v}`;

const offeringTypeLabels: Record<OfferingType, string> = {
  VirtualLesson: 'Virtual Lesson',
  VideoAnalysis: 'Video Analysis',
  InPersonOffering: 'In Person Offering',
};

const purchaseStatusLabels: Record<PurchaseStatus, string> = {
  Active: 'Active',
  MarkedAsComplete: 'Marked As Complete',
  Complete: 'Complete',
};

/** What a card shows for the kind; the empty text for none. */
export const offeringTypeDisplay = (v: OfferingType | null | undefined) => (v ? offeringTypeLabels[v] : '');

/** What a card shows for the state (its name); the empty text for none. */
export const serviceStatusDisplay = (v: ServiceStatus | null | undefined) => v ?? '';

/** What a card shows for the progress; the empty text for none. */
export const purchaseStatusDisplay = (v: PurchaseStatus | null | undefined) =>
  v ? purchaseStatusLabels[v] : '';
