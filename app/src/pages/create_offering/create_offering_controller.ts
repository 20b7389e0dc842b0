// The controller of the offering forms: loads an offering for editing and publishes one. The three
// forms' controllers differ only by their kind and operation names.
import { currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import type { ActionError, ActionResult } from '../../backend/actions/action_result';
import {
  editOffering,
  OfferingError,
  publishOffering,
  uploadImageToFirebase,
  type OfferingEditInput,
  type OfferingInput,
} from '../../backend/actions/offerings';
import { OfferingType } from '../../backend/schema/marketplace_enums';
import { Service } from '../../backend/schema/service';
import { locator } from '../../backend/locator';
import { marketplaceActionText } from '../../components/marketplace_messages';
import { WidgetService } from '../../components/widget_service';
import { GetApi } from '../../backend/network/api_client';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { getDoc } from '../../platform/documents';
import { debugPrint } from '../../platform/stream';
import { kOfferingForms, type OfferingFormKind } from './offering_forms';

export type { OfferingEditInput, OfferingInput };

const priceFailureText = 'Unknown error. try again latter ';

/** What the form says of a publish that stopped, by its code. */
export function offeringErrorText(error: ActionError): string {
  return error.code === OfferingError.price ? priceFailureText + error.message : marketplaceActionText(error);
}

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
    return this.publish(publishOffering(this.kind, input, this.api), this.kind.createSuccess);
  }

  /** Publishes an edit of the loaded offering; true when it was written. */
  edit(input: OfferingEditInput): Promise<boolean> {
    return this.publish(editOffering(this.kind, input, this.service, this.api), this.kind.editSuccess);
  }

  /** Stores the picture at "services/<id>.<extension>" and gives its download address. */
  uploadImageToFirebase(serviceID: string, picture: File): Promise<string> {
    return uploadImageToFirebase(serviceID, picture);
  }

  /** Waits for one publish under the busy flag; shows its success or failure message. */
  private async publish(published: Promise<ActionResult>, success: string): Promise<boolean> {
    this.isBusy = true;
    this.notifyListeners();
    const result = await published;
    this.widgetService.showSnackBar('error' in result ? offeringErrorText(result.error) : success);
    this.isBusy = false;
    this.notifyListeners();
    return !('error' in result);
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
