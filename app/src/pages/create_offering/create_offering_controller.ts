// The controller of the offering forms: loads an offering for editing and publishes one (price,
// picture, document). The three forms' controllers differ only by their kind and operation names.
import { currentUserUid, stripeAccountId } from '../../backend/auth/firebase_auth/auth_util';
import { pickedFileExtension } from '../../kavo/upload_data';
import { OfferingType, ServiceStatus } from '../../backend/schema/marketplace_enums';
import type { Price } from '../../backend/schema/price';
import { Service } from '../../backend/schema/service';
import { createService, editService } from '../../backend/writes/services';
import { isWriteError } from '../../backend/writes/write_result';
import { locator } from '../../backend/locator';
import { marketplaceErrorMessage } from '../../components/marketplace_messages';
import { uuidV4 } from '../../platform/uuid';
import { WidgetService } from '../../components/widget_service';
import { GetApi } from '../../backend/network/api_client';
import type { ApiResult } from '../../backend/network/api_result';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { getDoc } from '../../platform/documents';
import { getFileStorage } from '../../platform/files';
import { ServerCallError } from '../../platform/server_call';
import { debugPrint } from '../../platform/stream';
import { kOfferingForms, type OfferingFormKind } from './offering_forms';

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

/** A failed price request, told in the words of the payments calls. */
class PriceRequestFailed extends Error {}

const priceFailureText = 'Unknown error. try again latter ';

export class CreateOfferingController extends ChangeNotifier {
  /** The offering loaded for editing. */
  service: Service | null = null;
  isEdit = false;
  isMonthlySubscription = false;
  isBusy = false;
  /** The offering asked for is another coach's: the form does not open. */
  offeringNotFound = false;
  readonly widgetService = new WidgetService();

  constructor(
    readonly kind: OfferingFormKind,
    private readonly api: GetApi = locator.get(GetApi),
  ) {
    super();
  }

  updateMonthlySubscription(value: boolean): void {
    this.isMonthlySubscription = value;
    this.notifyListeners();
  }

  /** Loads the offering for editing; a failure is only logged and leaves the form empty. */
  async getService(serviceID: string): Promise<void> {
    this.isEdit = true;
    this.isBusy = true;
    this.notifyListeners();
    try {
      const snapshot = await getDoc(Service.docRef(serviceID)).finally(() => {
        this.isBusy = false;
        this.notifyListeners();
      });
      const service = Service.fromFirestore(snapshot);
      if (service.serviceInstructorID !== currentUserUid()) {
        this.offeringNotFound = true;
      } else {
        this.service = service;
      }
      this.notifyListeners();
    } catch (e) {
      debugPrint(String(e));
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /** Publishes a new offering; true when it was written. */
  create(input: OfferingInput): Promise<boolean> {
    return this.publish(async () => {
      const serviceID = uuidV4();
      const price = await this.newPrice(input);
      const imagePath = await this.uploadImageToFirebase(serviceID, input.picture!);
      const written = await createService(
        this.serviceOf(input, serviceID, price, imagePath, ServiceStatus.Approved),
      );
      if (isWriteError(written)) throw written.error;
      return this.kind.createSuccess;
    });
  }

  /**
   * Publishes an edit: the old price is switched off, a new one made, and the document updated with
   * it. When a later step fails, the old price is switched on again, so the document that still
   * names it never names an inactive price.
   */
  edit(input: OfferingEditInput): Promise<boolean> {
    return this.publish(async () => {
      const old = input.oldPriceId;
      if (old !== '') await this.priceCall(this.api.disableStripePrice(old));
      try {
        const price = await this.newPrice(input);
        const imagePath = input.picture
          ? await this.uploadImageToFirebase(input.serviceID, input.picture)
          : (this.service?.imagePath ?? '');
        const service = this.serviceOf(input, input.serviceID, price, imagePath, null);
        const written = await editService(service, this.service?.serviceStatus ?? null);
        if (isWriteError(written)) throw written.error;
      } catch (e) {
        if (old !== '') await this.reactivate(old);
        throw e;
      }
      return this.kind.editSuccess;
    });
  }

  /** Stores the picture at "services/<id>.<extension>" and gives its download address. */
  async uploadImageToFirebase(serviceID: string, picture: File): Promise<string> {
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

  /** Runs one publish under the busy flag; shows its success or failure message. */
  private async publish(run: () => Promise<string>): Promise<boolean> {
    this.isBusy = true;
    this.notifyListeners();
    let ok = false;
    try {
      this.widgetService.showSnackBar(await run());
      ok = true;
    } catch (e) {
      this.widgetService.showSnackBar(
        e instanceof PriceRequestFailed ? e.message : marketplaceErrorMessage(e),
      );
    }
    this.isBusy = false;
    this.notifyListeners();
    return ok;
  }

  private newPrice(input: OfferingInput): Promise<Price> {
    return this.priceCall(
      this.api.createStripePrice(input.isMonthlySubscription, input.serviceName, input.servicePrice),
    );
  }

  /** The price of a successful result; a failure result ends the publish with its message. */
  private async priceCall(call: Promise<ApiResult<Price>>): Promise<Price> {
    return (await call).when(
      (price) => price,
      (error) => {
        throw new PriceRequestFailed(priceFailureText + error.toString());
      },
    );
  }

  private async reactivate(priceId: string): Promise<void> {
    (await this.api.enableStripePrice(priceId)).when(
      () => undefined,
      (error) => debugPrint(`The price ${priceId} could not be switched on again: ${error.toString()}`),
    );
  }

  private serviceOf(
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
      serviceRequirements: this.kind.hasRequirements ? input.requirements : null,
      serviceInstructorID: currentUserUid(),
      instructorStripeID: stripeAccountId(),
      stripeProductID: price.id,
      stripeProduct: price.product,
      offeringType: this.kind.offeringType,
      serviceStatus,
      reviewReferences: null,
    });
  }
}

export class CreateInPersonOfferingController extends CreateOfferingController {
  constructor(api?: GetApi) {
    super(kOfferingForms[OfferingType.InPersonOffering], api);
  }
  createInPersonOffering = (input: OfferingInput) => this.create(input);
  editInPersonOffering = (input: OfferingEditInput) => this.edit(input);
}

export class CreateVideoAnalysisController extends CreateOfferingController {
  constructor(api?: GetApi) {
    super(kOfferingForms[OfferingType.VideoAnalysis], api);
  }
  createVideoAnalysisOffering = (input: OfferingInput) => this.create(input);
  editVideoAnalysisOffering = (input: OfferingEditInput) => this.edit(input);
}

export class CreateVirtualTrainingController extends CreateOfferingController {
  constructor(api?: GetApi) {
    super(kOfferingForms[OfferingType.VirtualLesson], api);
  }
  createVirtualLesson = (input: OfferingInput) => this.create(input);
  editVirtualLesson = (input: OfferingEditInput) => this.edit(input);
}
