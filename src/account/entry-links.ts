import * as Linking from 'expo-linking';

/** The app's incoming links: the one that launched it and each that arrives while it runs. */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

// Links handed over inside the app (the web preview's test hook) arrive like the platform's.
const localListeners = new Set<(event: { url: string }) => void>();

export function deliverLink(url: string): void {
  for (const listener of [...localListeners]) listener({ url });
}

export const platformLinks: LinkSource = {
  getInitialURL: () => Linking.getInitialURL(),
  addEventListener(type, listener) {
    const subscription = Linking.addEventListener(type, listener);
    localListeners.add(listener);
    return {
      remove() {
        subscription.remove();
        localListeners.delete(listener);
      },
    };
  },
};
