import { useEffect, useState } from 'preact/hooks';

interface Store<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The store's current snapshot; the component redraws whenever the store notifies. */
export function useStore<S>(store: Store<S>): S {
  const [snapshot, setSnapshot] = useState(() => store.getSnapshot());
  useEffect(() => {
    const sync = () => setSnapshot(store.getSnapshot());
    sync(); // a change between the first render and this subscription
    return store.subscribe(sync);
  }, [store]);
  return snapshot;
}
