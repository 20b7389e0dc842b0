// The offering form's own state (texts, picture) and Publish: its checks, then the controller's run.
import type { Service } from '../../backend/schema/service';
import { doubleText } from '../../backend/number_text';
import { WidgetService } from '../../components/widget_service';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { TextEditingController } from '../../kavo/text_editing_controller';
import { mediaPicker } from '../../platform/device/media_picker';
import { debugPrint } from '../../platform/stream';
import type { CreateOfferingController } from './create_offering_controller';

export const kOfferingFormMessages = {
  priceTooLow: 'Price must be higher than $0.5',
  invalidPrice: 'Please enter a valid price, such as 25 or 19.99',
  requiredInfo: 'Provide Required Info',
  noPicture: 'Select the image for your Lesson',
} as const;

const plainDecimal = /^(\d+\.?\d*|\.\d+)$/;

/** A typed price as a number: digits with at most one point, nothing else; null otherwise. */
export function readPrice(text: string): number | null {
  return plainDecimal.test(text) ? Number(text) : null;
}

export interface PublishFields {
  serviceName: string;
  servicePrice: string;
  serviceDescription: string;
  hasPicture: boolean;
}

export interface PublishProblem {
  message: string;
  /** The Price field is emptied. */
  clearPrice?: boolean;
}

/** The first check of Publish that fails, in order; null when the form may be published. */
export function publishProblem(f: PublishFields): PublishProblem | null {
  if (f.servicePrice !== '') {
    const price = readPrice(f.servicePrice);
    if (price === null) return { message: kOfferingFormMessages.invalidPrice };
    if (price < 0.5) return { message: kOfferingFormMessages.priceTooLow, clearPrice: true };
  }
  if (f.serviceName === '' || f.servicePrice === '' || f.serviceDescription === '') {
    return { message: kOfferingFormMessages.requiredInfo };
  }
  if (!f.hasPicture) return { message: kOfferingFormMessages.noPicture };
  return null;
}

/** An address whose path is absolute ("https://host/path", "/path"): a stored picture to show. */
export function hasAbsolutePath(address: string | null | undefined): boolean {
  if (!address) return false;
  if (address.startsWith('/')) return true;
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname.startsWith('/');
  } catch {
    return false;
  }
}

/** The page's state: the text controllers, the picked picture and whether the form holds a picture. */
export class OfferingFormState extends ChangeNotifier {
  readonly serviceNameController = new TextEditingController();
  readonly servicePriceController = new TextEditingController();
  readonly serviceDescriptionController = new TextEditingController();
  readonly requirementsController = new TextEditingController();
  pickedImage: File | null = null;
  hasPicture = false;
  readonly widgetService = new WidgetService();

  /** Fills the form from the loaded offering; the monthly switch and Requirements stay as they are. */
  setTextFieldToService(service: Service | null): void {
    if (!service) return;
    this.serviceNameController.text = service.serviceName ?? '';
    this.serviceDescriptionController.text = service.serviceDescription ?? '';
    this.servicePriceController.text = service.servicePrice == null ? '' : doubleText(service.servicePrice);
    if (hasAbsolutePath(service.imagePath)) this.hasPicture = true;
    this.notifyListeners();
  }

  async pickImageFromGallery(): Promise<void> {
    try {
      const file = await mediaPicker().pick({ source: 'gallery', kind: 'image' });
      if (!file) {
        debugPrint('User didnt pick any image.');
        return;
      }
      this.pickedImage = file;
      this.hasPicture = true;
      this.notifyListeners();
    } catch (e) {
      debugPrint(String(e));
    }
  }

  /** The close button of the picture: the form holds none until one is picked. */
  removePicture(): void {
    this.pickedImage = null;
    this.hasPicture = false;
    this.notifyListeners();
  }

  clearTextFields(): void {
    for (const c of this.textControllers) c.clear();
    this.removePicture();
  }

  /**
   * Publish: the first failing check shows its message and ends it; while the controller is busy
   * nothing happens; otherwise the controller's edit or create runs and the form is emptied after it.
   * True when the offering was written.
   */
  async publish(controller: CreateOfferingController): Promise<boolean> {
    const problem = publishProblem({
      serviceName: this.serviceNameController.text,
      servicePrice: this.servicePriceController.text,
      serviceDescription: this.serviceDescriptionController.text,
      hasPicture: this.hasPicture,
    });
    if (problem) {
      if (problem.clearPrice) this.servicePriceController.clear();
      this.widgetService.showSnackBar(problem.message);
      return false;
    }
    if (controller.isBusy) return false;
    const input = {
      picture: this.pickedImage,
      isMonthlySubscription: controller.isMonthlySubscription,
      serviceDescription: this.serviceDescriptionController.text,
      serviceName: this.serviceNameController.text,
      servicePrice: this.servicePriceController.text,
      requirements: this.requirementsController.text,
    };
    const ok = controller.isEdit
      ? await controller.edit({
          ...input,
          serviceID: controller.service?.serviceID ?? '',
          oldPriceId: controller.service?.stripeProductID ?? '',
        })
      : await controller.create(input);
    this.clearTextFields();
    return ok;
  }

  private get textControllers(): TextEditingController[] {
    return [
      this.serviceNameController,
      this.servicePriceController,
      this.serviceDescriptionController,
      this.requirementsController,
    ];
  }

  override dispose(): void {
    for (const c of this.textControllers) c.dispose();
    super.dispose();
  }
}
