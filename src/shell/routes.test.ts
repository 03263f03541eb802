// The route files are one-line hand-overs; their tests live here, since every file under routes/
// becomes a route.
import { redirectSystemPath } from '@/foundation/links';
import { redirectSystemPath as routeHook } from '@/routes/+native-intent';
import RecoveryRoute from '@/routes/auth/recovery';
import IndexRoute from '@/routes/index';

describe('route files', () => {
  it('is the hook of the router', () => {
    expect(routeHook).toBe(redirectSystemPath);
  });

  it('lands the recovery link on the entry screen itself', () => {
    expect(RecoveryRoute).toBe(IndexRoute);
  });
});
