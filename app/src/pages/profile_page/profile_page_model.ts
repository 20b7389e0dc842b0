import type { FormFieldController } from '../../kavo/form_field_controller';
import { KavoModel } from '../../kavo/kavo_model';
import type { TextEditingController } from '../../kavo/text_editing_controller';

/** The edit-profile page's fields; the page creates the controllers the model does not have yet. */
export class ProfilePageModel extends KavoModel {
  /** Download address of the photo uploaded on this visit. */
  uploadedPhotoUrl = '';
  appVersion = '';
  appBuildNumber = '';
  nameController: TextEditingController | null = null;
  cityController: TextEditingController | null = null;
  stateChoice: string | null = null;
  stateChoiceController: FormFieldController<string> | null = null;
  aboutController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.nameController?.dispose();
    this.cityController?.dispose();
    this.aboutController?.dispose();
  }
}
