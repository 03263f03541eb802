// The one sheet for reporting a message or a user: a reason, an optional short text, send.
import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { onDanger } from '@/design/color-sets';
import { modalLabelProps } from '@/design/kit/ModalCard';
import { showDialog } from '@/foundation/dialogs';
import type { TranslateFn } from '@/i18n/lookup';

import {
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  submitReport as defaultSubmit,
  type ReportReason,
  type ReportTarget,
} from './report';

const REPORT_TITLE_ID = 'report-sheet-title';

export interface ReportSheetProps {
  /**
   * A null target hides the sheet, since visibility is derived from it; otherwise its kind picks
   * the user or the message title.
   */
  target: ReportTarget | null;
  /**
   * Called after a cancel and after a successful send, not after a failed one. The parent is
   * expected to set the target back to null here, because the sheet cannot hide itself.
   */
  onClose: () => void;
  t: TranslateFn;
  /** The backend call; the app's own by default. */
  submit?: (target: ReportTarget, reason: ReportReason, text: string) => Promise<void>;
}

/**
 * The reason, text and busy flag live in this component and not inside the Modal, so hiding the
 * sheet does not reset them. Each path that closes it therefore clears the reason and the text by
 * hand; otherwise the next report would open with the previous one's values.
 */
export function ReportSheet({ target, onClose, t, submit = defaultSubmit }: ReportSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  // Shared by the Cancel button and by the Modal's own close request, such as the Android back
  // button, so both leave the same empty state behind.
  const cancel = () => {
    setReason(null);
    setText('');
    onClose();
  };

  const send = async () => {
    // The button is already disabled without a reason. This check also covers a null target and
    // narrows both values to non-null for the submit call.
    if (!target || !reason) return;
    // Set before the first await, so the button is disabled while the call is under way and one
    // report is not sent twice.
    setBusy(true);
    try {
      // The text goes out exactly as typed. The default submit trims it and turns blank text into
      // null, so a replacement for it receives untrimmed input.
      await submit(target, reason, text);
      // Reached only once submit has resolved. A rejection jumps to the catch block and skips the
      // clearing and the close.
      setReason(null);
      setText('');
      onClose();
      showDialog(t('report.sent'));
    } catch {
      // The entered values stay, so the user can send again.
      showDialog(t('report.failed'));
    } finally {
      // Runs after success and failure alike. The component can stay mounted while hidden, so a
      // busy flag left on would keep Send disabled for the next report.
      setBusy(false);
    }
  };

  // Send needs a chosen reason and no call in progress; the text is optional and plays no part.
  const disabled = !reason || busy;
  return (
    <Modal
      {...modalLabelProps(REPORT_TITLE_ID)}
      transparent
      animationType="slide"
      visible={target !== null}
      onRequestClose={cancel}
    >
      <View style={styles.backdrop}>
        <View testID="report-sheet" style={styles.sheet}>
          <Text accessibilityRole="header" nativeID={REPORT_TITLE_ID} style={styles.title}>
            {t(target?.kind === 'user' ? 'report.userTitle' : 'report.messageTitle')}
          </Text>
          <Text style={styles.hint}>{t('report.hint')}</Text>
          {REPORT_REASONS.map((code) => {
            // The state holds a single code, so at most one row is selected, and pressing another
            // row moves the selection. Pressing the selected row again leaves it selected.
            const selected = code === reason;
            return (
              <Pressable
                key={code}
                testID={`report-reason-${code}`}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => setReason(code)}
                style={styles.reason}
              >
                <View
                  style={[
                    styles.circle,
                    selected
                      ? { backgroundColor: colors.primary, borderColor: colors.primary }
                      : null,
                  ]}
                />
                <Text style={styles.reasonLabel}>{t(`report.reason.${code}`)}</Text>
              </Pressable>
            );
          })}
          <TextInput
            testID="report-text"
            value={text}
            onChangeText={setText}
            multiline
            maxLength={REPORT_TEXT_MAX}
            placeholder={t('report.textPlaceholder')}
            placeholderTextColor={colors.faint}
            textAlignVertical="top"
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="report-cancel"
              accessibilityRole="button"
              onPress={cancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              testID="report-send"
              accessibilityRole="button"
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => void send()}
              style={[
                styles.button,
                { backgroundColor: colors.danger },
                disabled ? styles.dim : null,
              ]}
            >
              <Text style={[styles.sendText, { color: onDanger(colors) }]}>{t('report.send')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to the bottom edge, which is why only the top
 * corners are rounded. The reason circle needs a radius of half its side, 9 for 18, to stay round.
 */
const useStyles = makeStyles((colors) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 28,
    gap: 6,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink },
  hint: { fontSize: 12, color: colors.inkSoft, marginBottom: 6 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9 },
  circle: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
  },
  reasonLabel: { fontSize: 15, color: colors.ink },
  input: {
    minHeight: 64,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
    color: colors.ink,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.surfaceSoft },
  cancelText: { fontSize: 15, color: colors.ink, fontWeight: '600' },
  sendText: { fontSize: 15, fontWeight: '700' },
  dim: { opacity: 0.5 },
}));
