/*
 * Checks how a browser address becomes the app's recovery link: first the rewrite alone, judged by
 * whether the recovery parser accepts its result, then the link source built on a fake page and a
 * mocked launch address.
 */
import * as Linking from 'expo-linking';

import { parseRecoveryDeepLink } from './auth-adapter';
import { appLinkOf, createPlatformLinks } from './entry-links';

const FRAGMENT = 'type=recovery&access_token=a.b.c&refresh_token=r1&expires_in=3600';
const PAGE = 'http://localhost:8081';

describe('the recovery route on the web', () => {
  // The '#' must follow the path directly, so '?x=1' in between leaves the link unrewritten and
  // the parser turns it down.
  it.each([
    ['the page’s own recovery address', `${PAGE}/auth/recovery#${FRAGMENT}`, true],
    ['the app link itself', `tamberu://auth/recovery#${FRAGMENT}`, true],
    ['another origin’s recovery address', `http://localhost:9999/auth/recovery#${FRAGMENT}`, false],
    ['the recovery path with a query', `${PAGE}/auth/recovery?x=1#${FRAGMENT}`, false],
    ['the home page', `${PAGE}/`, false],
  ])('%s', (_name, link, recovers) => {
    expect(parseRecoveryDeepLink(appLinkOf(link, PAGE)) !== null).toBe(recovers);
  });

  it('leaves every link alone on the phone', () => {
    const link = `${PAGE}/auth/recovery#${FRAGMENT}`;
    expect(appLinkOf(link, null)).toBe(link);
  });

  it('reads the launch address as the app link and takes the tokens out of the address bar', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`${PAGE}/auth/recovery#${FRAGMENT}`);
    const forgetFragment = jest.fn();
    const links = createPlatformLinks({ origin: PAGE, forgetFragment });
    expect(await links.getInitialURL()).toBe(`tamberu://auth/recovery#${FRAGMENT}`);
    expect(forgetFragment).toHaveBeenCalledTimes(1);

    // The home address is not rewritten, so the count stays at the one call made for the first
    // link.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`${PAGE}/`);
    expect(await links.getInitialURL()).toBe(`${PAGE}/`);
    expect(forgetFragment).toHaveBeenCalledTimes(1);
  });
});
