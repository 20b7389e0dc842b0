import { KavoModel } from '../kavo/kavo_model';

/** The empty-result panel holds nothing of its own. */
export class EmptyFilterListModel extends KavoModel {
  initState(): void {}
  dispose(): void {}
}
