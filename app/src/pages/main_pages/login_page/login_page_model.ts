/*
 * State for the page's two forms: a nullable text controller per field and a flag per password
 * field. The flags start false, meaning hidden, and dispose() releases whichever controllers were
 * created.
 */
import { KavoModel } from '../../../kavo/kavo_model';
import type { TextEditingController } from '../../../kavo/text_editing_controller';

/** The sign-in page's fields; the page creates the text controllers the model does not have yet. */
export class LoginPageModel extends KavoModel {
  emailAddressLoginController: TextEditingController | null = null;
  passwordLoginController: TextEditingController | null = null;
  passwordLoginVisibility = false;
  emailAddressController: TextEditingController | null = null;
  fullNameController: TextEditingController | null = null;
  passwordController: TextEditingController | null = null;
  passwordVisibility = false;
  passwordConfirmController: TextEditingController | null = null;
  passwordConfirmVisibility = false;

  /**
   * Only the flags are reset; a controller that already exists keeps its text.
   */
  initState(): void {
    this.passwordLoginVisibility = false;
    this.passwordVisibility = false;
    this.passwordConfirmVisibility = false;
  }

  /**
   * The optional calls skip controllers still null, so disposing a model that was never rendered
   * works.
   */
  dispose(): void {
    this.emailAddressLoginController?.dispose();
    this.passwordLoginController?.dispose();
    this.emailAddressController?.dispose();
    this.fullNameController?.dispose();
    this.passwordController?.dispose();
    this.passwordConfirmController?.dispose();
  }
}
