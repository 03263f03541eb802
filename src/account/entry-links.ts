import * as Linking from 'expo-linking';

/** The app's incoming links: the one that launched it and each that arrives while it runs. */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

export const platformLinks: LinkSource = {
  getInitialURL: () => Linking.getInitialURL(),
  addEventListener: (type, listener) => Linking.addEventListener(type, listener),
};
