// The meetings card of the calls tab: join by the nine-digit number, start a meeting with chosen
// colleagues, and the user's meetings in progress.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar, fieldErrorProps, returnKeys } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';

import type { MeetingSummary } from './meeting-records';
import { meetingCounts, meetingErrorKey, parseMeetingCode } from './meeting-rules';
import { meetingService, type MeetingService } from './meeting-service';
import { MeetingStartSheet } from './MeetingStartSheet';
import { clearanceBelow, useWindowRest, type ScreenRect } from './window-rest';

/**
 * Nine digits plus two separators, as in "123 456 789", make 11 characters.
 */
export const MEETING_CODE_INPUT_MAX = 11;

/**
 * Without canStart neither the start button nor the sheet is drawn. The optional service defaults
 * to the shared one, and tests pass their own.
 */
export interface MeetingsPanelProps {
  meetings?: readonly MeetingSummary[];
  onOpen(meetingId: string): void;
  t: TranslateFn;
  canStart?: boolean;
  maxParticipants?: number;
  service?: MeetingService;
}

/**
 * Ties the field to the line below it: the error props of the input and the nativeID of the text
 * must use the same id.
 */
const CODE_LINE_ID = 'meetings-code-line-text';
/**
 * Used both in the card's style and in the shifted top margin. The shift replaces the top margin,
 * so it has to include this value or the card would lose its normal gap.
 */
const CARD_MARGIN = 16;

/**
 * Holds the state of the code block and the sheet, while the meetings themselves come from the
 * caller. Joining by number, tapping a row and starting a meeting all end in onOpen with a meeting
 * id.
 */
