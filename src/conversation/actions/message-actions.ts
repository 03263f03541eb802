// What a message's menu does: one action at a time through the runner, the reaction toggle, the
// forward pick and saving an image from the menu.
import { platformClipboard, type ClipboardPort } from '@/foundation/clipboard';
import { logger } from '@/foundation/logger';
import type { LocalMessage, ReactionKind } from '@/messaging/repository/types';

import type { MessageMenuAction } from '../chat-decorations';
import { appMediaServices, type MediaBubbleServices } from '../media/media-services';
import { openPrivateFile, sharePrivateFile } from '../media/private-files';
import type { ConversationScreen } from '../screen/types';
import type { ReportTarget } from './report';

/**
 * Both are optional; the platform clipboard and the app's media services stand in when they are
 * left out.
 */
export interface ActionDeps {
  clipboard?: ClipboardPort;
  media?: MediaBubbleServices;
}

/**
 * Frozen, so no caller can switch a capability for the whole app at run time.
 */
export const MESSAGE_CAPABILITIES = Object.freeze({
  reactions: true,
  recall: true,
  favorite: true,
  edit: false,
});

export interface MessageActions {
  /**
   * Has to be called with each new screen value. The closures read the latest one, and without
   * this they would act on old props, old reactions and an old menu message.
   */
  update(screen: ConversationScreen): void;
  /**
   * Resolves to true when the action itself succeeded, and to false when it failed or was refused
   * because another was running. It does not reject for a failing action.
   */
  runMessageAction(action: () => Promise<unknown>): Promise<boolean>;
  onMenuAction(action: MessageMenuAction): void;
  toggleReaction(message: LocalMessage, code: ReactionKind): void;
  forwardTo(message: LocalMessage, contactUserId: string): void;
  saveImageFromMenu(message: LocalMessage): Promise<void>;
  closeActionSurfaces(): void;
  running(): boolean;
}

