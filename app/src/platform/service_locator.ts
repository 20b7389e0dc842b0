// The service locator: the run's services by type, filled at start-up in one step.

/** A class whose instance is looked up by the class itself. */
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** A key for a service whose class is not to be loaded with the locator's users (its own chunk). */
export class ServiceKey<T> {
  declare private readonly service?: T;
  constructor(readonly name: string) {}
}

export type Key<T> = ServiceType<T> | ServiceKey<T>;

/** The service locator: singletons looked up by type. */
export class ServiceLocator {
  private singletons = new Map<Key<unknown>, unknown>();

  registerSingleton<T>(type: Key<T>, instance: T): void {
    if (this.singletons.has(type)) throw new Error(`${type.name} is registered already.`);
    this.singletons.set(type, instance);
  }

  get<T>(type: Key<T>): T {
    if (!this.singletons.has(type)) throw new Error(`${type.name} is not registered.`);
    return this.singletons.get(type) as T;
  }

  isRegistered<T>(type: Key<T>): boolean {
    return this.singletons.has(type);
  }

  /** The registered types, in registration order. */
  get registeredTypes(): Key<unknown>[] {
    return [...this.singletons.keys()];
  }

  /** Forgets the registrations of `types`, or every registration without any (tests). */
  reset(...types: Key<unknown>[]): void {
    if (types.length === 0) this.singletons.clear();
    for (const type of types) this.singletons.delete(type);
  }
}

export const locator = new ServiceLocator();
