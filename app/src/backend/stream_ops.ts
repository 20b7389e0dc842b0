// Streams over the hosted services: subscriptions with an unsubscribe function, and the operators
// the data layer needs (map, switch to the latest inner stream, error dropping, per-event debounce,
// one subscription shared among listeners).

import { useEffect, useState } from 'react';
import { realScheduler, type Scheduler } from '../platform/scheduler';
import { debugPrint } from '../platform/stream';

export type Unsubscribe = () => void;

export interface Sink<T> {
  data(value: T): void;
  error(error: unknown): void;
}

export class Stream<T> {
  /** `onListen` starts one subscription and gives the function that ends it. */
  constructor(private readonly onListen: (sink: Sink<T>) => Unsubscribe) {}

  static value<T>(value: T): Stream<T> {
    return new Stream((sink) => {
      sink.data(value);
      return () => {};
    });
  }

  /** Listens until the returned function is called; an error without `onError` goes to the debug log. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    let active = true;
    let stop: Unsubscribe | null = null;
    let stopEarly = false;
    const sink: Sink<T> = {
      data: (v) => {
        if (active) onData(v);
      },
      error: (e) => {
        if (!active) return;
        if (onError) onError(e);
        else debugPrint(`Unhandled stream error: ${String(e)}`);
      },
    };
    stop = this.onListen(sink);
    if (stopEarly) stop();
    return () => {
      if (!active) return;
      active = false;
      if (stop) stop();
      else stopEarly = true;
    };
  }

  /** Each value passed through `fn`; a throwing `fn` reports an error instead. */
  map<R>(fn: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) =>
      this.listen(
        (v) => {
          let out: R;
          try {
            out = fn(v);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.data(out);
        },
        (e) => sink.error(e),
      ),
    );
  }

  /** For each value, the values of `fn(value)` until the next value comes (the previous one is cancelled). */
  switchMap<R>(fn: (value: T) => Stream<R>): Stream<R> {
    return new Stream<R>((sink) => {
      let inner: Unsubscribe | null = null;
      const outer = this.listen(
        (v) => {
          inner?.();
          inner = null;
          try {
            inner = fn(v).listen(
              (x) => sink.data(x),
              (e) => sink.error(e),
            );
          } catch (e) {
            sink.error(e);
          }
        },
        (e) => sink.error(e),
      );
      return () => {
        outer();
        inner?.();
      };
    });
  }

  /** The same values, with every error dropped. */
  dropErrors(): Stream<T> {
    return new Stream<T>((sink) =>
      this.listen(
        (v) => sink.data(v),
        () => {},
      ),
    );
  }

  /**
   * A debounce whose window is chosen for each event: an event is delivered when its window closes
   * (at once for a window of 0), unless a newer event arrives first, which drops it.
   */
  debounceBy(windowMs: (value: T) => number, scheduler: Scheduler = realScheduler): Stream<T> {
    return new Stream<T>((sink) => {
      let timer: number | null = null;
      const stop = this.listen(
        (v) => {
          if (timer !== null) scheduler.clearTimeout(timer);
          timer = null;
          const ms = windowMs(v);
          if (ms <= 0) {
            sink.data(v);
            return;
          }
          timer = scheduler.setTimeout(() => {
            timer = null;
            sink.data(v);
          }, ms);
        },
        (e) => sink.error(e),
      );
      return () => {
        stop();
        if (timer !== null) scheduler.clearTimeout(timer);
        timer = null;
      };
    });
  }

  /**
   * One upstream subscription shared by every listener: it starts with the first listener and ends
   * when the last one leaves. Listeners get the events that come while they listen.
   */
  asBroadcastStream(): Stream<T> {
    const sinks = new Set<Sink<T>>();
    let upstream: Unsubscribe | null = null;
    return new Stream<T>((sink) => {
      sinks.add(sink);
      if (sinks.size === 1) {
        upstream = this.listen(
          (v) => [...sinks].forEach((s) => s.data(v)),
          (e) => [...sinks].forEach((s) => s.error(e)),
        );
      }
      return () => {
        sinks.delete(sink);
        if (sinks.size === 0) {
          const stop = upstream;
          upstream = null;
          stop?.();
        }
      };
    });
  }
}

export interface StreamState<T> {
  hasData: boolean;
  data: T | undefined;
  error: unknown;
}

/**
 * Listens to a stream while the component is mounted and gives its latest value. `deps` name what
 * the stream is made from; a change of them listens to a new stream.
 */
export function useStream<T>(make: () => Stream<T> | null, deps: readonly unknown[]): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ hasData: false, data: undefined, error: undefined });
  useEffect(() => {
    const stream = make();
    setState({ hasData: false, data: undefined, error: undefined });
    if (!stream) return;
    return stream.listen(
      (data) => setState({ hasData: true, data, error: undefined }),
      (error) => setState((s) => ({ ...s, error })),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
