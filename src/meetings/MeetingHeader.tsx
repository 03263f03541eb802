// The meeting screen's header and the notice lines under it.
import { Pressable, Text, View } from 'react-native';

import { shareNoticeIsError, shareNoticeKey, connectionNoticeKey } from '@/calls/call-notices';
import { useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { toggleButtonProps } from '@/design/kit';
import { peopleCount } from '@/i18n/call-format';
import type { TranslateFn } from '@/i18n/lookup';

import { useMeetingScreenStyles } from './meeting-screen-styles';
import type { MeetingViewModel } from './meeting-view-model';
import type { MeetingScreenController } from './use-meeting-screen';

export function Header({
  c,
  model,
  t,
  onMinimize,
}: {
  c: MeetingScreenController;
  model: MeetingViewModel;
  t: TranslateFn;
  /**
   * Null leaves the minimize button out of the header altogether.
   */
  onMinimize: (() => void) | null;
}) {
  const styles = useMeetingScreenStyles();
  const colors = useColors();
  // The subtitle is gathered in a fixed order: share or code, clock, head-count, connecting. With
  // a code, a clock at 3:05 and two people it reads as code · 3:05 · people.
  const parts: string[] = [];
  // A shown share takes the place of the code, and the next step drops the clock too, which leaves
  // room for the sharer's name. A sharer without a known name is passed as an empty string.
  if (model.shareTile) parts.push(t('ent.meeting.sharing', { name: model.sharerName ?? '' }));
  else if (model.code !== null) parts.push(t('ent.meeting.code', { code: model.code }));
  if (!model.shareTile && model.elapsed) parts.push(model.elapsed);
  parts.push(peopleCount(model.peopleCount, t));
  // A failed join has its own notice line, so "connecting" is held back while that notice stands;
  // otherwise the screen would report both at once.
  if (c.snapshot.connection === 'connecting' && !c.joinNotice) parts.push(t('ent.call.connecting'));
  // Empty parts must go before the dots are placed. Each part but the last gets a dot after it, so
  // an empty one would leave two dots in a row or one at the end.
  const shownParts = parts.filter((part) => part !== '');
  const speakerOn = c.snapshot.speakerOn;
  return (
    <View testID="meeting-header" style={styles.header}>
      {onMinimize ? (
        <Pressable
          testID="meeting-minimize"
          accessibilityRole="button"
          accessibilityLabel={t('ent.meet3.minimize')}
          onPress={onMinimize}
          hitSlop={8}
          style={styles.headerButton}
        >
          <EntIcon name="minimize" color={colors.callInk} size={22} />
        </Pressable>
      ) : null}
      <View style={styles.headerText}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {model.title}
        </Text>
        {/* Each part stays whole and the next wraps below it: cut short, the line would lose
            the head-count or the code a colleague types in. */}
        <View testID="meeting-subtitle" style={styles.subtitleParts}>
          {shownParts.map((part, index) => (
            <Text key={index} style={styles.subtitle}>
              {index < shownParts.length - 1 ? `${part} · ` : part}
            </Text>
          ))}
        </View>
        <View style={styles.noRecording}>
          <EntIcon name="lock" color={colors.callMuted} size={12} />
          <Text style={styles.noRecordingText}>{t('ent.meeting.noRecording')}</Text>
        </View>
      </View>
      <Pressable
        testID="meeting-speaker"
        {...toggleButtonProps(speakerOn)}
        accessibilityLabel={t('ent.call.speaker')}
        onPress={() => void c.setSpeaker()}
        style={[styles.headerButton, speakerOn && styles.headerButtonOn]}
      >
        <EntIcon name="speaker" color={speakerOn ? colors.callCanvas : colors.callInk} size={20} />
      </Pressable>
    </View>
  );
}

/**
 * It keeps no state of its own: the line stays until onClose makes the owner clear the notice it
 * was drawn from.
 */
export function NoticeLine({
  text,
  tone,
  onClose,
  t,
}: {
  text: string;
  /**
   * 'error' adds the error style on top of the base text style; 'info' keeps the base style.
   */
  tone: 'error' | 'info';
  onClose(): void;
  t: TranslateFn;
}) {
  const styles = useMeetingScreenStyles();
  return (
    <View accessibilityLiveRegion="polite" style={styles.notice}>
      <Text style={[styles.noticeText, tone === 'error' && styles.noticeError]}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('ent.meet4.dismiss')}
        onPress={onClose}
        hitSlop={8}
      >
        <Text style={styles.noticeClose}>×</Text>
      </Pressable>
    </View>
  );
}

/**
 * The four notices are independent and can stand together, in the order join, connection, media,
 * share. The controller holds keys and codes, not finished text, so each render translates them
 * anew and a language switch reaches a notice already shown.
 */
export function Notices({ c, t }: { c: MeetingScreenController; t: TranslateFn }) {
  const styles = useMeetingScreenStyles();
  const share = c.shareNotice;
  // A step without a key of its own falls back to the general share text. Its code parameter is
  // the failure's code, or the step name when there is none, so the message still tells what
  // happened. Unlike the other notices, this one is a button as a whole: a tap anywhere on it
  // dismisses it.
  const shareText = share
    ? t(shareNoticeKey(share.step) ?? 'ent.meet4.shareOther', { code: share.code ?? share.step })
    : null;
  return (
    <View testID="meeting-notices">
      {c.joinNotice ? (
        <NoticeLine text={t(c.joinNotice)} tone="error" onClose={c.dismissJoinNotice} t={t} />
      ) : null}
      {c.connectionNotice ? (
        <NoticeLine
          text={t(connectionNoticeKey(c.connectionNotice))}
          tone={c.connectionNotice === 'lost' ? 'error' : 'info'}
          onClose={c.dismissConnectionNotice}
          t={t}
        />
      ) : null}
      {c.mediaNotice ? (
        <NoticeLine text={t(c.mediaNotice.key)} tone="error" onClose={c.dismissMediaNotice} t={t} />
      ) : null}
      {share && shareText ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLiveRegion="polite"
          accessibilityHint={t('ent.meet4.dismiss')}
          onPress={c.dismissShareNotice}
          style={styles.notice}
        >
          <Text style={[styles.noticeText, shareNoticeIsError(share.step) && styles.noticeError]}>
            {shareText}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}
