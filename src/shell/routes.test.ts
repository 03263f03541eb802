// The route files are one-line hand-overs; their tests live here, since every file under routes/
// becomes a route.
import { Redirect } from 'expo-router';

import { redirectSystemPath } from '@/foundation/links';
import { redirectSystemPath as routeHook } from '@/routes/+native-intent';
import RecoveryRoute from '@/routes/auth/recovery';
import IndexRoute from '@/routes/index';
import KitPreviewRoute from '@/routes/kit-preview';
import MessagePreviewRoute from '@/routes/message-preview';
import ReviewPreviewRoute from '@/routes/review-preview';

// The router itself does not load under Jest; the routes only hand its Redirect an address.
jest.mock('expo-router', () => ({ Redirect: function Redirect() {} }));

describe('route files', () => {
  it('is the hook of the router', () => {
    expect(routeHook).toBe(redirectSystemPath);
  });

  it('lands the recovery link on the entry screen itself', () => {
    expect(RecoveryRoute).toBe(IndexRoute);
  });

  // The review mocks show a real contact; only the preview build may reach them.
  it.each([
    ['kit-preview', KitPreviewRoute],
    ['message-preview', MessagePreviewRoute],
    ['review-preview', ReviewPreviewRoute],
  ])('sends %s home in a build without the preview flag', (_name, Route) => {
    expect(process.env.EXPO_PUBLIC_WEB_PREVIEW_HOOKS).toBeUndefined();
    const element = Route();
    expect(element.type).toBe(Redirect);
    expect(element.props).toEqual({ href: '/' });
  });
});
