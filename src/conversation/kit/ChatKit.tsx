// The small display pieces of the enterprise message list: centred lines, call records,
// the meta line under a bubble, the file card and the assistant's avatar. They keep no state.
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import type { ColorSet } from '@/design/color-sets';
import { EntIcon } from '@/design/icons/EntIcon';
import { hiddenFromAccessibility } from '@/design/kit/hidden';
import { callRecordText } from '@/i18n/call-format';
import { fileSize } from '@/i18n/file-size';
import type { TranslateFn } from '@/i18n/lookup';

import {
  callRecordMissed,
  fileBadge,
  type BurnMeta,
  type CallRecordMetadata,
  type FileBadge,
} from '../chat-decorations';

/**
 * The drawn line and the spoken label in MessageMeta both join their parts with this string, so a
 * change here keeps the two in step.
 */
export const META_SEPARATOR = ' \u00B7 ';

/**
 * The testID goes on the text itself, not on the row around it.
 */
export interface CenterTextProps {
  text: string;
  testID?: string;
}

/** A centred line of faint text, kept off the edges: recalled messages. */
export function CenterLine({ text, testID }: CenterTextProps) {
  // The styles depend on the current colours, so they come from a hook and must be taken on each
  // render.
  const styles = useStyles();
  return (
    <View style={styles.centerRow}>
      <Text testID={testID} style={styles.line}>
        {text}
      </Text>
    </View>
  );
}

/**
 * myUserId is the viewer's id. Both the wording and the missed colour are worked out from it, so
 * it must be the signed-in user and not the caller of the record.
 */
export interface CallRecordRowProps {
  meta: CallRecordMetadata;
  myUserId: string;
  t: TranslateFn;
  testID?: string;
}

