/**
 * Books taken off the device by another screen than the one showing them: the books screen holds
 * its rows' objects (the reader changes them in place), so it is told which ones went rather than
 * querying again.
 */
type Listener = (bookId: number) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the id of each book removed from now on; yields the unsubscribe. */
export function onRemovedFromDevice(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tellRemovedFromDevice(bookId: number): void {
  for (const listener of [...listeners]) listener(bookId);
}
