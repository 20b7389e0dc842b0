/*
 * Holds the reset page's one text controller and disposes it if the page ever set it.
 */
import { KavoModel } from '../../../kavo/kavo_model';
import type { TextEditingController } from '../../../kavo/text_editing_controller';

export class PasswordResetModel extends KavoModel {
  emailAddressController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.emailAddressController?.dispose();
  }
}
