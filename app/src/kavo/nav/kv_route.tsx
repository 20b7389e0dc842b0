import { useEffect, useState, type ReactNode } from 'react';
import { ParamType, deserializeParam } from '../../backend/schema/util/serialization_util';

export enum PageTransitionType {
  fade = 'fade',
  rightToLeft = 'rightToLeft',
  leftToRight = 'leftToRight',
  bottomToTop = 'bottomToTop',
  topToBottom = 'topToBottom',
}

/** The same movement played backwards, for a page that leaves. */
export function reverseTransition(kind: PageTransitionType): PageTransitionType {
  switch (kind) {
    case PageTransitionType.rightToLeft:
      return PageTransitionType.leftToRight;
    case PageTransitionType.leftToRight:
      return PageTransitionType.rightToLeft;
    case PageTransitionType.bottomToTop:
      return PageTransitionType.topToBottom;
    case PageTransitionType.topToBottom:
      return PageTransitionType.bottomToTop;
    default:
      return kind;
  }
}

/** The transition of one navigation, passed in the extra map under "__transition_info__". */
export class TransitionInfo {
  constructor(
    readonly animated: boolean,
    readonly transitionKind: PageTransitionType = PageTransitionType.fade,
    /** Milliseconds. */
    readonly duration: number = 300,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(true, PageTransitionType.fade, 300);
  }
}

export const kTransitionInfoKey = '__transition_info__';

/** Loads a record for a parameter that arrived as a document's id text. */
export type ParamFetcher = (text: string) => Promise<unknown>;

/** Where one navigation went: the router state that a route's page is built from. */
export interface NavigationState {
  location: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: unknown;
  pageKey: string;
}

/** The parameters of one navigation to one route, read by name and kind. */
export class KVParameters {
  readonly futureParamValues: Record<string, unknown> = {};
  private pending: Promise<boolean> | null = null;

  constructor(
    readonly state: NavigationState,
    readonly paramFetchers: Record<string, ParamFetcher> = {},
  ) {}

  /** The extra object when it is a map from text to values, else an empty map. */
  get extraMap(): Record<string, unknown> {
    const extra = this.state.extra;
    return extra && typeof extra === 'object' && !Array.isArray(extra)
      ? (extra as Record<string, unknown>)
      : {};
  }

  /** Path parameters, then query parameters, then the extra map; a later entry wins. */
  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.extraMap };
  }

  get isEmpty(): boolean {
    const extraKeys = Object.keys(this.extraMap);
    if (extraKeys.length === 1 && extraKeys[0] === kTransitionInfoKey) return true;
    return Object.keys(this.allParams).length === 0;
  }

  isAsyncParam(entry: [string, unknown]): boolean {
    return entry[0] in this.paramFetchers && typeof entry[1] === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some((e) => this.isAsyncParam(e));
  }

  /** Fetches every parameter that arrived as text and has a fetcher; true when all gave a record. */
  completeFutures(): Promise<boolean> {
    this.pending ??= this.runFutures();
    return this.pending;
  }

  private async runFutures(): Promise<boolean> {
    try {
      const outcomes = await Promise.all(
        Object.entries(this.allParams)
          .filter((e) => this.isAsyncParam(e))
          .map(async ([name, value]) => {
            try {
              const record = await this.paramFetchers[name](value as string);
              if (record == null) return false;
              this.futureParamValues[name] = record;
              return true;
            } catch {
              return false;
            }
          }),
      );
      return outcomes.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(
    paramName: string,
    type: ParamType,
    isList = false,
    collectionNamePath?: string[],
  ): T | null {
    if (paramName in this.futureParamValues) return this.futureParamValues[paramName] as T;
    const all = this.allParams;
    if (!(paramName in all)) return null;
    const value = all[paramName];
    if (typeof value !== 'string') return (value ?? null) as T | null;
    return deserializeParam<T>(value, type, isList, collectionNamePath);
  }
}

export interface KVRouteOptions {
  name: string;
  path: string;
  signInRequired?: boolean;
  paramFetchers?: Record<string, ParamFetcher>;
  builder: (params: KVParameters) => ReactNode;
  routes?: KVRoute[];
  /** The named route whose page, without parameters, is the one this route shows now (if any). */
  sameAs?: () => string | null;
}

/** One route definition: name, path relative to its parent, page builder, child routes. */
export class KVRoute {
  readonly name: string;
  readonly path: string;
  readonly signInRequired: boolean;
  readonly paramFetchers: Record<string, ParamFetcher>;
  readonly builder: (params: KVParameters) => ReactNode;
  readonly routes: KVRoute[];
  readonly sameAs: () => string | null;

  constructor(options: KVRouteOptions) {
    this.name = options.name;
    this.path = options.path;
    this.signInRequired = options.signInRequired ?? false;
    this.paramFetchers = options.paramFetchers ?? {};
    this.builder = options.builder;
    this.routes = options.routes ?? [];
    this.sameAs = options.sameAs ?? (() => null);
  }

  /** The parameters of one navigation to this route. */
  parameters(state: NavigationState): KVParameters {
    return new KVParameters(state, this.paramFetchers);
  }

  /** The transition that a navigation asked for, or the app's default. */
  static transitionOf(params: KVParameters): TransitionInfo {
    const info = params.extraMap[kTransitionInfoKey];
    return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
  }
}

/**
 * The page of a route whose parameters still wait for fetches: built at once with what has
 * arrived, and again when the fetches have completed.
 */
export function FutureParamsPage({
  params,
  build,
}: {
  params: KVParameters;
  build: (params: KVParameters) => ReactNode;
}) {
  const [, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void params.completeFutures().then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [params]);
  return <>{build(params)}</>;
}
