import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { AUTH_RECOVERY_REDIRECT } from './auth-adapter';

/** The app's incoming links: the one that launched it and each that arrives while it runs. */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

const RECOVERY_WEB_PATH = '/auth/recovery#';

/**
 * A page address of this site's recovery route, read as the recovery link the phone receives:
 * in the browser the mailed link opens the page itself. Every other link comes back as it is.
 */
export function appLinkOf(link: string | null, pageOrigin: string | null): string | null {
  if (!link || !pageOrigin) return link;
  const prefix = `${pageOrigin}${RECOVERY_WEB_PATH}`;
  return link.startsWith(prefix) ? `${AUTH_RECOVERY_REDIRECT}#${link.slice(prefix.length)}` : link;
}

/** The page's origin and a way to take the tokens out of its address, in the browser only. */
interface PageAddress {
  origin: string;
  forgetFragment(): void;
}

function pageAddress(): PageAddress | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return {
    origin: window.location.origin,
    // The recovery session's tokens stay out of the address bar and the history.
    forgetFragment: () =>
      window.history.replaceState(window.history.state, '', window.location.pathname),
  };
}

export function createPlatformLinks(page: PageAddress | null = pageAddress()): LinkSource {
  return {
    async getInitialURL() {
      const link = await Linking.getInitialURL();
      const read = appLinkOf(link, page?.origin ?? null);
      if (read !== link) page?.forgetFragment();
      return read;
    },
    addEventListener: (type, listener) => Linking.addEventListener(type, listener),
  };
}

export const platformLinks: LinkSource = createPlatformLinks();
