// The coach's own offerings, in the order of the coach's "services" list.
import { currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import { Service } from '../../backend/schema/service';
import { UsersRecord } from '../../backend/schema/users_record';
import { pauseService } from '../../backend/writes/services';
import { isWriteError } from '../../backend/writes/write_result';
import { WidgetService } from '../../components/widget_service';
import { ChangeNotifier } from '../../kavo/change_notifier';
import { doc, getDoc } from '../../platform/documents';
import { debugPrint } from '../../platform/stream';

export class MyServicesController extends ChangeNotifier {
  isLoading = true;
  services: Service[] = [];
  readonly widgetService = new WidgetService();

  /** Reads the coach's record, then each listed offering in turn; a failure keeps the list shown. */
  async getServices(_context?: unknown): Promise<void> {
    try {
      const user = await UsersRecord.getDocumentOnce(doc(UsersRecord.collection, currentUserUid()));
      const services: Service[] = [];
      for (const ref of user.services) services.push(Service.fromFirestore(await getDoc(ref)));
      this.services = services;
    } catch (e) {
      debugPrint(String(e));
      this.widgetService.showSnackBar('Unknown Error');
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Sets the offering's status to "Paused"; true when it was stored. */
  async pause(service: Service): Promise<boolean> {
    const result = await pauseService(service.serviceID ?? '');
    if (isWriteError(result)) {
      debugPrint(`Pausing failed: ${result.error.message}`);
      return false;
    }
    return true;
  }
}
