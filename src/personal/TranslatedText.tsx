// One text message of the personal chat skin, with its automatic translation and, under own
// texts, what the peer sees; and the send preview above the composer.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spokenTextProps } from '@/conversation/rows/spoken';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';

import { usePersonalSession, useTranslationViews } from './PersonalSessionProvider';
import {
  blockedByQuota,
  languageName,
  messageLines,
  PREVIEW_DEBOUNCE_MS,
  previewWanted,
  shouldAutoTranslate,
  type TranslationCandidate,
  type TranslationView,
} from './personal-languages';
import type { PersonalThemeTokens } from './personal-theme';
import { usePersonalTabServices } from './personal-shell-services';

/**
 * Only the fields read here, so a caller can pass any object that has these and need not build a
 * whole LocalMessage.
 */
type TextMessage = Pick<
  LocalMessage,
  | 'message_id'
  | 'kind'
  | 'text_content'
  | 'recalled_at'
  | 'state'
  | 'authoritative_created_at'
  | 'created_at_local_ms'
>;

/**
 * Stands in wherever no view is read from the session: for own texts, for messages without an id,
 * and when the peer's version is not wanted.
 */
const OFF: TranslationView = { status: 'off' };

/** Hour and minute in the interface locale, 24-hour. */
export function messageClock(message: TextMessage, locale: string): string {
  // The server's time wins when there is one, and the local time covers a message that has none
  // yet. The shown minute can therefore change once the server has answered.
  const at = message.authoritative_created_at
    ? new Date(message.authoritative_created_at)
    : new Date(message.created_at_local_ms);
  // Formatting an invalid date throws, so it is caught here. The empty result is also left out of
  // the spoken text below.
  if (Number.isNaN(at.getTime())) return '';
  try {
    // The h23 cycle writes five past midnight as 00:05, not 24:05. A malformed locale tag makes
    // the constructor throw, and the clock is then empty instead of breaking the row.
    return new Intl.DateTimeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
  } catch {
    return '';
  }
}

/**
 * Asks the session for translations in effects and draws whatever view the session holds at render
 * time. An incoming text may get a translation for the reader, an own text one for the peer, and
 * the original stays visible until a translated view is there.
 */
