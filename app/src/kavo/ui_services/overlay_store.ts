import { useEffect, type ReactNode } from 'react';
import { ChangeNotifier, useChangeNotifier } from '../change_notifier';
import { hasBackHolder, holdBack } from '../nav/back_holder';

/** The list an app-level service keeps for its host; every change notifies the host. */
export class ListStore<E> extends ChangeNotifier {
  private list: readonly E[] = [];

  get items(): readonly E[] {
    return this.list;
  }

  set items(next: readonly E[]) {
    this.list = next;
    this.notifyListeners();
  }
}

export interface OverlayEntry<O> {
  id: number;
  open: boolean;
  render: (close: (value?: unknown) => void) => ReactNode;
  options: O;
  close: (value?: unknown) => void;
}

/**
 * Overlays that end with a value. A closed overlay stays listed, no longer open, until its host
 * removes it when the exit transition has ended.
 */
export class OverlayStore<O> extends ListStore<OverlayEntry<O>> {
  private nextId = 1;

  /** `closesOnBack` tells which overlays the browser's Back closes (with no value). */
  constructor(readonly closesOnBack: (options: O) => boolean) {
    super();
  }

  /**
   * Lists a new open overlay. `render` gets `close`, which ends the overlay with a value; the promise
   * gives that value, or undefined when the overlay was dismissed. Closing twice does nothing.
   */
  show<T>(render: (close: (value?: T) => void) => ReactNode, options: O): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      let release = () => {};
      const close = (value?: unknown) => {
        if (settled) return;
        settled = true;
        release();
        resolve(value as T | undefined);
        this.items = this.items.map((e) => (e.id === id ? { ...e, open: false } : e));
      };
      this.items = [
        ...this.items,
        { id, open: true, render: render as OverlayEntry<O>['render'], options, close },
      ];
      if (this.closesOnBack(options)) release = holdBack(() => close());
    });
  }

  remove(id: number): void {
    this.items = this.items.filter((e) => e.id !== id);
  }

  /** Closes every listed overlay with no value. */
  closeAll(): void {
    for (const e of this.items) e.close();
  }
}

/**
 * The overlays of `store` for its host, re-rendered on every change. Where no router holds Back,
 * the browser's Back closes the overlays whose options pass the store's `closesOnBack`.
 */
export function useOverlays<O>(store: OverlayStore<O>): readonly OverlayEntry<O>[] {
  useChangeNotifier(store);
  useEffect(() => {
    const onBack = () => {
      if (hasBackHolder()) return;
      for (const e of store.items) if (store.closesOnBack(e.options)) e.close();
    };
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, [store]);
  return store.items;
}
