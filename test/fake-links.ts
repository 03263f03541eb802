/**
 * Simulates the links an app is opened with, held in memory. A test sets the initial URL and
 * passes later ones to open, which hands each to the registered listeners.
 */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

export interface FakeLinks extends LinkSource {
  initialUrl: string | null;
  /** Delivers a link that arrives while the app runs. */
  open(url: string): void;
  listenerCount(): number;
}

export function createFakeLinks(initialUrl: string | null = null): FakeLinks {
  const listeners = new Set<(event: { url: string }) => void>();
  const links: FakeLinks = {
    initialUrl,
    async getInitialURL() {
      return links.initialUrl;
    },
    addEventListener(_type, listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    open(url) {
      // Loops over a copy, so listeners added during delivery do not get this link.
      for (const listener of [...listeners]) listener({ url });
    },
    listenerCount: () => listeners.size,
  };
  return links;
}