export function TranslatedText({
  message,
  own,
  senderName,
  peerLanguage,
  tokens,
  p,
  locale,
  onOpenMenu,
}: {
  message: TextMessage;
  own: boolean;
  /** The bubble's long-press menu, offered to a reader as the text's action. */
  onOpenMenu: () => void;
  senderName: string;
  peerLanguage: string | null;
  tokens: PersonalThemeTokens;
  p: TranslateFn;
  locale: string;
}) {
  const session = usePersonalSession();
  useTranslationViews(session);
  // Kept per mounted row, so a row that is unmounted and mounted again starts with the
  // translation.
  const [original, setOriginal] = useState(false);
  const { ready, settings, quota } = session;
  const text = message.text_content ?? '';
  const id = message.message_id;
  const candidate: TranslationCandidate = {
    kind: message.kind,
    text,
    senderIsMe: own,
    recalled: !!message.recalled_at,
    settings,
    quotaExhausted: quota.exhausted,
  };
  // A message without an id cannot be asked for, since the id is the key of both request and view.
  const auto = !!id && ready && shouldAutoTranslate(candidate);
  // The language to show the peer's version in, or null for none. With own settings in 'en', an
  // accepted own text to a 'vi' peer gives 'vi', while an 'en' peer gives null because nothing
  // would differ.
  const theySeeLanguage =
    own &&
    !!id &&
    message.state === 'SERVER_ACCEPTED' &&
    !!peerLanguage &&
    peerLanguage !== settings.language &&
    ready &&
    settings.autoTranslate &&
    !quota.exhausted
      ? peerLanguage
      : null;

  const { request } = session;
  // The language is not passed to request, yet it is a dependency: changing it must ask again for
  // texts already on screen.
  useEffect(() => {
    if (auto && id) request('message', id);
  }, [auto, id, request, settings.language]);
  // The third argument asks for the peer's language instead of the reader's. The view below must
  // be read with the same three values to find this answer.
  useEffect(() => {
    if (theySeeLanguage && id) request('message', id, theySeeLanguage);
  }, [theySeeLanguage, id, request]);

  let view: TranslationView = own || !id ? OFF : session.view('message', id);
  // The quota note replaces only an 'off' view, so a translation that has already arrived stays
  // readable after the quota is spent.
  if (view.status === 'off' && ready && blockedByQuota(candidate, peerLanguage)) {
    view = { status: 'quota' };
  }
  const lines = messageLines(text, view, original);
  const theySee = theySeeLanguage && id ? session.view('message', id, theySeeLanguage) : OFF;

  const noteColor = { color: tokens.muted };
  const clock = messageClock(message, locale);
  // Read what is shown (the translation until the original is asked for); the other one is the
  // text's action.
  const spoken = [senderName.trim(), lines.main.trim(), clock].filter((part) => part !== '');
  const switchLabel = p(lines.showingOriginal ? 'chat.viewTranslation' : 'chat.viewOriginal');
  // Offered only when there are two texts to switch between; a loading or failed translation has
  // just the original.
  const switchText =
    lines.note === 'translatedFrom'
      ? { name: 'switchText', label: switchLabel, run: () => setOriginal((shown) => !shown) }
      : null;
  let note = null;
  switch (lines.note) {
    case 'translatedFrom': {
      // The source named in the answer comes first, and the peer's language is the guess when the
      // answer names none.
      const source = view.status === 'translated' ? (view.source ?? peerLanguage) : peerLanguage;
      note = (
        <Text style={[styles.note, noteColor]}>
          {p('chat.translatedFrom', { lang: languageName(source, locale) })}
          {' · '}
          <Text
            accessibilityRole="link"
            onPress={() => setOriginal((shown) => !shown)}
            style={{ color: tokens.accentText, fontWeight: '600' }}
          >
            {switchLabel}
          </Text>
        </Text>
      );
      break;
    }
    // The effect above does not run again after a failure, because none of its dependencies
    // changed, so this press is what asks again.
    case 'failed':
      note = (
        <Pressable
          accessibilityRole="button"
          onPress={() => id && request('message', id, undefined, true)}
        >
          <Text style={[styles.note, { color: tokens.danger }]}>{p('chat.failed')}</Text>
        </Pressable>
      );
      break;
    case 'quota':
    case 'unavailable':
      note = <Text style={[styles.note, noteColor]}>{p(`chat.${lines.note}`)}</Text>;
      break;
    case 'loading':
      note = <Text style={[styles.note, noteColor]}>{p('chat.translating')}</Text>;
      break;
    default:
      break;
  }

  return (
    <View
      testID={id ? `translated-${id}` : undefined}
      {...spokenTextProps(spoken.join(', '), onOpenMenu, switchText)}
      style={own ? styles.end : styles.start}
    >
      <Text style={[styles.meta, noteColor, own && styles.right]}>
        {senderName}
        {' · '}
        {clock}
      </Text>
      <Text
        selectable
        style={[
          styles.main,
          own
            ? { color: tokens.accentText, fontWeight: '400', textAlign: 'right' }
            : { color: tokens.ink, fontWeight: '300', textAlign: 'left' },
        ]}
      >
        {lines.main}
      </Text>
      {note}
      {own && theySee.status === 'translated' ? (
        <Text style={[styles.note, noteColor, styles.right]}>
          {p('chat.theySee', { text: theySee.text })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The answer is kept with the draft it belongs to, so that a later draft can be told apart from
 * it.
 */
interface Preview {
  draft: string;
  text: string;
}

/**
 * Shows the peer's version of the draft once typing pauses. Each change of the draft restarts the
 * timer, and an answer is shown only while it still fits the text in the composer.
 */
export function PreviewLine({
  draft,
  peerLanguage,
  tokens,
  p,
}: {
  draft: string;
  peerLanguage: string | null;
  tokens: PersonalThemeTokens;
  p: TranslateFn;
}) {
  const session = usePersonalSession();
  const { translation } = usePersonalTabServices();
  const [last, setLast] = useState<Preview | null>(null);
  const generation = useRef(0);
  const trimmed = draft.trim();
  // Settings count as null until the session is ready, so no request goes out on values not yet
  // loaded.
  const wanted = previewWanted(
    draft,
    session.ready ? session.settings : null,
    peerLanguage,
    session.quota.exhausted,
  );

  useEffect(() => {
    if (!wanted || !peerLanguage) return undefined;
    // Raised before the pause and not when the request starts, so an earlier request still under
    // way is outdated from the first new keystroke.
    generation.current += 1;
    const mine = generation.current;
    const timer = setTimeout(() => {
      translation.preview(trimmed, peerLanguage).then(
        (answer) => {
          if (mine !== generation.current) return;
          const text =
            typeof answer.translatedText === 'string' ? answer.translatedText.trim() : '';
          // A failed, same-language or blank answer clears the line instead of leaving the
          // previous preview in place.
          setLast(
            answer.ok === true && answer.sameLanguage !== true && text
              ? { draft: trimmed, text }
              : null,
          );
        },
        () => undefined,
      );
    }, PREVIEW_DEBOUNCE_MS);
    // This stops only a timer that has not fired; a request already sent is dropped by the
    // generation check.
    return () => clearTimeout(timer);
    // The raw draft restarts the pause on every keystroke, a trailing space included.
  }, [draft, trimmed, peerLanguage, wanted, translation]);

  // An answer after the line has gone is dropped.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  // After a preview for "Hello", typing "Hello w" hides it at once, while "Hello " keeps it,
  // because the trimmed drafts are equal.
  if (!wanted || !last || last.draft !== trimmed) return null;
  return (
    <View
      testID="personal-send-preview"
      style={[styles.preview, { backgroundColor: tokens.bg, borderColor: tokens.line }]}
    >
      <Text style={{ color: tokens.accentText, fontWeight: '700', fontSize: 12 }}>
        {p('chat.theyWillSee')}
      </Text>
      <Text numberOfLines={2} style={{ color: tokens.ink, fontSize: 15 }}>
        {last.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  right: { textAlign: 'right' },
  meta: { fontSize: 12, marginBottom: 2 },
  main: { fontSize: 21, lineHeight: 30 },
  note: { fontSize: 13, marginTop: 4 },
  preview: {
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 2,
  },
});
