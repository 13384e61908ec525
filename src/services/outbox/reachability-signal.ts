/**
 * What the HTTP edge learns about the way to the back-office: every answer says it is there,
 * every request that ends without one says it may not be. The outbox listens; nothing else.
 */
type Listener = (answered: boolean) => void;

const listeners = new Set<Listener>();

export function onReachability(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportReachability(answered: boolean): void {
  for (const listener of [...listeners]) listener(answered);
}
