import { KavoModel } from '../../../kavo/kavo_model';

/** The drill page keeps no controllers of its own. */
export class DrillDetailModel extends KavoModel {
  initState(): void {}
  dispose(): void {}
}
