// What the Me tab (and every other sign-out road) hands back to the home: sign-out, revoking
// every device and a scheduled account deletion, each followed by the clearing of the account's
// private media from this phone.
import { showDialog as queueDialog, type DialogButton } from '@/foundation/dialogs';
import { failureClass, logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import { clearDurableImages } from '@/media/capture/durable-media';
import { imageCache } from '@/media/transfer/image-cache';
import { clearDestroyed as clearDestroyedRegistry } from '@/messaging/services/destroyed-messages';

export interface PrivateMediaPort {
  /** The account's cached private images and their index rows. */
  clearAccount(userId: string): Promise<void>;
  /** The account's images stored for sending. */
  clearDurableImages(userId: string): Promise<void>;
}

export const platformPrivateMedia: PrivateMediaPort = {
  clearAccount: (userId) => imageCache.clearAccount(userId),
  clearDurableImages: (userId) => clearDurableImages(userId),
};

export interface AccountActionDeps {
  /** The signed-in user, read before the account call: once signed out there is none. */
  userId: string | null | undefined;
  /** Both end with no session and never reject. */
  logout(): Promise<void>;
  revokeAll(): Promise<void>;
  t: TranslateFn;
  media?: PrivateMediaPort;
  clearDestroyed?: () => void;
  showDialog?: (title: string, message: null, buttons: DialogButton[]) => void;
}

export interface AccountActions {
  /** The Me tab's sign-out, the forced password change's link and the personal shell's. */
  signOut(): Promise<void>;
  /** Asks through the danger sheet first. */
  revokeAll(): void;
  /** Revoke-all without the sheet, as the personal shell asks it. */
  revokeAllNow(): Promise<void>;
  accountDeleted(): Promise<void>;
}

/**
 * Deletes the account's cached and outbox images. Each part runs even when the other failed:
 * whatever is left would stay readable on the phone after the account has gone.
 */
export async function clearPrivateMedia(
  userId: string | null | undefined,
  media: PrivateMediaPort = platformPrivateMedia,
): Promise<void> {
  if (!userId) return;
  try {
    await media.clearAccount(userId);
  } catch (error) {
    logger.warn('home.private_media_clear_failed', {
      part: 'cache',
      failureClass: failureClass(error),
    });
  }
  try {
    await media.clearDurableImages(userId);
  } catch (error) {
    logger.warn('home.private_media_clear_failed', {
      part: 'outbox',
      failureClass: failureClass(error),
    });
  }
}

async function settled(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The account reports its own failures; the clearing must follow anyway.
  }
}

export function createAccountActions(deps: AccountActionDeps): AccountActions {
  const userId = deps.userId;
  const media = deps.media ?? platformPrivateMedia;
  const clearDestroyed = deps.clearDestroyed ?? clearDestroyedRegistry;
  const showDialog = deps.showDialog ?? queueDialog;

  const revokeAllNow = async () => {
    await settled(deps.revokeAll);
    await clearPrivateMedia(userId, media);
  };

  return {
    async signOut() {
      await settled(deps.logout);
      clearDestroyed();
      await clearPrivateMedia(userId, media);
    },
    revokeAll() {
      showDialog(deps.t('home.revokeAll'), null, [
        { text: deps.t('common.cancel'), style: 'cancel' },
        {
          text: deps.t('home.revokeAll'),
          style: 'destructive',
          onPress: () => void revokeAllNow(),
        },
      ]);
    },
    revokeAllNow,
    async accountDeleted() {
      await settled(deps.logout);
      await clearPrivateMedia(userId, media);
    },
  };
}
