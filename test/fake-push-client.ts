// The push client as the home configures it: each configuration keeps the four handlers it was
// given, so a test can tap a notification, ask for the active conversation or ring a call.
import type { HomePushPlatform } from '@/home/SocialHome';
import type { NotificationTarget } from '@/push/notification-deep-link';
import type { ConfigurePushClient } from '@/push/push-routing';

import { createFakeLinks, type FakeLinks } from './fake-links';

export interface ConfiguredPushClient {
  open: (target: NotificationTarget) => void;
  active: () => string | null | undefined;
  call: (target: NotificationTarget) => void;
  explain: (proceed: () => void) => void;
  disposed: boolean;
}

export interface FakePushWiring {
  links: FakeLinks;
  clients: ConfiguredPushClient[];
  configurePushClient: ConfigurePushClient;
  /** The configuration not yet disposed; throws when there is none or more than one. */
  live(): ConfiguredPushClient;
}

export function createFakePushWiring(initialUrl: string | null = null): FakePushWiring {
  const links = createFakeLinks(initialUrl);
  const clients: ConfiguredPushClient[] = [];
  const configurePushClient: ConfigurePushClient = (open, active, call, explain) => {
    const client: ConfiguredPushClient = { open, active, call, explain, disposed: false };
    clients.push(client);
    return () => {
      client.disposed = true;
    };
  };
  return {
    links,
    clients,
    configurePushClient,
    live() {
      const live = clients.filter((client) => !client.disposed);
      if (live.length !== 1) throw new Error(`${live.length} push clients are configured.`);
      return live[0]!;
    },
  };
}

/** The home's push platform that never delivers anything. */
export function quietPush(): HomePushPlatform {
  return {
    configurePushClient: createFakePushWiring().configurePushClient,
    links: createFakeLinks(),
    syncLocale: async () => undefined,
  };
}
