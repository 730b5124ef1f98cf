// In the browser the page is told when the network comes back: the window's `online` event.

/** Calls the listener each time the browser's network comes back; answers the function that stops it. */
export function onReconnect(listener: () => void, target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window): () => void {
  if (target === undefined || typeof target.addEventListener !== 'function') return () => undefined;
  const handler = () => listener();
  target.addEventListener('online', handler);
  return () => target.removeEventListener('online', handler);
}
