// The look the personal edition lends the shared conversation screen: header, text rows with
// their translations, the send preview and the composer's colours.
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PersonalChatSkin } from '@/conversation/screen/types';
import { useStableTopInset } from '@/design/kit/insets';
import type { TranslateFn } from '@/i18n/lookup';

import { PersonalIcon, type PersonalIconName } from './PersonalIcon';
import { usePersonalSession } from './PersonalSessionProvider';
import { PreviewLine, TranslatedText } from './TranslatedText';
import { languageName } from './personal-languages';
import { peerClock } from './personal-list-model';
import type { PeerProfile } from './personal-translation';
import {
  ACCENT,
  ON_ACCENT,
  personalGroupPalette,
  type PersonalThemeTokens,
} from './personal-theme';

/**
 * Every value here is also a dependency of the skin's memo, so a field added to this type has to
 * be added there as well.
 */
export interface PersonalChatSkinArgs {
  tokens: PersonalThemeTokens;
  p: TranslateFn;
  locale: string;
  title: string;
  peerUserId: string | null | undefined;
  direct: boolean;
  /**
   * The time in milliseconds from which the peer's clock is worked out; each new value rebuilds
   * the skin.
   */
  now: number;
  onBack: () => void;
  /**
   * Null turns the title into plain text, without the arrow and without a button role.
   */
  onOpenInfo: (() => void) | null;
  /**
   * Null leaves the video button out of the header.
   */
  onVideoCall: (() => void) | null;
}

/** The line under a direct chat's title; none in a group. */
export function chatSubtitle(
  direct: boolean,
  peer: PeerProfile | null | undefined,
  ownLanguage: string,
  p: TranslateFn,
  locale: string,
  now: number,
): string {
  // The header draws no second line for an empty string.
  if (!direct) return '';
  const clock = peerClock(peer, locale, now);
  // Empty when the peer is not loaded or has no known language, which the cases below treat as
  // missing.
  const theirs = languageName(peer?.language, locale);
  const mine = languageName(ownLanguage, locale);
  // From most to least known. A Thai speaker with a zone gets language, city and time; without a
  // zone it reads "They speak Thai, you speak English"; a zone alone gives "Bangkok 19:00";
  // neither gives no line.
  if (theirs && clock)
    return p('chat.subtitle', { city: clock.city, time: clock.clock, theirs, mine });
  if (theirs) return p('chat.subtitleNoZone', { theirs, mine });
  if (clock) return `${clock.city} ${clock.clock}`;
  return '';
}

/**
 * Maps the composer's button names to this icon set, where the gallery uses "moments" and the
 * microphone "mic". The Record type makes a button name without an icon a compile error.
 */
const COMPOSER_ICONS: Record<'camera' | 'gallery' | 'file' | 'microphone', PersonalIconName> = {
  camera: 'camera',
  gallery: 'moments',
  file: 'file',
  microphone: 'mic',
};

/**
 * Gets the subtitle ready-made, so the wording stays in chatSubtitle and this only decides whether
 * a line is drawn.
 */
