import { KavoModel } from '../../../kavo/kavo_model';

/** The session detail page's model; it keeps nothing of its own. */
export class TrainingSessionDetailModel extends KavoModel {
  initState(): void {}
  dispose(): void {}
}
