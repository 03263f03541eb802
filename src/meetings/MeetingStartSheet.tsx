// Starting a meeting: an optional name and the colleagues to ring, searched by name, department
// or employee ID, within the company's meeting size.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import {
  FieldErrorText,
  EntAvatar,
  SearchField,
  fieldErrorProps,
  modalLabelProps,
  type FieldError,
} from '@/design/kit';
import { ROVING_ITEM, useRovingList } from '@/design/kit/roving-list';
import { useBackWhile } from '@/foundation/back';
import { isShownName } from '@/foundation/shown-name';
import type { TranslateFn } from '@/i18n/lookup';

import type { MeetingMemberCandidate } from './meeting-records';
import {
  meetingErrorKey,
  meetingPickMissing,
  meetingTitleRefused,
  parameterRefused,
} from './meeting-rules';
import { MEMBER_QUERY_MAX_LENGTH, meetingService, type MeetingService } from './meeting-service';

/**
 * Every change to the search text restarts this wait, so letters typed less than 250 ms apart lead
 * to one request, sent after the last of them.
 */
export const MEMBER_SEARCH_DELAY_MS = 250;
/**
 * Used both as the input's length limit and as the number in the error text, which keeps the two
 * in step.
 */
export const MEETING_NAME_MAX = 80;

export interface MeetingStartSheetProps {
  visible: boolean;
  /**
   * Counts the person starting the meeting as well. With a maximum of 4, three colleagues can be
   * ticked.
   */
  maxParticipants: number;
  onStarted(meetingId: string): void;
  onClose(): void;
  t: TranslateFn;
  service?: MeetingService;
}

/**
 * Given to the modal's label props and to the heading's nativeID; the two must stay equal for the
 * dialog to be named by its visible title.
 */
const START_TITLE_ID = 'meeting-start-title';
const NAME_ERROR_ID = 'meeting-start-name-error';

/** A failed search in words: a search too long says so, anything else as meetings do. */
function searchFailureText(failure: unknown, t: TranslateFn): string {
  // Only a refusal of the p_query parameter gets the length message with its limit; other failures
  // go through the shared meeting error keys.
  return parameterRefused(failure, 'p_query')
    ? t('meetings.searchTooLong', { max: MEMBER_QUERY_MAX_LENGTH })
    : t(meetingErrorKey(failure));
}

/**
 * Collects a name and a set of colleagues, then asks the service to start the meeting and reports
 * the new id through onStarted. The sheet does not hide itself after a start: visible belongs to
 * the parent, which also decides what happens on onClose.
 */
