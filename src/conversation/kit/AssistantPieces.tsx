// The assistant conversation's ready-made questions: the welcome while the chat is empty, the
// quick panel above the composer and the suggestions under the newest answer. A choice goes back
// to the caller, which sends its title as a question.
import { Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import type { TranslateFn } from '@/i18n/lookup';
import type { AssistantChoice } from '@/messaging/services/assistant-choices';

import { AssistantAvatar } from './ChatKit';

/**
 * idPrefix is joined to each choice's id to form the testID: 'assistant-quick' and id 'a1' give
 * 'assistant-quick-a1'. The ids must be unique within a list, as they also serve as React keys.
 */
export interface AssistantChoiceButtonsProps {
  choices: readonly AssistantChoice[];
  disabled: boolean;
  onChoose: (choice: AssistantChoice) => void;
  idPrefix: string;
}

/**
 * Widens the touch area without changing the layout. The buttons sit 8 apart, so 4 on each side
 * lets neighbouring areas meet without overlapping, and a button of the minimum height 40 can be
 * touched over 48.
 */
const BUTTON_SLOP = { top: 4, right: 4, bottom: 4, left: 4 };

/**
 * Draws the choices as wrapping buttons and holds no state: a press passes the whole choice to the
 * caller. While disabled, every button is dimmed and ignores presses, so a caller that is busy
 * sending cannot receive a second question.
 */
export function AssistantChoiceButtons({
  choices,
  disabled,
  onChoose,
  idPrefix,
}: AssistantChoiceButtonsProps) {
  const styles = useStyles();
  return (
    <View style={styles.choices}>
      {choices.map((choice) => (
        <Pressable
          key={choice.id}
          testID={`${idPrefix}-${choice.id}`}
          accessibilityRole="button"
          aria-disabled={disabled}
          disabled={disabled}
          hitSlop={BUTTON_SLOP}
          onPress={() => onChoose(choice)}
          style={({ pressed }) => [
            styles.choice,
            pressed && styles.choicePressed,
            disabled && styles.dimmed,
          ]}
        >
          <Text numberOfLines={2} style={styles.choiceText}>
            {choice.title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

export interface AssistantWelcomeProps {
  welcomeText: string;
  quick: readonly AssistantChoice[];
  disabled: boolean;
  onChoose: (choice: AssistantChoice) => void;
  t: TranslateFn;
}

/**
 * Shows the welcome text and the quick choices in one bubble, leaving out whichever is empty. The
 * scroll view lets a tap on a button count while the keyboard is open, instead of being spent on
 * closing it.
 */
export function AssistantWelcome({
  welcomeText,
  quick,
  disabled,
  onChoose,
  t,
}: AssistantWelcomeProps) {
  const styles = useStyles();
  // Trimmed first, so a text of blanks only counts as empty and leaves no blank line in the
  // bubble.
  const text = welcomeText.trim();
  // The bubble needs a spoken name only when it holds buttons and no text. Three choices with '  '
  // give the quick title; with 'Hello' the label is undefined and the text speaks for itself.
  const label = quick.length > 0 && text === '' ? t('assistant.quickTitle') : undefined;
  return (
    <ScrollView contentContainerStyle={styles.welcomeContent} keyboardShouldPersistTaps="handled">
      <View testID="assistant-welcome" style={styles.welcomeRow}>
        <AssistantAvatar />
        <View
          testID="assistant-welcome-bubble"
          accessibilityLabel={label}
          style={styles.welcomeBubble}
        >
          {text !== '' ? (
            <Text testID="assistant-welcome-text" style={styles.welcomeText}>
              {text}
            </Text>
          ) : null}
          {quick.length > 0 ? (
            <AssistantChoiceButtons
              choices={quick}
              disabled={disabled}
              onChoose={onChoose}
              idPrefix="assistant-quick"
            />
          ) : null}
        </View>
      </View>
    </ScrollView>
  );
}

export interface AssistantQuickPanelProps {
  quick: readonly AssistantChoice[];
  disabled: boolean;
  /**
   * Choosing does not call onClose, so a caller that wants the panel gone after a choice has to
   * close it in this handler.
   */
  onChoose: (choice: AssistantChoice) => void;
  onClose: () => void;
  t: TranslateFn;
}

/**
 * The close button is 44 by 44, so 8 more on each side makes a touch area of 60 by 60.
 */
const CLOSE_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };

/**
 * Its buttons use the same 'assistant-quick' prefix as the welcome, so the same choice has the
 * same testID in both places. The title and close button are drawn even when quick is empty;
 * whether to show the panel is the caller's decision.
 */
export function AssistantQuickPanel({
  quick,
  disabled,
  onChoose,
  onClose,
  t,
}: AssistantQuickPanelProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View testID="assistant-quick-panel" style={styles.panel}>
      <View style={styles.panelHeader}>
        <Text accessibilityRole="header" style={styles.panelTitle}>
          {t('assistant.quickTitle')}
        </Text>
        <Pressable
          testID="assistant-quick-close"
          accessibilityRole="button"
          accessibilityLabel={t('messages.close')}
          hitSlop={CLOSE_SLOP}
          onPress={onClose}
          style={styles.close}
        >
          <EntIcon name="close" size={20} color={colors.muted} />
        </Pressable>
      </View>
      <AssistantChoiceButtons
        choices={quick}
        disabled={disabled}
        onChoose={onChoose}
        idPrefix="assistant-quick"
      />
    </View>
  );
}

export interface AssistantSuggestionsProps {
  suggestions: readonly AssistantChoice[];
  disabled: boolean;
  onChoose: (choice: AssistantChoice) => void;
  t: TranslateFn;
}

/**
 * The separate 'assistant-suggestion' prefix keeps these testIDs apart from the quick choices,
 * which may be on screen together with them. The title is drawn for an empty list too, so the
 * caller should leave this out when there is nothing to suggest.
 */
export function AssistantSuggestions({
  suggestions,
  disabled,
  onChoose,
  t,
}: AssistantSuggestionsProps) {
  const styles = useStyles();
  return (
    <View testID="assistant-suggestions" style={styles.suggestions}>
      <Text style={styles.suggestTitle}>{t('assistant.suggestTitle')}</Text>
      <AssistantChoiceButtons
        choices={suggestions}
        disabled={disabled}
        onChoose={onChoose}
        idPrefix="assistant-suggestion"
      />
    </View>
  );
}

/**
 * A hook, so each component calls it while rendering and gets styles built from the appearance's
 * colours. It may stand below the components because they run only after the module has loaded.
 */
const useStyles = makeStyles((colors) => ({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 40,
    maxWidth: '100%',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.bg,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'center',
  },
  choicePressed: { backgroundColor: colors.tint },
  dimmed: { opacity: 0.45 },
  choiceText: { fontSize: 14, fontWeight: '600', color: colors.accentInk },
  welcomeContent: { flexGrow: 1, padding: 16 },
  welcomeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  welcomeBubble: {
    maxWidth: '86%',
    flexShrink: 1,
    backgroundColor: colors.otherBubble,
    borderRadius: 18,
    borderTopLeftRadius: 4,
    padding: 12,
    gap: 10,
  },
  welcomeText: { fontSize: 16, lineHeight: 25, color: colors.ink },
  panel: {
    alignSelf: 'stretch',
    backgroundColor: colors.bg,
    borderTopWidth: 0.5,
    borderTopColor: colors.line,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  panelHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { fontSize: 13, fontWeight: '600', color: colors.muted },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  suggestions: { alignSelf: 'flex-start', maxWidth: '100%', marginTop: 8, gap: 6 },
  suggestTitle: { fontSize: 12, color: colors.muted },
}));