export function MeetingsPanel({
  meetings = [],
  onOpen,
  t,
  canStart = false,
  maxParticipants = 16,
  service = meetingService,
}: MeetingsPanelProps) {
  const styles = useStyles();
  const colors = useColors();
  const [codeOpen, setCodeOpen] = useState(false);
  // Kept as typed, separators included, and parsed only on joining. It outlives closing the block,
  // so the text is there again when the block is reopened.
  const [code, setCode] = useState('');
  // Holds finished text, not a key. Null means that the line under the field shows the hint
  // instead.
  const [codeError, setCodeError] = useState<string | null>(null);
  const [looking, setLooking] = useState(false);
  const [sheet, setSheet] = useState(false);
  // A minimised meeting resting over the card's title moves the card below it.
  const windowRest = useWindowRest();
  const head = useRef<View>(null);
  // The title's box in window coordinates, as it would be without the shift. It stays null until
  // the first usable measurement.
  const [headBox, setHeadBox] = useState<ScreenRect | null>(null);
  const clearance = clearanceBelow(windowRest, headBox);
  // The shift that is on screen now, needed to take it out of a measurement. With a shift of 40, a
  // title measured at y 140 is stored as 100; storing 140 would let the shift influence the next
  // clearance.
  const applied = useRef(0);
  // Set after the draw is committed, so the ref matches the layout that is about to be measured
  // and not a draw still in progress.
  useEffect(() => {
    applied.current = clearance;
  });
  const measureHead = () => {
    // The result arrives through a callback. A width of zero means there is no usable box yet, so
    // the previous one is kept.
    head.current?.measureInWindow((x, y, width, height) => {
      // Where the title stands without the room it now makes.
      if (width > 0) setHeadBox({ x, y: y - applied.current, width, height });
    });
  };
  // A lookup can outlast several draws. Reading the callbacks from here after the wait reaches the
  // current onOpen and translation instead of those from the draw in which Join was pressed.
  const latest = useRef({ onOpen, service, t });
  useEffect(() => {
    latest.current = { onOpen, service, t };
  });

  // Parses the text, looks the meeting up and opens it. A failure stays in the panel as text under
  // the field, so callers can ignore the promise.
  const joinByCode = async () => {
    // Join is inactive while a lookup runs; the field's return key follows it.
    if (looking) return;
    // Text that is not a valid number ends here without a request. The running flag is still
    // unset, so the early return has nothing to undo.
    const parsed = parseMeetingCode(code);
    if (!parsed) {
      setCodeError(t('meetings.codeInvalid'));
      return;
    }
    // Set before the wait, so the next draw disables Join and stops the return key. The old error
    // goes at the same time and the hint shows during the lookup.
    setLooking(true);
    setCodeError(null);
    try {
      const answer = await latest.current.service.findByCode(parsed);
      // An answer without an id is treated like a failed lookup: the throw lands in the catch
      // below and gets its text in the same way.
      if (!answer?.id) throw new Error('meeting_unavailable');
      // The text is cleared only after a meeting was found. After a failure it stays, so a
      // mistyped digit can be corrected.
      setCode('');
      setCodeOpen(false);
      latest.current.onOpen(answer.id);
    } catch (failure) {
      setCodeError(latest.current.t(meetingErrorKey(failure)));
    } finally {
      // Runs after success and failure alike, so Join can be used again either way.
      setLooking(false);
    }
  };

  return (
    <View testID="meetings-panel">
      <View style={[styles.card, clearance > 0 && { marginTop: CARD_MARGIN + clearance }]}>
        <View style={styles.cardHead}>
          <View style={styles.cardIcon}>
            <EntIcon name="video" color={colors.accent} size={22} />
          </View>
          <View
            ref={head}
            testID="meetings-card-title"
            onLayout={measureHead}
            style={styles.cardText}
          >
            <Text style={styles.heading}>{t('ent.calls.meetingRoom')}</Text>
            <Text style={styles.hint}>{t('ent.calls.meetingHint')}</Text>
          </View>
        </View>
        <View style={styles.buttonRow}>
          <PanelButton
            testID="meetings-enter-code"
            label={t('ent.calls.enterCode')}
            expanded={codeOpen}
            onPress={() => {
              // Opening and closing both drop the error but not the typed number, so an old error
              // doesn't greet the user on reopening.
              setCodeOpen((open) => !open);
              setCodeError(null);
            }}
          />
          {canStart ? (
            <PanelButton
              testID="meetings-start"
              label={t('ent.calls.startMeeting')}
              primary
              onPress={() => setSheet(true)}
            />
          ) : null}
        </View>
        {codeOpen ? (
          <View style={styles.codeBlock}>
            <View style={styles.codeRow}>
              <TextInput
                testID="meetings-code-input"
                autoFocus
                value={code}
                onChangeText={setCode}
                maxLength={MEETING_CODE_INPUT_MAX}
                keyboardType="number-pad"
                inputMode="numeric"
                placeholder={t('meetings.codePlaceholder')}
                // Named by what it asks for, which stays said once digits hide the placeholder.
                accessibilityLabel={t('meetings.codePlaceholder')}
                placeholderTextColor={colors.faint}
                {...returnKeys('go')}
                onSubmitEditing={() => void joinByCode()}
                {...fieldErrorProps(
                  codeError === null ? null : { id: CODE_LINE_ID, text: codeError },
                )}
                style={styles.codeInput}
              />
              <Pressable
                testID="meetings-code-join"
                accessibilityRole="button"
                aria-disabled={looking}
                disabled={looking}
                onPress={() => void joinByCode()}
                style={[styles.joinButton, looking && styles.dimmed]}
              >
                <Text style={styles.joinText}>{t('meetings.join')}</Text>
              </Pressable>
            </View>
            <Text
              testID="meetings-code-line"
              nativeID={CODE_LINE_ID}
              accessibilityLiveRegion="polite"
              style={[styles.codeLine, codeError !== null && styles.codeError]}
            >
              {codeError ?? t('meetings.codeHint')}
            </Text>
          </View>
        ) : null}
      </View>
      {meetings.length > 0 ? (
        <Text style={styles.listTitle}>{t('ent.meet.ongoingTitle')}</Text>
      ) : null}
      {meetings.map((meeting) => (
        <Pressable
          key={meeting.id}
          testID={`meetings-row-${meeting.id}`}
          accessibilityRole="button"
          onPress={() => onOpen(meeting.id)}
          style={styles.row}
        >
          <EntAvatar id={meeting.id} name={meeting.title} size={44} group icon="video" />
          <View style={styles.rowText}>
            <Text numberOfLines={2} style={styles.rowTitle}>
              {meeting.title}
            </Text>
            {/* The code is what a colleague types in: it stays whole, and the count wraps below. */}
            <View style={styles.rowLineParts}>
              <Text testID={`meeting-code-${meeting.id}`} style={[styles.rowLine, styles.fixed]}>
                {`${t('ent.meeting.code', { code: meeting.code_display })} · `}
              </Text>
              <Text style={[styles.rowLine, styles.yielding]}>
                {t('meetings.joinedCount', { n: meetingCounts(meeting).joined })}
              </Text>
            </View>
          </View>
          <Text style={styles.rowAction}>
            {t(meeting.my_state === 'JOINED' ? 'meetings.rejoin' : 'meetings.join')}
          </Text>
        </Pressable>
      ))}
      {canStart ? (
        <MeetingStartSheet
          visible={sheet}
          maxParticipants={maxParticipants}
          onStarted={(id) => {
            // The sheet is hidden before the meeting opens, so it isn't left over the panel when
            // the user comes back. It stays mounted as long as starting is allowed; only its
            // visibility changes.
            setSheet(false);
            latest.current.onOpen(id);
          }}
          onClose={() => setSheet(false)}
          t={t}
          service={service}
        />
      ) : null}
    </View>
  );
}

