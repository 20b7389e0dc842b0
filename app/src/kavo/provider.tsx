import { createContext, useContext, useEffect, useRef, useState, type Context, type ReactNode } from 'react';
import { ChangeNotifier, useChangeNotifier } from './change_notifier';

type AnyClass<T> = abstract new (...args: any[]) => T;

const contexts = new Map<AnyClass<unknown>, Context<unknown>>();

function contextOf<T>(type: AnyClass<T>): Context<T | undefined> {
  let context = contexts.get(type);
  if (!context) {
    context = createContext<unknown>(undefined);
    context.displayName = `Provider<${type.name}>`;
    contexts.set(type, context);
  }
  return context as Context<T | undefined>;
}

/**
 * An object created once for the component's life and released when it unmounts. A remount
 * within the same commit (React's development double-mount) keeps the object.
 */
export function useOwned<T>(create: () => T, release: (value: T) => void): T {
  const [value] = useState(create);
  const mounts = useRef({ generation: 0 });
  useEffect(() => {
    const counter = mounts.current;
    const generation = ++counter.generation;
    return () => {
      queueMicrotask(() => {
        if (counter.generation === generation) {
          counter.generation++;
          release(value);
        }
      });
    };
  }, [value, release]);
  return value;
}

const disposeNotifier = (n: ChangeNotifier) => n.dispose();

/**
 * Offers an object of `type` to the components below. With `create` the provider makes it once
 * and disposes it when the provider leaves; with `value` the caller keeps ownership.
 */
export function Provider<T>(
  props: { type: AnyClass<T>; children?: ReactNode } & (
    { value: T; create?: undefined } | { create: () => T; value?: undefined }
  ),
) {
  const Ctx = contextOf(props.type);
  if (props.create) {
    return (
      <OwnedProvider context={Ctx} create={props.create}>
        {props.children}
      </OwnedProvider>
    );
  }
  return <Ctx.Provider value={props.value}>{props.children}</Ctx.Provider>;
}

function OwnedProvider<T>({
  context: Ctx,
  create,
  children,
}: {
  context: Context<T | undefined>;
  create: () => T;
  children?: ReactNode;
}) {
  const value = useOwned(create, releaseOwned);
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

function releaseOwned(value: unknown): void {
  if (value instanceof ChangeNotifier) disposeNotifier(value);
  else if (value && typeof (value as { dispose?: unknown }).dispose === 'function') {
    (value as { dispose: () => void }).dispose();
  }
}

/** The nearest provided object of `type`, or undefined; does not re-render on its notifications. */
export function useMaybeRead<T>(type: AnyClass<T>): T | undefined {
  return useContext(contextOf(type));
}

/** The nearest provided object of `type`; fails when none is provided. */
export function useRead<T>(type: AnyClass<T>): T {
  const value = useMaybeRead(type);
  if (value === undefined) throw new Error(`No ${type.name} is provided above this component.`);
  return value;
}

/** The nearest provided notifier of `type`; the component re-renders on every notification. */
export function useWatch<T extends ChangeNotifier>(type: AnyClass<T>): T {
  const value = useRead(type);
  useChangeNotifier(value);
  return value;
}
