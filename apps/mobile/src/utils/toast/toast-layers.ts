import { useEffect, useState, useSyncExternalStore } from 'react';

// The toast hosts mounted, oldest first: the screen's, then one in each sheet drawn over it. A sheet is a
// window of its own (a modal), so only its host can draw above it.
let layers: readonly number[] = [];
let nextLayer = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setLayers(next: readonly number[]): void {
  layers = next;
  for (const listener of [...listeners]) listener();
}

/** Whether the calling host is the newest one mounted, the one whose layer is on top. */
export function useIsTopToastLayer(): boolean {
  const [id] = useState(() => nextLayer++);
  useEffect(() => {
    setLayers([...layers, id]);
    return () => setLayers(layers.filter((layer) => layer !== id));
  }, [id]);
  return useSyncExternalStore(subscribe, () => layers.at(-1)) === id;
}
