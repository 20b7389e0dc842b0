import { KavoModel } from '../../../kavo/kavo_model';

/** The favourites page keeps no controllers of its own. */
export class FavoriteDrillsModel extends KavoModel {
  initState(): void {}
  dispose(): void {}
}
