import { lazy, useState, type ComponentProps, type ComponentType } from 'react';

/** A page whose code is loaded when it is first shown, or earlier by `preload`. */
export type LazyPage<C extends ComponentType<any>> = ComponentType<ComponentProps<C>> & {
  displayName: string;
  /** Starts loading the code; resolves once it has loaded or failed (then the first render tries again). */
  preload(): Promise<void>;
};

/**
 * The component exported as `name` by the module that `load` imports, loaded on first use. The
 * module is fetched once, by `preload` or by the first render; a render whose fetch fails throws
 * to the nearest error boundary. A mount that starts after the code
 * has loaded shows the component at once, without suspending; one that starts before waits for
 * it in the nearest Suspense boundary. Either way a mount keeps the component it started with,
 * so nothing remounts.
 */
export function lazyPage<N extends string, M extends { [K in N]: ComponentType<any> }>(
  name: N,
  load: () => Promise<M>,
): LazyPage<M[N]> {
  type C = M[N];
  let loaded: C | null = null;
  let loading: Promise<{ default: C }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module[name];
        return { default: loaded };
      },
      (error: unknown) => {
        // A failed preload (no network) leaves the first render to fetch again.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(start);
  const Page = ((props: ComponentProps<C>) => {
    const [Shown] = useState<ComponentType<any>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }) as LazyPage<C>;
  Page.displayName = name;
  Page.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Page;
}
