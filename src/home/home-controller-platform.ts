// What the home controller is built with on the phone: the own-profile adapter over the
// device's avatar store and the message runtime over the device's store, engine and media.
import { createLocalProfileSettingsAdapter } from '@/media/capture/local-profile-settings-adapter';
import { createMessageRuntime } from '@/messaging/runtime';
import { socialService } from '@/messaging/services/social-service';

import type { HomeControllerDeps } from './home-controller';

export function platformHomeControllerDeps(): Pick<HomeControllerDeps, 'profile' | 'runtime'> {
  return {
    profile: createLocalProfileSettingsAdapter({ socialService }),
    runtime: { create: createMessageRuntime },
  };
}
