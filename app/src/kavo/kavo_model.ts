import { useCallback } from 'react';
import { useMaybeRead, useOwned } from './provider';

type ModelClass<T> = abstract new (...args: any[]) => T;

/** Base of the page and component models: controllers and settings of one page. */
export abstract class KavoModel {
  private _isInitialized = false;
  readonly disposeOnWidgetDisposal: boolean = true;
  updateOnChange = false;
  updateCallback: () => void = () => {};

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Creates the model's controllers and start values. */
  abstract initState(): void;
  /** Releases what `initState` created. */
  abstract dispose(): void;

  /** Runs `initState` once, however often the model is obtained. */
  _init(): void {
    if (this._isInitialized) return;
    this.initState();
    this._isInitialized = true;
  }

  /** A component's model is disposed with the component. */
  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this.dispose();
  }

  /** Runs `change`, then the update callback (which does nothing unless a page set one). */
  updatePage(change: () => void): void {
    change();
    this.updateCallback();
  }

  setOnUpdate(callback: () => void, updateOnChange = false): this {
    this.updateCallback = callback;
    this.updateOnChange = updateOnChange;
    return this;
  }
}

/** The model `provided` from above when there is one, else a new one; initialised once. */
export function createModel<T extends KavoModel>(provided: T | undefined, defaultBuilder: () => T): T {
  const model = provided ?? defaultBuilder();
  model._init();
  return model;
}

/**
 * A page's (or, with `component`, a component's) model: taken from a provider of `type` above
 * when there is one, else made with `defaultBuilder`; created once and disposed when the caller
 * unmounts (a provided model stays with its provider).
 */
export function useCreateModel<T extends KavoModel>(
  type: ModelClass<T>,
  defaultBuilder: () => T,
  options: { component?: boolean } = {},
): T {
  const provided = useMaybeRead(type);
  const component = options.component === true;
  const release = useCallback(
    (owned: { model: T; own: boolean }) => {
      if (!owned.own) return;
      if (component) owned.model.maybeDispose();
      else owned.model.dispose();
    },
    [component],
  );
  const owned = useOwned(() => ({ model: createModel(provided, defaultBuilder), own: !provided }), release);
  return owned.model;
}
