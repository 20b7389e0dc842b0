import type { FormFieldController } from '../kavo/form_field_controller';
import { KavoModel } from '../kavo/kavo_model';

export class SkillsFilterTargetModel extends KavoModel {
  /** The ticked skills in ticking order; null until a box is first ticked or cleared. */
  checkboxGroupValues: string[] | null = null;
  /** Created at the first build with the empty list. */
  checkboxGroupValueController: FormFieldController<string[]> | null = null;

  initState(): void {}

  dispose(): void {
    this.checkboxGroupValueController?.dispose();
  }
}