export function createMessageActions(first: ConversationScreen, deps: ActionDeps): MessageActions {
  // Replaced by update. Code running after an await reads this variable again instead of keeping
  // the screen it started with.
  let current = first;
  // A plain variable and not screen state, because it changes at once: a second press arriving
  // before the next render is already refused.
  let actionRunning = false;
  const clipboard = deps.clipboard ?? platformClipboard;
  const media = deps.media ?? appMediaServices;
  // Account and translation are looked up at each call, so they follow the screen passed to
  // update.
  const me = () => current.props.accountUserId;
  const t = (key: string) => current.props.t(key);
  const closeAll = () => current.closeActionSurfaces();

  const runMessageAction = async (action: () => Promise<unknown>): Promise<boolean> => {
    // A refused action is dropped, not queued, and the running action's busy mark and error text
    // are left alone.
    if (actionRunning) return false;
    actionRunning = true;
    current.setActionBusy(true);
    current.setErrorText(null);
    let ok = false;
    try {
      await action();
      // Set before the refresh, so a refresh that fails shows the error text but the action still
      // counts as done, and the surface that started it closes.
      ok = true;
      await current.refreshWindow();
    } catch {
      // The user may have left during the await; state is set only on a screen that is still
      // mounted.
      if (current.isMounted()) current.setErrorText(t('messages.actionFailed'));
    } finally {
      if (current.isMounted()) current.setActionBusy(false);
      // Outside the mounted check on purpose: the runner must become free again even when the
      // screen has gone.
      actionRunning = false;
    }
    return ok;
  };

  /** Runs the action; only a successful one closes what it names. */
  const run = (action: () => Promise<unknown>, close: () => void) => {
    void (async () => {
      // Stays false when the runner refuses the action or the action throws, so a second press
      // cannot close the menu of the first.
      let done = false;
      await runMessageAction(async () => {
        await action();
        done = true;
      });
      // Comes after the refresh too, since runMessageAction awaits it; the surface stays open
      // until then.
      if (done && current.isMounted()) close();
    })();
  };

  // Works outside the runner, so it neither waits for a running action nor sets the busy mark. The
  // file on the phone is tried first, then the cache with the message's attachment data.
  const saveImageFromMenu = async (message: LocalMessage) => {
    closeAll();
    let file: string | null = null;
    try {
      file = await media.existingUri(message.local_media_uri);
      if (
        !file &&
        message.attachment_id &&
        message.attachment_object_key &&
        message.media_size_bytes
      ) {
        // A constant keeps its narrowed string type inside the authorize callback; the message
        // property would be possibly null again there.
        const attachmentId = message.attachment_id;
        file = await media.cache.resolve({
          accountUserId: me(),
          attachmentId,
          objectKey: message.attachment_object_key,
          expectedSizeBytes: message.media_size_bytes,
          authorize: () => media.remote.resolve(attachmentId),
        });
      }
    } catch (error) {
      // A failed lookup is only logged here. It then ends like a missing file, in the single
      // feedback message below.
      logger.debug('conversation.save_image_resolve_failed', {
        reason: error instanceof Error ? error.message : 'unknown',
      });
      file = null;
    }
    if (file) await current.saveImageFile(file);
    else if (current.isMounted()) current.showFeedback(t('messages.saveImageFailed'), 2200);
  };

  const onMenuAction = (action: MessageMenuAction) => {
    // The screen at the moment of the press, used for what is decided immediately. The callbacks
    // that finish later use current instead.
    const screen = current;
    const m = screen.menuMessage;
    if (!m) return;
    const adapter = screen.props.adapter;
    const closeMenu = () => current.setMenuMessage(null);
    switch (action) {
      case 'reply':
        // The message is held in m, so closing the menu afterwards does not lose the reply target.
        screen.setReplyTarget(m);
        closeAll();
        // The reply is written next: the field, not the message, takes the keyboard.
        screen.focusComposer();
        return;
      case 'copy':
        run(async () => {
          await clipboard.setText(adapter.copy(m));
          current.showFeedback(t('messages.copied'), 1400);
        }, closeAll);
        return;
      case 'forward':
        screen.setForwardingMessage(m);
        closeMenu();
        return;
      case 'favorite': {
        // The wanted state is fixed at the press: a message not in the set gives true and is
        // added, one in the set gives false and is removed.
        const active = !screen.favoriteLocalIds.has(m.local_id);
        run(async () => {
          await adapter.toggleFavorite(m, active);
          // The mark follows at once; the refresh after the action reads the same from the store.
          if (!current.isMounted()) return;
          current.setFavoriteLocalIds((ids) => {
            // A copy, because React compares state by reference and would skip the update if the
            // same Set were changed in place.
            const next = new Set(ids);
            if (active) next.add(m.local_id);
            else next.delete(m.local_id);
            return next;
          });
        }, closeAll);
        return;
      }
      case 'recall':
        run(() => adapter.recall(m), closeAll);
        return;
      case 'saveImage':
        void saveImageFromMenu(m);
        return;
      case 'shareFile':
        run(() => sharePrivateFile(media, me(), m, t('messages.shareFile')), closeMenu);
        return;
      case 'saveFile':
        run(() => sharePrivateFile(media, me(), m, t('messages.saveFile')), closeMenu);
        return;
      case 'openWith':
        // The last argument is true only when the menu allows both saving and sharing.
        run(
          () =>
            openPrivateFile(media, me(), m, screen.menuAllowed.save && screen.menuAllowed.share),
          closeMenu,
        );
        return;
      case 'deleteForMe':
        run(async () => {
          await adapter.localDelete(m);
          // The window is read after the deletion has finished, so rows that arrived meanwhile are
          // kept. Rows are matched by local_id, which an unsent message has as well.
          const next = current.currentWindow().filter((row) => row.local_id !== m.local_id);
          current.replaceWindow(next);
        }, closeAll);
        return;
      case 'report':
        // A message without an id from the server cannot be named in a report; in that case the
        // menu just closes.
        if (m.message_id) {
          const target: ReportTarget = {
            kind: 'message',
            conversationId: screen.props.conversationId,
            messageId: m.message_id,
          };
          screen.setReportTarget(target);
        }
        closeMenu();
        return;
    }
  };

  const toggleReaction = (message: LocalMessage, code: ReactionKind) => {
    const given = current.reactionsByLocalId.get(message.local_id) ?? [];
    // User and code must both match. Someone else's LIKE, or my own LOVE, does not stop a LIKE
    // press from adding mine.
    const active = !given.some((row) => row.actor_user_id === me() && row.reaction === code);
    const adapter = current.props.adapter;
    run(
      () => adapter.setReaction(message, code, active),
      () => current.setReactionMessage(null),
    );
  };

  const forwardTo = (message: LocalMessage, contactUserId: string) => {
    const onForward = current.props.onForwardMessage;
    run(
      () => onForward(message, contactUserId),
      () => current.setForwardingMessage(null),
    );
  };

  return {
    update(screen) {
      current = screen;
    },
    runMessageAction,
    onMenuAction,
    toggleReaction,
    forwardTo,
    saveImageFromMenu,
    closeActionSurfaces: closeAll,
    // Reads the runner's own flag, which is ahead of the busy state shown on the screen until that
    // has rendered.
    running: () => actionRunning,
  };
}
