/**
 * A part of the screen that the start does not fetch: its module is asked for when it first
 * has something to show, and drawn once here. A failed fetch is tried again when what it
 * is to show changes.
 */
import { useEffect, useState } from 'preact/hooks';

export interface LazyPart<T> {
  /** Starts the fetch, once. */
  readonly fetch: () => Promise<T>;
  /** The module once here; a truthy `wanted` fetches it and redraws on its arrival. */
  readonly use: (wanted: unknown) => T | undefined;
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function use(wanted: unknown): T | undefined {
    const [part, setPart] = useState(loaded);
    useEffect(() => {
      if (!wanted || part) return;
      let current = true;
      fetch().then(
        (module) => current && setPart(module),
        () => {},
      );
      return () => {
        current = false;
      };
    }, [wanted, part]);
    return part;
  }
  return { fetch, use };
}
