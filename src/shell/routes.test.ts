// The route files are one-line hand-overs; their tests live here, since every file under routes/
// becomes a route.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Redirect } from 'expo-router';

import { redirectSystemPath } from '@/foundation/links';
import { redirectSystemPath as routeHook } from '@/routes/+native-intent';
import RecoveryRoute from '@/routes/auth/recovery';
import IndexRoute from '@/routes/index';

// The router itself does not load under Jest; the routes only hand its Redirect an address.
jest.mock('expo-router', () => ({ Redirect: function Redirect() {} }));

describe('route files', () => {
  it('is the hook of the router', () => {
    expect(routeHook).toBe(redirectSystemPath);
  });

  it('lands the recovery link on the entry screen itself', () => {
    expect(RecoveryRoute).toBe(IndexRoute);
  });

  // Preview pages show test data (the review mocks a real contact); only the preview build may
  // reach them.
  const previews = readdirSync(join(__dirname, '..', 'routes')).filter((file) =>
    /preview\.tsx$/.test(file),
  );

  it('finds the preview routes', () => {
    expect(previews).toEqual(expect.arrayContaining(['kit-preview.tsx', 'review-preview.tsx']));
  });

  it.each(previews)('sends %s home in a build without the preview flag', (file) => {
    expect(process.env.EXPO_PUBLIC_WEB_PREVIEW_HOOKS).toBeUndefined();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- every preview route, by file
    const Route = (require(`@/routes/${file}`) as { default: () => React.ReactElement }).default;
    const element = Route();
    expect(element.type).toBe(Redirect);
    expect(element.props).toEqual({ href: '/' });
  });
});
