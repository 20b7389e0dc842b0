import { KavoModel } from '../../../kavo/kavo_model';

/** The page keeps no controllers of its own. */
export class SkillLevelListModel extends KavoModel {
  initState(): void {}
  dispose(): void {}
}
