import type { FormFieldController } from '../kavo/form_field_controller';
import { KavoModel } from '../kavo/kavo_model';

export class SkillsFilterModel extends KavoModel {
  /** The chosen target; "Any Target" once the drop-down is first built. */
  chosenTarget: string | null = null;
  targetDropDownController: FormFieldController<string> | null = null;
  /** The checked skills as the group last reported them; null until then. */
  chosenSkills: string[] | null = null;
  skillsCheckboxController: FormFieldController<string[]> | null = null;

  initState(): void {}

  dispose(): void {
    this.targetDropDownController?.dispose();
    this.skillsCheckboxController?.dispose();
  }
}