export function MeetingStartSheet({
  visible,
  maxParticipants,
  onStarted,
  onClose,
  t,
  service = meetingService,
}: MeetingStartSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  const [candidates, setCandidates] = useState<MeetingMemberCandidate[]>([]);
  // Holds ids, not rows, and is independent of the candidates on show. Someone ticked under one
  // search stays selected, is counted and is invited even when a later search no longer lists
  // them.
  const [selected, setSelected] = useState<string[]>([]);
  // Shared by failed searches and failed starts, and shown in the status line in place of the
  // count. A refused name is kept apart, because its message belongs under the name field.
  const [error, setError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  // The name as it was refused (here or by the server): its error stands until it is edited.
  const [refusedName, setRefusedName] = useState<string | null>(null);
  // The colleagues are one Tab stop, so Start is a few presses away however long the list is.
  const candidateList = useRovingList({ start: 'first' });
  // Lets the delayed search, the back handler and the awaited start use the newest props. The
  // effect below has no dependency list, so it refreshes the ref after every render. Listing these
  // props as dependencies of the search instead would restart its timer whenever the parent passed
  // a new function.
  const latest = useRef({ onClose, onStarted, service, t });
  useEffect(() => {
    latest.current = { onClose, onStarted, service, t };
  });

  // Runs on opening as well as on typing, so an empty search text is sent too and fills the list
  // before anything is typed. A hidden sheet sends nothing.
  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(() => {
      const { service: s, t: tr } = latest.current;
      s.members(search).then(
        (rows) => setCandidates(rows),
        (failure: unknown) => setError(searchFailureText(failure, tr)),
      );
    }, MEMBER_SEARCH_DELAY_MS);
    // Drops a search still waiting for its delay when the text changes, the sheet is hidden or the
    // component unmounts.
    return () => clearTimeout(timer);
  }, [visible, search]);

  useBackWhile(visible, () => latest.current.onClose());

  // Null means the selection can be started. Otherwise the reason picks the status text and keeps
  // the start button disabled.
  const missing = meetingPickMissing(selected.length, maxParticipants);
  // An error comes first, then what is missing, then the count. The count adds one for the user,
  // matching the limit: three ticked colleagues with a maximum of 10 are shown as 4 of 10.
  const status = error
    ? error
    : missing
      ? t('ent.missing', {
          what:
            missing === 'pickSomeone'
              ? t('meetings.pickSomeone')
              : t('meetings.tooMany', { max: maxParticipants }),
        })
      : t('meetings.selectedCount', { n: selected.length + 1, max: maxParticipants });
  // Having picked nobody yet is an ordinary state of a fresh sheet, so its hint keeps the normal
  // colour; only errors and too many people turn the line to the danger colour.
  const statusDanger = error !== null || missing === 'tooMany';
  const startDisabled = starting || missing !== null;
  // The error is derived by comparing the text with the refused one, so no handler has to clear
  // it. Editing the name hides the message at once, and typing the refused name again brings it
  // back.
  const nameError: FieldError | null =
    refusedName !== null && name === refusedName
      ? { id: NAME_ERROR_ID, text: t('meetings.nameInvalid', { max: MEETING_NAME_MAX }) }
      : null;

  // Unticking is tested first, so it works at the limit too. Adding leaves room for the user: with
  // a maximum of 4 and two selected, 3 < 4 adds the third; with three selected, 4 < 4 fails and
  // the same array is returned, which changes nothing. The updater form keeps quick taps from
  // overwriting each other.
  const toggle = (userId: string) => {
    setSelected((current) => {
      if (current.includes(userId)) return current.filter((id) => id !== userId);
      if (current.length + 1 < maxParticipants) return [...current, userId];
      return current;
    });
  };

  // Checks the name locally, then sends it with the selected ids. Any failure leaves the name,
  // selection and search text as they were, so the user can correct or retry without entering them
  // again.
  const start = async () => {
    // The name is fixed at the press, because the field stays editable during the request. A
    // refusal is then recorded against the text that was really sent. A blank name passes the
    // local check below, since the name is optional.
    const asked = name;
    // Every invitee reads the name: one that shows nothing or turns the text is never sent.
    if (asked.trim() !== '' && !isShownName(asked)) {
      setRefusedName(asked);
      return;
    }
    // Disables the start button until the request settles, which keeps a second press from
    // starting another meeting. The previous error is removed at the same time, so the status line
    // does not show an old failure during a new attempt.
    setStarting(true);
    setError(null);
    try {
      const answer = await latest.current.service.startFromApp(asked, selected);
      // The fields are emptied before the parent is told. The component can stay mounted while
      // hidden, so without this the next opening would show the last meeting's name and ticks.
      setName('');
      setSelected([]);
      setSearch('');
      latest.current.onStarted(answer.id);
    } catch (failure) {
      // A title the server refuses takes the same path as the local check and shows under the name
      // field. Everything else goes to the status line, in the language current when the answer
      // arrives.
      if (meetingTitleRefused(failure)) setRefusedName(asked);
      else setError(latest.current.t(meetingErrorKey(failure)));
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled by a request that
      // has ended.
      setStarting(false);
    }
  };

  return (
    <Modal
      {...modalLabelProps(START_TITLE_ID)}
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <View ref={candidateList} testID="meeting-start-sheet" style={styles.sheet}>
          <Text accessibilityRole="header" nativeID={START_TITLE_ID} style={styles.title}>
            {t('meetings.start')}
          </Text>
          <Text style={styles.hint}>{t('meetings.startHint')}</Text>
          <TextInput
            testID="meeting-start-name"
            value={name}
            onChangeText={setName}
            maxLength={MEETING_NAME_MAX}
            placeholder={t('meetings.namePlaceholder')}
            placeholderTextColor={colors.faint}
            accessibilityLabel={t('meetings.namePlaceholder')}
            {...fieldErrorProps(nameError)}
            style={styles.nameField}
          />
          <FieldErrorText
            error={nameError}
            testID={NAME_ERROR_ID}
            style={[styles.status, styles.statusDanger]}
          />
          <SearchField
            testID="meeting-start-search"
            value={search}
            onChangeText={setSearch}
            maxLength={MEMBER_QUERY_MAX_LENGTH}
            placeholder={t('meetings.searchPlaceholder')}
          />
          <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
            {candidates.length === 0 ? (
              <Text style={styles.empty}>{t('meetings.noMembers')}</Text>
            ) : (
              candidates.map((candidate) => {
                // Derived from the selected ids on each render, so a row that leaves the list and
                // returns with another search is still ticked.
                const ticked = selected.includes(candidate.user_id);
                return (
                  <Pressable
                    key={candidate.user_id}
                    {...ROVING_ITEM}
                    testID={`meeting-candidate-${candidate.user_id}`}
                    accessibilityRole="checkbox"
                    aria-checked={ticked}
                    onPress={() => toggle(candidate.user_id)}
                    style={styles.row}
                  >
                    <EntAvatar id={candidate.user_id} name={candidate.name} size={40} />
                    <View style={styles.rowText}>
                      <Text numberOfLines={1} style={styles.rowName}>
                        {candidate.name}
                      </Text>
                      {candidate.department ? (
                        <Text numberOfLines={1} style={styles.rowDepartment}>
                          {candidate.department}
                        </Text>
                      ) : null}
                    </View>
                    <View style={[styles.check, ticked && styles.checkOn]}>
                      {ticked ? <EntIcon name="check" color={colors.onAccent} size={14} /> : null}
                    </View>
                  </Pressable>
                );
              })
            )}
          </ScrollView>
          <Text
            testID="meeting-start-status"
            accessibilityLiveRegion="polite"
            style={[styles.status, statusDanger && styles.statusDanger]}
          >
            {status}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              testID="meeting-start-cancel"
              accessibilityRole="button"
              onPress={onClose}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              testID="meeting-start-submit"
              accessibilityRole="button"
              aria-disabled={startDisabled}
              disabled={startDisabled}
              onPress={() => void start()}
              style={[styles.button, styles.submit, startDisabled && styles.dimmed]}
            >
              <Text style={styles.submitText}>{t('meetings.startButton')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet is held to 88% of its parent and the list to 320, with flexGrow at 0. A short list
 * takes only the height it needs, while a long one scrolls within its own box instead of pushing
 * the status line and the buttons away.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    maxHeight: '88%',
    gap: 10,
    padding: 20,
    paddingBottom: 28,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    backgroundColor: colors.raised,
  },
  title: { fontSize: 19, fontWeight: '700', color: colors.ink },
  hint: { fontSize: 14, color: colors.muted },
  nameField: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    color: colors.ink,
    fontSize: 15,
  },
  list: { flexGrow: 0, maxHeight: 320 },
  empty: { paddingVertical: 24, textAlign: 'center', color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1 },
  rowName: { fontSize: 15, color: colors.ink },
  rowDepartment: { fontSize: 13, color: colors.muted },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  status: { fontSize: 13, color: colors.muted },
  statusDanger: { color: colors.danger },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.surfaceSoft },
  cancelText: { fontSize: 15, fontWeight: '600', color: colors.ink },
  submit: { backgroundColor: colors.accent },
  submitText: { fontSize: 15, fontWeight: '600', color: colors.onAccent },
  dimmed: { opacity: 0.45 },
}));
