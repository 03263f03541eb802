// What the Me tab's preview page works over: the signed-in user's profile through the app's own
// adapter, and the deletion facts in the mode the page asks to picture.
import { socialService } from '@/messaging/services/social-service';
import {
  createLocalProfileSettingsAdapter,
  type LocalProfileSettingsAdapter,
} from '@/media/capture/local-profile-settings-adapter';

import type { AccountDeletionServices } from './AccountDeletion';
import { deleteAccount, readDeletionFacts } from './account-deletion-service';

export const previewProfiles: LocalProfileSettingsAdapter = createLocalProfileSettingsAdapter({
  socialService,
});

/**
 * The deletion page as the backend answers it; with "self" the facts read as the company's
 * self-service mode (a preview of that page's look), while the deletion call stays the real one.
 */
export function previewDeletion(mode: string | null): AccountDeletionServices | undefined {
  if (mode !== 'self') return undefined;
  return {
    readFacts: async () => ({ ...(await readDeletionFacts()), mode: 'SELF' }),
    deleteAccount: (password) => deleteAccount(password),
  };
}
