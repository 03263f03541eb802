// The page going away (closed or reloaded) while a meeting is open. A phone has no page: its app
// leaves a meeting only by its close, and the server's presence rules cover a killed app.

/** Calls `listener` as the page goes; answers the remover. */
export function onPageExit(_listener: () => void): () => void {
  return () => undefined;
}
