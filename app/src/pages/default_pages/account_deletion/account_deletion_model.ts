/*
 * Gives the deletion page a model whose lifecycle methods do nothing.
 */
import { KavoModel } from '../../../kavo/kavo_model';

export class AccountDeletionModel extends KavoModel {
  initState(): void {}

  dispose(): void {}
}
