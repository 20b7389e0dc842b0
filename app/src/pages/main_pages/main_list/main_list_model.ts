import type { DrillsRecord } from '../../../backend/backend';
import { KavoModel } from '../../../kavo/kavo_model';
import type { TextEditingController } from '../../../kavo/text_editing_controller';

export class MainListModel extends KavoModel {
  /** The search field's text; the page creates it when the model has none. */
  searchTextController: TextEditingController | null = null;
  /** The drills of the last search, best first. */
  searchResults: DrillsRecord[] = [];

  initState(): void {}

  dispose(): void {
    this.searchTextController?.dispose();
  }
}
