import type { BrowserFacts } from './browser-device';

/** On the phone there is no browser to describe. */
export function platformBrowserFacts(): BrowserFacts | null {
  return null;
}
