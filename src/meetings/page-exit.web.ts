// The page going away (closed or reloaded) while a meeting is open: `pagehide` comes for both,
// also where `unload` never does, and leaves the page free for the back-forward cache.

/** Calls `listener` as the page goes; answers the remover. */
export function onPageExit(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => listener();
  window.addEventListener('pagehide', handler);
  return () => window.removeEventListener('pagehide', handler);
}
