import { GetApi } from './network/api_client';
import { TavikClient } from './network/tavik_client';

type Type<T> = abstract new (...args: any[]) => T;

/** The service locator: singletons looked up by type. */
export class ServiceLocator {
  private singletons = new Map<Type<unknown>, unknown>();

  registerSingleton<T>(type: Type<T>, instance: T): void {
    if (this.singletons.has(type)) throw new Error(`${type.name} is registered already.`);
    this.singletons.set(type, instance);
  }

  get<T>(type: Type<T>): T {
    if (!this.singletons.has(type)) throw new Error(`${type.name} is not registered.`);
    return this.singletons.get(type) as T;
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this.singletons.has(type);
  }

  /** The registered types, in registration order. */
  get registeredTypes(): Type<unknown>[] {
    return [...this.singletons.keys()];
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.singletons.clear();
  }
}

export const locator = new ServiceLocator();

/** Registers `TavikClient`, then `GetApi` on the registered `TavikClient`. */
export async function setup(): Promise<void> {
  locator.registerSingleton(TavikClient, new TavikClient());
  locator.registerSingleton(GetApi, new GetApi(locator.get(TavikClient)));
}
