/**
 * Space on the controls that tick or switch, as the browser's own check boxes take it. The phone
 * has no such key: nothing there. Answers the function that stops it.
 */
export function watchControlKeys(): () => void {
  return () => undefined;
}
