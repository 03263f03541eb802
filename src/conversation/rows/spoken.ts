// What a screen reader says for one message row: who, what and when, the way a person would.
import { Platform } from 'react-native';

import { accessibilityActionsOf, menuKeyProps, type ElementAction } from '@/design/kit/actions';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';

import { chatClock, messageDate } from '../chat-decorations';
import { formatMessageDuration, type MessageRenderVariant } from '../message-summaries';

type SpokenMessage = Pick<
  LocalMessage,
  'kind' | 'text_content' | 'media_display_name' | 'media_duration_ms'
> &
  Parameters<typeof messageDate>[0];

/** The text, or the kind of media with its file name or length. */
export function spokenContent(
  message: SpokenMessage,
  variant: MessageRenderVariant,
  t: TranslateFn,
): string {
  switch (variant) {
    case 'IMAGE':
      return t('messages.image');
    case 'VIDEO':
      return t('messages.video');
    case 'FILE': {
      const name = message.media_display_name?.trim();
      return name ? `${t('messages.file')} ${name}` : t('messages.file');
    }
    case 'AUDIO': {
      const ms = message.media_duration_ms;
      return typeof ms === 'number' && ms > 0
        ? `${t('messages.voice')} ${formatMessageDuration(ms)}`
        : t('messages.voice');
    }
    default:
      return (message.text_content ?? '').trim();
  }
}

/** "Sender, content, time", leaving out what is empty. */
export function spokenMessage(
  message: SpokenMessage,
  variant: MessageRenderVariant,
  sender: string,
  { t, locale }: { t: TranslateFn; locale: Locale },
): string {
  return [
    sender.trim(),
    spokenContent(message, variant, t),
    chatClock(messageDate(message), locale),
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * A bubble's way to its long-press menu without a long press: the reader's own action, and in
 * the browser Enter (for bubbles whose tap does nothing else) and the context-menu key.
 */
export function messageMenuAccess(open: () => void, { enter }: { enter: boolean }): object {
  return {
    ...accessibilityActionsOf([{ name: 'longpress', run: open }]),
    ...menuKeyProps(open, { enter }),
  };
}

const MEDIA: ReadonlySet<MessageRenderVariant> = new Set(['IMAGE', 'VIDEO', 'FILE', 'AUDIO']);

/**
 * A bubble as one element a reader hears and acts on. A media bubble keeps its own control (open,
 * play), so on the phone it stays a container and its control speaks; in the browser it is a
 * named group that takes the keyboard like the others.
 */
export function bubbleAccessProps(
  label: string,
  variant: MessageRenderVariant,
  openMenu: () => void,
): object {
  if (!MEDIA.has(variant)) {
    return {
      accessible: true,
      accessibilityRole: 'button',
      accessibilityLabel: label,
      ...messageMenuAccess(openMenu, { enter: true }),
    };
  }
  return Platform.OS === 'web'
    ? { role: 'group', 'aria-label': label, ...menuKeyProps(openMenu, { enter: true }) }
    : { accessible: false };
}

/**
 * The bubble of a text that a skin draws and names itself: the reader meets the skin's element.
 * In the browser a pressable is a Tab stop unless told by its tabindex (`focusable` is not read).
 */
export const SKIN_TEXT_BUBBLE: object = Object.freeze(
  Platform.OS === 'web' ? { focusable: false, tabIndex: -1 } : { accessible: false },
);

/**
 * A text drawn by a skin with a control of its own (a translation's "view original"): on the
 * phone one element named by what it shows, which offers the control as its action; in the
 * browser a group that takes the keyboard and is read by what it holds, as it is shown (a label
 * over several texts would never match their concatenation, which axe holds it to), the control
 * a Tab stop of its own.
 */
export function spokenTextProps(
  label: string,
  openMenu: () => void,
  action: ElementAction | null,
): object {
  if (Platform.OS === 'web') {
    return {
      role: 'group',
      focusable: true,
      ...menuKeyProps(openMenu, { enter: true }),
    };
  }
  return {
    accessible: true,
    accessibilityRole: 'button',
    accessibilityLabel: label,
    ...accessibilityActionsOf([{ name: 'longpress', run: openMenu }, ...(action ? [action] : [])]),
  };
}
