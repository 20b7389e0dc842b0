import { KavoModel } from '../../kavo/kavo_model';

/** The placeholder page keeps nothing of its own. */
export class PracticeSessionModel extends KavoModel {
  initState(): void {}
  dispose(): void {}
}
