import { KavoModel } from '../../../kavo/kavo_model';

/** The training log page's model: the chosen side, 0 "Live Fire" or 1 "Dry Fire". */
export class TrainingLogModel extends KavoModel {
  toggleIndex = 0;

  initState(): void {}
  dispose(): void {}
}
