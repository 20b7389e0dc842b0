import { KavoModel } from '../../kavo/kavo_model';

/** The printable targets panel keeps nothing of its own. */
export class VIPrintableTargetsModel extends KavoModel {
  initState(): void {}

  dispose(): void {}
}