/**
 * Both buttons under the title share this one. The primary flag changes background and text colour
 * together, so the label keeps its contrast.
 */
function PanelButton({
  label,
  onPress,
  primary = false,
  expanded,
  testID,
}: {
  label: string;
  onPress(): void;
  primary?: boolean;
  /**
   * Left out for a button that opens no block; undefined then announces no expanded state, whereas
   * false would announce a collapsed one.
   */
  expanded?: boolean;
  testID?: string;
}): ReactNode {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [
        styles.panelButton,
        primary ? styles.panelPrimary : styles.panelPlain,
        pressed && styles.dimmed,
      ]}
    >
      <Text style={primary ? styles.panelPrimaryText : styles.panelPlainText}>{label}</Text>
    </Pressable>
  );
}

/**
 * In React Native a margin for one side wins over the general margin, which is why the card can be
 * moved down by adding marginTop alone. In a meeting row the code may not shrink while the count
 * may, and the wrapping line lets the count drop below the code.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    gap: 12,
    margin: CARD_MARGIN,
    marginBottom: 8,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.surface,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tint,
  },
  // As wide as its texts, so that only a window over the texts themselves moves the card.
  cardText: { flexShrink: 1 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.ink },
  hint: { fontSize: 13, color: colors.muted },
  buttonRow: { flexDirection: 'row', gap: 10 },
  panelButton: {
    flex: 1,
    minHeight: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelPlain: { backgroundColor: colors.surfaceSoft },
  panelPrimary: { backgroundColor: colors.accent },
  panelPlainText: { fontSize: 15, fontWeight: '600', color: colors.ink },
  panelPrimaryText: { fontSize: 15, fontWeight: '600', color: colors.onAccent },
  codeBlock: { gap: 6 },
  codeRow: { flexDirection: 'row', gap: 10 },
  codeInput: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    color: colors.ink,
    fontSize: 16,
    fontVariant: ['tabular-nums'],
  },
  joinButton: {
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  joinText: { fontSize: 15, fontWeight: '600', color: colors.onAccent },
  codeLine: { fontSize: 13, color: colors.muted },
  codeError: { color: colors.danger },
  dimmed: { opacity: 0.5 },
  listTitle: {
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
    fontSize: 13,
    fontWeight: '600',
    color: colors.muted,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    paddingVertical: 10,
  },
  // Room for a whole code on the narrowest phone; the action's label wraps before it is cut.
  rowText: { flex: 1, minWidth: 124 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: colors.ink },
  rowLine: { fontSize: 13, color: colors.muted },
  rowLineParts: { flexDirection: 'row', flexWrap: 'wrap' },
  fixed: { flexShrink: 0 },
  yielding: { flexShrink: 1 },
  rowAction: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: 14,
    fontWeight: '600',
    color: colors.accent,
  },
}));
