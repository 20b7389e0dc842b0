// Publishing a coach's offering, new or edited: its price at the payments backend, its picture and
// its document.
import { currentUserUid, stripeAccountId } from '../auth/firebase_auth/auth_util';
import { locator } from '../locator';
import { GetApi } from '../network/api_client';
import type { ApiResult } from '../network/api_result';
import { OfferingType, ServiceStatus } from '../schema/marketplace_enums';
import type { Price } from '../schema/price';
import { Service } from '../schema/service';
import { createService, editService } from '../writes/services';
import { isWriteError } from '../writes/write_result';
import { getFileStorage, pickedFileExtension } from '../../platform/files';
import { ServerCallError } from '../../platform/server_call';
import { debugPrint } from '../../platform/stream';
import { uuidV4 } from '../../platform/uuid';
import { actionError, codedError, type ActionResult } from './action_result';

/** The codes of a publish that stopped, besides those of the document and file services. */
export const OfferingError = {
  /** The payments backend made no price (or could not switch the old one off). */
  price: 'price-request-failed',
} as const;

/** The kind of offering a form publishes. */
export interface OfferingKind {
  offeringType: OfferingType;
  /** Only the video-analysis form asks for requirements. */
  hasRequirements: boolean;
}

/** What the coach entered, as Publish hands it over. */
export interface OfferingInput {
  picture: File | null;
  isMonthlySubscription: boolean;
  serviceDescription: string;
  serviceName: string;
  /** The Price text as typed. */
  servicePrice: string;
  /** The Requirements text (read by the video-analysis form only). */
  requirements: string;
}

export interface OfferingEditInput extends OfferingInput {
  serviceID: string;
  /** The price the offering names now; the empty text when it names none. */
  oldPriceId: string;
}

/** A failed price request, with the failure's own words. */
class PriceRequestFailed extends Error {}

/** Publishes a new offering of `kind`, approved, under a new id. */
export function publishOffering(
  kind: OfferingKind,
  input: OfferingInput,
  api: GetApi = locator.get(GetApi),
): Promise<ActionResult> {
  return coded(async () => {
    const serviceID = uuidV4();
    const price = await newPrice(api, input);
    const imagePath = await uploadImageToFirebase(serviceID, input.picture!);
    const written = await createService(
      serviceOf(kind, input, serviceID, price, imagePath, ServiceStatus.Approved),
    );
    if (isWriteError(written)) throw written.error;
  });
}

/**
 * Publishes an edit of `current`: the old price is switched off, a new one made, and the document
 * updated with it. When a later step fails, the old price is switched on again, so the document
 * that still names it never names an inactive price.
 */
export function editOffering(
  kind: OfferingKind,
  input: OfferingEditInput,
  current: Service | null,
  api: GetApi = locator.get(GetApi),
): Promise<ActionResult> {
  return coded(async () => {
    const old = input.oldPriceId;
    if (old !== '') await priceCall(api.disableStripePrice(old));
    try {
      const price = await newPrice(api, input);
      const imagePath = input.picture
        ? await uploadImageToFirebase(input.serviceID, input.picture)
        : (current?.imagePath ?? '');
      const service = serviceOf(kind, input, input.serviceID, price, imagePath, null);
      const written = await editService(service, current?.serviceStatus ?? null);
      if (isWriteError(written)) throw written.error;
    } catch (e) {
      if (old !== '') await reactivate(api, old);
      throw e;
    }
  });
}

/** Stores the picture at "services/<id>.<extension>" and gives its download address. */
export async function uploadImageToFirebase(serviceID: string, picture: File): Promise<string> {
  const extension = pickedFileExtension(picture.name, false);
  const bytes = new Uint8Array(await picture.arrayBuffer());
  try {
    const uploaded = await getFileStorage().uploadBytes(
      `services/${serviceID}.${extension}`,
      bytes,
      'image/jpeg',
    );
    return uploaded.downloadUrl;
  } catch (e) {
    if (e instanceof ServerCallError) debugPrint(`Upload failed: ${e.message}`);
    throw e;
  }
}

/** Runs the steps; the failure that stopped them becomes its coded error. */
async function coded(steps: () => Promise<void>): Promise<ActionResult> {
  try {
    await steps();
    return { data: undefined };
  } catch (e) {
    if (e instanceof PriceRequestFailed) return actionError(OfferingError.price, e.message);
    return { error: codedError(e) };
  }
}

function newPrice(api: GetApi, input: OfferingInput): Promise<Price> {
  return priceCall(api.createStripePrice(input.isMonthlySubscription, input.serviceName, input.servicePrice));
}

/** The price of a successful result; a failure result ends the publish with its words. */
async function priceCall(call: Promise<ApiResult<Price>>): Promise<Price> {
  return (await call).when(
    (price) => price,
    (error) => {
      throw new PriceRequestFailed(error.toString());
    },
  );
}

async function reactivate(api: GetApi, priceId: string): Promise<void> {
  (await api.enableStripePrice(priceId)).when(
    () => undefined,
    (error) => debugPrint(`The price ${priceId} could not be switched on again: ${error.toString()}`),
  );
}

function serviceOf(
  kind: OfferingKind,
  input: OfferingInput,
  serviceID: string,
  price: Price,
  imagePath: string,
  serviceStatus: ServiceStatus | null,
): Service {
  return new Service({
    serviceID,
    serviceName: input.serviceName,
    servicePrice: Number(input.servicePrice),
    isMonthlySubscription: input.isMonthlySubscription,
    imagePath,
    serviceDescription: input.serviceDescription,
    serviceRequirements: kind.hasRequirements ? input.requirements : null,
    serviceInstructorID: currentUserUid(),
    instructorStripeID: stripeAccountId(),
    stripeProductID: price.id,
    stripeProduct: price.product,
    offeringType: kind.offeringType,
    serviceStatus,
    reviewReferences: null,
  });
}
