import { ChangeNotifier } from './change_notifier';

/** Holder of a form control's chosen value; notifies its listeners when the value changes. */
export class FormFieldController<T> extends ChangeNotifier {
  readonly initialValue: T | null;
  private current: T | null;

  constructor(initialValue: T | null) {
    super();
    this.initialValue = initialValue;
    this.current = initialValue;
  }

  get value(): T | null {
    return this.current;
  }

  set value(next: T | null) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