export function CallRecordRow({ meta, myUserId, t, testID }: CallRecordRowProps) {
  const styles = useStyles();
  const colors = useColors();
  // A null text means there is nothing to show for this record, and the whole row goes with it,
  // padding included. The return has to stay below the hooks above: leaving before them would
  // change the hook order between renders.
  const text = callRecordText(meta, myUserId, t);
  if (text === null) return null;
  // One colour is chosen here and given to both the icon and the text, so a missed call turns red
  // as a whole.
  const color = callRecordMissed(meta, myUserId) ? colors.danger : colors.muted;
  return (
    <View style={styles.centerRow}>
      <View testID={testID} style={styles.callChip}>
        <EntIcon name={meta.call_type === 'video' ? 'video' : 'phone'} size={16} color={color} />
        <Text style={[styles.callText, { color }]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * A null, missing or empty receipt, and a null or missing burn, leave out their separator too, so
 * the line has no dangling dot.
 */
export interface MessageMetaProps {
  time: string;
  receipt?: string | null;
  burn?: BurnMeta | null;
  own: boolean;
  testID?: string;
  /** Makes the line a button named by what it shows (a failed send's retry). */
  onPress?: () => void;
}

/**
 * The text is built once. Without onPress it is returned as it is; with onPress the same text is
 * wrapped in a button that takes over the testID and gets a label of its own.
 */
export function MessageMeta({ time, receipt, burn, own, testID, onPress }: MessageMetaProps) {
  const styles = useStyles();
  // The testID sits on the text or on the button, not on both, so a lookup by id finds a single
  // element. In the style list later entries win: metaAction replaces the faint colour of meta.
  const line = (
    <Text
      testID={onPress ? undefined : testID}
      numberOfLines={1}
      style={[styles.meta, own && styles.metaOwn, onPress && styles.metaAction]}
    >
      {time}
      {receipt ? `${META_SEPARATOR}${receipt}` : null}
      {burn ? (
        <>
          {META_SEPARATOR}
          <Text style={burn.urgent ? styles.metaUrgent : undefined}>{burn.text}</Text>
        </>
      ) : null}
    </Text>
  );
  if (!onPress) return line;
  // filter(Boolean) drops the absent parts before joining. With time "10:42", receipt null and a
  // burn text of "5s" the label is "10:42 · 5s", the same as the drawn line.
  const label = [time, receipt, burn?.text].filter(Boolean).join(META_SEPARATOR);
  // metaOwn is needed on the button as well: the text inside can align itself only within the
  // button, so without it an own message's line would move away from the right edge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={META_HIT_SLOP}
      onPress={onPress}
      style={own && styles.metaOwn}
    >
      {line}
    </Pressable>
  );
}

// The line is small type; the finger needs more room than it takes.
const META_HIT_SLOP = { top: 10, bottom: 10, left: 8, right: 8 } as const;

/**
 * The ink colours either the badge's letters or its icon, so a pair must stay readable together.
 */
export interface BadgeColors {
  background: string;
  ink: string;
}

export function fileBadgeColors(badge: FileBadge, own: boolean, colors: ColorSet): BadgeColors {
  // Ownership comes before the file type: in the user's own bubble a PDF and a ZIP get the same
  // pair, and the letters alone tell them apart.
  if (own) return { background: colors.onMedia, ink: colors.myBubble };
  switch (badge) {
    case 'PDF':
      return { background: colors.dangerSoft, ink: colors.danger };
    case 'DOC':
      return { background: colors.tint, ink: colors.accentInk };
    case 'XLS':
      return { background: colors.okSoft, ink: colors.ok };
    case 'ZIP':
      return { background: colors.warningSoft, ink: colors.warning };
    // This takes "FILE" and any badge without a case above, so a new badge kind still gets a
    // neutral pair.
    default:
      return { background: colors.surfaceSoft, ink: colors.muted };
  }
}

/**
 * The name serves twice: it is shown, and it helps to choose the badge together with the MIME
 * type. A missing size is handed to fileSize as it is.
 */
export interface EntFileCardProps {
  name: string;
  mimeType?: string | null;
  sizeBytes?: number | null;
  own: boolean;
  t: TranslateFn;
}

export function EntFileCard({ name, mimeType, sizeBytes, own, t }: EntFileCardProps) {
  const styles = useStyles();
  const colors = useColors();
  // The badge is worked out once and then drives the testID, the colours and the content. "FILE"
  // is drawn as an icon; other badges show their own letters, so the badge value is visible text.
  const badge = fileBadge(mimeType, name);
  const tone = fileBadgeColors(badge, own, colors);
  return (
    <View style={styles.fileCard} testID="ent-file-card">
      <View
        testID={`file-badge-${badge}`}
        style={[styles.badge, { backgroundColor: tone.background }]}
      >
        {badge === 'FILE' ? (
          <EntIcon name="file" size={20} color={tone.ink} />
        ) : (
          <Text style={[styles.badgeText, { color: tone.ink }]}>{badge}</Text>
        )}
      </View>
      <View style={styles.fileText}>
        <Text numberOfLines={2} style={[styles.fileName, own && styles.ownInk]}>
          {name}
        </Text>
        <Text style={[styles.fileSub, own && styles.ownSub]}>
          {t('ent.chat.preview', { size: fileSize(sizeBytes) })}
        </Text>
      </View>
    </View>
  );
}

/**
 * The avatar is hidden from screen readers, so whatever tells the user that the assistant is
 * speaking has to come from elsewhere in the row.
 */
export function AssistantAvatar() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View {...hiddenFromAccessibility} testID="assistant-avatar" style={styles.assistantAvatar}>
      <EntIcon name="robot" size={20} color={colors.accentInk} />
    </View>
  );
}

/**
 * callText and badgeText carry no colour because the components add it at render. ownInk and
 * ownSub are listed after the base styles where they are used, so they override the normal ink.
 * fileText may shrink, which makes a long name wrap inside the card instead of widening it.
 */
const useStyles = makeStyles((colors) => ({
  centerRow: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 6,
  },
  line: { fontSize: 13, color: colors.faint, textAlign: 'center' },
  callChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  callText: { fontSize: 13 },
  meta: { fontSize: 11, color: colors.faint, marginTop: 3 },
  metaOwn: { alignSelf: 'flex-end', textAlign: 'right' },
  metaUrgent: { color: colors.danger },
  metaAction: { color: colors.danger },
  fileCard: { flexDirection: 'row', alignItems: 'center', minWidth: 210, gap: 12 },
  badge: {
    width: 40,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '800' },
  fileText: { flexShrink: 1 },
  fileName: { fontSize: 15, fontWeight: '600', color: colors.ink },
  fileSub: { fontSize: 12, color: colors.muted, marginTop: 3 },
  ownInk: { color: colors.myBubbleInk },
  ownSub: { color: colors.myBubbleInk, opacity: 0.8 },
  assistantAvatar: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