function SkinHeader({ args, subtitle }: { args: PersonalChatSkinArgs; subtitle: string }) {
  const { tokens, p, title, direct, onBack, onOpenInfo, onVideoCall } = args;
  const top = useStableTopInset();
  // Built once and placed in either a pressable or a plain view below, so the title looks the same
  // apart from the arrow.
  const titleBlock = (
    <>
      <Text numberOfLines={1} style={[styles.title, { color: tokens.ink }]}>
        {title}
        {onOpenInfo ? <Text style={{ color: tokens.muted }}>{'  ›'}</Text> : null}
      </Text>
      {subtitle ? (
        <Text numberOfLines={2} style={{ color: tokens.muted, fontSize: 13 }}>
          {subtitle}
        </Text>
      ) : null}
    </>
  );
  return (
    <View style={{ backgroundColor: tokens.bg, paddingTop: top }} testID="personal-chat-header">
      <StatusBar style={tokens.scheme === 'dark' ? 'light' : 'dark'} />
      <View style={styles.headerRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={p('chat.back')}
          onPress={onBack}
          hitSlop={8}
          style={styles.round}
        >
          <PersonalIcon name="back" color={tokens.ink} />
        </Pressable>
        {onOpenInfo ? (
          <Pressable
            accessibilityRole="button"
            // Read by the name and line it shows; what a press does is the hint.
            accessibilityHint={p(direct ? 'chat.openProfile' : 'chat.openGroupInfo')}
            onPress={onOpenInfo}
            style={styles.titleArea}
          >
            {titleBlock}
          </Pressable>
        ) : (
          <View style={styles.titleArea}>{titleBlock}</View>
        )}
        {onVideoCall ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={p('chat.videoCall')}
            onPress={onVideoCall}
            style={[styles.round, { backgroundColor: tokens.surface }]}
          >
            <PersonalIcon name="video" color={tokens.ink} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Joins the frame's arguments with the session's peers and own language and returns the finished
 * set of styles and render functions for the conversation screen. The render functions close over
 * these values, so a change of language or theme reaches the rows only through a new skin.
 */
export function usePersonalChatSkin(args: PersonalChatSkinArgs): PersonalChatSkin {
  const session = usePersonalSession();
  // A peer missing from the map becomes null, the same as no peer id, so later code has one empty
  // case.
  const peer = args.peerUserId ? (session.peers.get(args.peerUserId) ?? null) : null;
  // Null in a group even if a peer id was given, so no row has a peer language to translate an own
  // text into.
  const peerLanguage = args.direct ? (peer?.language ?? null) : null;
  const ownLanguage = session.settings.language;
  // Taken apart because args may be a new object on each render; as a dependency it would defeat
  // the memo.
  const { tokens, p, locale, title, peerUserId, direct, now, onBack, onOpenInfo, onVideoCall } =
    args;

  // Keeps the same skin object while no input changes. A handler created inline by the caller is a
  // new value at each render and forces a rebuild, as does each step of now.
  return useMemo<PersonalChatSkin>(() => {
    // Reassembled from the listed dependencies, so the header cannot read a value that the memo
    // does not track.
    const current: PersonalChatSkinArgs = {
      tokens,
      p,
      locale,
      title,
      peerUserId,
      direct,
      now,
      onBack,
      onOpenInfo,
      onVideoCall,
    };
    const subtitle = chatSubtitle(direct, peer, ownLanguage, p, locale, now);
    const me = p('chat.me');
    return {
      header: <SkinHeader args={current} subtitle={subtitle} />,
      pageStyle: { backgroundColor: tokens.bg },
      // Texts get a bare, see-through wrapper placed right for own and left for others; every
      // other variant keeps a bordered bubble.
      bubbleStyle: (own, variant) =>
        variant === 'TEXT'
          ? {
              backgroundColor: 'transparent',
              borderWidth: 0,
              paddingHorizontal: 4,
              paddingVertical: 2,
              // The row's area already bounds the width; a share of a box sized by its own text
              // would narrow the text again on the web, wrapping a short line at half the screen.
              maxWidth: '100%',
              alignSelf: own ? 'flex-end' : 'flex-start',
            }
          : { backgroundColor: tokens.surface, borderColor: tokens.line, borderWidth: 1 },
      // Only the other side's rows are narrowed: in a 400 wide parent they take at most 340.
      rowWidthStyle: (own) => (own ? {} : { maxWidth: '85%' }),
      // The sender's name is the translated word for "me" on own rows and the chat's title on all
      // others.
      renderText: (message, own, openMenu) => (
        <TranslatedText
          message={message}
          own={own}
          onOpenMenu={openMenu}
          senderName={own ? me : title}
          peerLanguage={peerLanguage}
          tokens={tokens}
          p={p}
          locale={locale}
        />
      ),
      // Called with the current draft; a group gets nothing, having no single language to preview
      // in.
      composerAccessory: (draft) =>
        direct ? (
          <PreviewLine draft={draft} peerLanguage={peerLanguage} tokens={tokens} p={p} />
        ) : null,
      composerStyle: {
        backgroundColor: tokens.bg,
        borderTopColor: tokens.line,
        borderTopWidth: StyleSheet.hairlineWidth,
      },
      composerInputStyle: { backgroundColor: tokens.surface, borderRadius: 24, minHeight: 48 },
      inputStyle: { color: tokens.ink, fontSize: 16 },
      placeholder: p('chat.inputIn', { lang: languageName(ownLanguage, locale) }),
      placeholderColor: tokens.muted,
      sendStyle: {
        width: 48,
        height: 48,
        borderRadius: 24,
        backgroundColor: ACCENT,
        alignItems: 'center',
        justifyContent: 'center',
      },
      sendIcon: <PersonalIcon name="send" color={ON_ACCENT} strokeWidth={2.2} />,
      groupPalette: personalGroupPalette(tokens),
      composerIcon: (name) => <PersonalIcon name={COMPOSER_ICONS[name]} color={tokens.muted} />,
    };
  }, [
    tokens,
    p,
    locale,
    title,
    peerUserId,
    direct,
    now,
    onBack,
    onOpenInfo,
    onVideoCall,
    peer,
    peerLanguage,
    ownLanguage,
  ]);
}

/**
 * The title area's minWidth of 0 lets a long name shrink and be cut off instead of pushing the
 * video button out of the row. The round buttons are 44 wide, and the back button's hitSlop of 8
 * widens its touch area to 60.
 */
const styles = StyleSheet.create({
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleArea: { flex: 1, minWidth: 0 },
  title: { fontSize: 26, fontWeight: '700' },
});
