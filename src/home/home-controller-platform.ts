// What the home controller is built with on the phone: the own-profile adapter over the
// device's avatar store and the message runtime over the device's store, engine and media.
import { createLocalProfileSettingsAdapter } from '@/media/capture/local-profile-settings-adapter';
import { platformReload } from '@/device/device-wipe-reload';
import { createMessageRuntime } from '@/messaging/runtime';
import { storeNeedsNewPage } from '@/messaging/store/database';
import { socialService } from '@/messaging/services/social-service';

import type { HomeControllerDeps } from './home-controller';

export function platformHomeControllerDeps(): Pick<HomeControllerDeps, 'profile' | 'runtime'> {
  return {
    profile: createLocalProfileSettingsAdapter({ socialService }),
    runtime: {
      create: createMessageRuntime,
      retry: (start) => {
        // In the browser a failed opening can leave the store's worker unusable: a new page.
        if (storeNeedsNewPage()) void platformReload('store_reopen').catch(start);
        else start();
      },
    },
  };
}
