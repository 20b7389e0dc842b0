import { ChangeNotifier } from './change_notifier';

/**
 * The selected tab of a tabbed page. The page provides it (`<Provider type={TabController} ...>`)
 * around its tab bar and contents, so the content of any tab can move the page to another tab.
 */
export class TabController extends ChangeNotifier {
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    this.animateTo(value);
  }

  /** Selects tab `value` (the page animates the change). */
  animateTo(value: number): void {
    if (value < 0 || value >= this.length || value === this._index) return;
    this._index = value;
    this.notifyListeners();
  }
}
