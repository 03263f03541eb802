// The composer and action layers as the conversation screen's slots. One controller is kept per
// screen instance (keyed by its state setter, which lives as long as the screen).
import { createElement } from 'react';

import { pickFile, pickMedia, takeImage } from '@/media/capture/pickers';
import type { AssistantChoice } from '@/messaging/services/assistant-choices';

import { ForwardSheetLayer, MessageMenuLayer, ReactionPickerLayer } from '../actions/ActionLayers';
import {
  createMessageActions,
  type ActionDeps,
  type MessageActions,
} from '../actions/message-actions';
import { isReportTarget, type ReportReason, type ReportTarget } from '../actions/report';
import { ReportSheet } from '../actions/ReportSheet';
import type { ConversationScreen, ConversationSlots } from '../screen/types';
import type { ReduceMotionSource } from './ComposerGlyphs';
import {
  createComposerController,
  type ComposerController,
  type ComposerDeps,
} from './composer-controller';
import {
  BasicEmojiPanel,
  ComposerArea,
  MentionLayer,
  QuickPanel,
  ReplyPreview,
} from './ComposerLayers';

export type { ComposerController } from './composer-controller';
export { ComposerSubmissionGate, submitComposerMessage } from './submission';

/**
 * Pickers are optional here, though the controller requires them; createComposerLayers fills in
 * the real ones. The same options object also serves the message actions.
 */
export interface ComposerSlotOptions
  extends Partial<Pick<ComposerDeps, 'pickers'>>, Omit<ComposerDeps, 'pickers'>, ActionDeps {
  /**
   * Handed to the report sheet only when given; otherwise the sheet is created without a submit
   * prop.
   */
  submitReport?: (target: ReportTarget, reason: ReportReason, text: string) => Promise<void>;
  reduceMotion?: ReduceMotionSource;
}

export type ComposerSlotKeys =
  | 'composer'
  | 'replyPreview'
  | 'emojiPanel'
  | 'assistantQuickPanel'
  | 'reportSheet'
  | 'mentionPicker'
  | 'messageMenu'
  | 'reactionPicker'
  | 'forwardSheet';

/**
 * Both halves are created together and updated together, so the composer and the message menu of a
 * screen act on the same drawing.
 */
interface PerScreen {
  ctl: ComposerController;
  actions: MessageActions;
}

/**
 * Required turns the optional slots into mandatory ones, so leaving out one of the listed keys
 * fails type checking.
 */
export type ComposerSlots = Required<Pick<ConversationSlots, ComposerSlotKeys>>;

export interface ComposerLayers {
  slots: ComposerSlots;
  /** For the assistant's welcome card and the suggestions under its answers. */
  sendAssistantQuestion(screen: ConversationScreen, choice: AssistantChoice): void;
  insertEmoji(screen: ConversationScreen, emoji: string): void;
}

/**
 * The slots with the composer operations other pieces call. The result may be shared by any
 * number of screens; each screen instance gets its own controller.
 */
export function createComposerLayers(options: ComposerSlotOptions = {}): ComposerLayers {
  // The pickers line has to follow the spread: an options object with pickers set to undefined
  // would otherwise overwrite the defaults.
  const deps: ComposerDeps = {
    ...options,
    pickers: options.pickers ?? { takeImage, pickMedia, pickFile },
  };
  // Weak keys let an entry be collected once the screen's setter is no longer held elsewhere, so
  // closed screens need no clean-up here.
  const byScreen = new WeakMap<object, PerScreen>();
  const of = (screen: ConversationScreen): PerScreen => {
    // The screen value changes between drawings, but setDraft stays the same. Keying by the screen
    // would build a new controller each time and lose its gate and running media flag.
    let entry = byScreen.get(screen.setDraft);
    if (!entry) {
      entry = {
        ctl: createComposerController(screen, deps),
        actions: createMessageActions(screen, options),
      };
      byScreen.set(screen.setDraft, entry);
    }
    // Runs on every lookup, so the mere act of fetching a controller brings its handlers up to
    // date with the screen passed in.
    entry.ctl.update(screen);
    entry.actions.update(screen);
    return entry;
  };

  const slots: ComposerSlots = {
    composer: (screen) =>
      createElement(ComposerArea, {
        screen,
        ctl: of(screen).ctl,
        ...(options.reduceMotion ? { reduceMotion: options.reduceMotion } : {}),
      }),
    replyPreview: (screen) => {
      // Called for its update alone; the preview itself needs no controller.
      of(screen);
      return screen.replyTarget ? createElement(ReplyPreview, { screen }) : null;
    },
    // The enterprise look gets no panel from this slot, even while emojiPanelOpen is set.
    emojiPanel: (screen) =>
      screen.look !== 'enterprise' && screen.emojiPanelOpen
        ? createElement(BasicEmojiPanel, { screen, ctl: of(screen).ctl })
        : null,
    assistantQuickPanel: (screen) =>
      screen.props.assistant && screen.assistantQuickOpen && screen.quickChoices.length > 0
        ? createElement(QuickPanel, { screen, ctl: of(screen).ctl })
        : null,
    // Unlike the other overlays, the sheet is created whether or not a report is open, and a null
    // target stands for closed. A value that fails isReportTarget is treated the same way.
    reportSheet: (screen) =>
      createElement(ReportSheet, {
        target: isReportTarget(screen.reportTarget) ? screen.reportTarget : null,
        onClose: () => screen.setReportTarget(null),
        t: screen.props.t,
        ...(options.submitReport ? { submit: options.submitReport } : {}),
      }),
    // Outside groups nothing is drawn. Within a group the layer is present all the time and
    // receives the screen, which holds the picker's open state.
    mentionPicker: (screen) =>
      screen.conversationType === 'GROUP'
        ? createElement(MentionLayer, { screen, ctl: of(screen).ctl })
        : null,
    messageMenu: (screen) =>
      screen.menuMessage
        ? createElement(MessageMenuLayer, { screen, actions: of(screen).actions })
        : null,
    reactionPicker: (screen) =>
      screen.reactionMessage
        ? createElement(ReactionPickerLayer, { screen, actions: of(screen).actions })
        : null,
    forwardSheet: (screen) =>
      screen.forwardingMessage
        ? createElement(ForwardSheetLayer, { screen, actions: of(screen).actions })
        : null,
  };
  return {
    slots,
    // The promise is dropped because callers expect no result; a failed queueing still reaches the
    // user as the screen's error text.
    sendAssistantQuestion: (screen, choice) => void of(screen).ctl.sendAssistantQuestion(choice),
    // Goes through the same controller as the panel, so an emoji from elsewhere also lands at the
    // draft's selection.
    insertEmoji: (screen, emoji) => of(screen).ctl.insertEmoji(emoji),
  };
}
