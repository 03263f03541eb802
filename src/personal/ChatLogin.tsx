/*
 * Draws the login as a chat in which the app's questions and the user's earlier answers are
 * bubbles and one input at the bottom takes the current answer. The flow object passed in holds
 * the state: the step, the typed values, the busy flag, the message and the picker's visibility.
 * Each render derives the input's settings, the send action and the send lock from that step, and
 * typing or sending calls back into the flow. The next step then shows when the flow hands in new
 * values, so the component itself keeps nothing but a reference to its scroll view.
 */
import { useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { fieldErrorProps, submitKeys } from '@/design/kit';
import { personalAppName } from '@/foundation/brand';

import { LanguagePicker } from './LanguagePicker';
import { PersonalIcon } from './PersonalIcon';
import { PersonalScreen } from './PersonalKit';
import { usePersonalTheme } from './PersonalThemeProvider';
import { MessageLine, ResendLink, loginFieldError } from './TicketLogin';
import {
  PRIMARY_LANGUAGES,
  languageName,
  nativeLanguageName,
  type PersonalLanguage,
} from './personal-languages';
import type { PersonalLoginFlow } from './personal-login-flow';
import { spacedCode } from './personal-signup';
import { ACCENT, ON_ACCENT, type PersonalThemeTokens } from './personal-theme';

/**
 * Only the first four primary languages get a pill; the "more" button opens LanguagePicker for the
 * rest.
 */
const PILL_LANGUAGES: readonly PersonalLanguage[] = PRIMARY_LANGUAGES.slice(0, 4);

/**
 * One chat bubble. The colour of the text follows the same switch as the background, so the two
 * must be changed together to stay readable.
 */
function Bubble({
  tokens,
  mine = false,
  dimmed = false,
  children,
}: {
  tokens: Readonly<PersonalThemeTokens>;
  /**
   * True for the user's own answers: right side and accent colour. Left out, the bubble is the
   * app's, on the left in the surface colour.
   */
  mine?: boolean;
  /**
   * Fades the whole bubble, text included. ChatLogin sets it on answers from earlier steps: the
   * language once the email step is over, and the email in the code and name steps.
   */
  dimmed?: boolean;
  children: ReactNode;
}) {
  return (
    <View
      style={[
        styles.bubble,
        mine
          ? [styles.mine, { backgroundColor: ACCENT }]
          : [styles.theirs, { backgroundColor: tokens.surface }],
        dimmed && styles.dimmed,
      ]}
    >
      <Text style={[styles.bubbleText, { color: mine ? ON_ACCENT : tokens.ink }]}>{children}</Text>
    </View>
  );
}

export function ChatLogin({ flow }: { flow: PersonalLoginFlow }) {
  const { tokens } = usePersonalTheme();
  const { p, locale, step, busy } = flow;
  // Lets the conversation scroll to its end whenever its content changes height, so a new bubble
  // or message comes into view; the optional call covers the time when no view is mounted.
  const scroller = useRef<ScrollView>(null);
  const app = personalAppName(locale);
  // One input serves all the steps, so whatever differs between them is collected here. Any step
  // other than 'email' and 'code' falls through to the name settings. The "as const" marks keep
  // the literal types, which would otherwise widen to string and no longer fit the input's props.
  const field =
    step === 'email'
      ? {
          value: flow.email,
          onChange: flow.setEmail,
          label: p('auth.email'),
          keyboard: 'email-address' as const,
          autofill: 'email' as const,
          capitals: 'none' as const,
          max: 254,
          placeholder: p('login.emailPlaceholder'),
        }
      : step === 'code'
        ? {
            value: flow.code,
            onChange: flow.setCode,
            label: p('auth.code'),
            keyboard: 'number-pad' as const,
            autofill: 'one-time-code' as const,
            capitals: 'sentences' as const,
            max: 6,
            placeholder: p('chatLogin.codePlaceholder'),
          }
        : {
            value: flow.name,
            onChange: flow.setName,
            label: p('auth.displayName'),
            keyboard: 'default' as const,
            autofill: 'name' as const,
            capitals: 'sentences' as const,
            max: 40,
            placeholder: p('login.namePlaceholder'),
          };
  // In the code step there is no separate verify action: sending hands the unchanged code to
  // setCode, the same setter that typing uses.
  const submit =
    step === 'email'
      ? flow.sendCode
      : step === 'name'
        ? flow.submitName
        : // Verifies the six digits again, as after an answer that never came.
          () => flow.setCode(flow.code);
  // While the flow is busy, sending is off in every step. Otherwise only the code is checked here:
  // '12345' keeps it off, '123456' turns it on. An empty email or name is not held back, so
  // sendCode and submitName have to deal with it.
  const sendOff = busy || (step === 'code' && flow.code.length < 6);

  // The input's key is the step, so each step mounts a new field; autoFocus acts only on mounting
  // and would not fire again on a reused one. The field is locked only while a code is being
  // checked, so the digits cannot change under the request, whereas email and name stay editable.
  // Taps marked as handled reach the pills and the resend link while the keyboard is open, instead
  // of only closing it. The picker sits outside the scroll view and is shown by flow.picker alone.
  return (
    <PersonalScreen edges={['top', 'bottom']} testID="personal-login">
      <ScrollView
        ref={scroller}
        testID="personal-chat-login"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.conversation}
        onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: true })}
      >
        <View style={styles.head}>
          <View style={styles.mark}>
            <PersonalIcon name="home" color={ON_ACCENT} size={28} strokeWidth={2} />
          </View>
          <Text style={[styles.appName, { color: tokens.ink }]}>{app}</Text>
        </View>

        {step === 'email' ? (
          <>
            <Text style={[styles.meta, { color: tokens.muted }]}>
              {`${app} · ${p('chatLogin.justNow')}`}
            </Text>
            <Bubble tokens={tokens}>{p('chatLogin.hi')}</Bubble>
            <View accessibilityRole="radiogroup" style={styles.pills}>
              {PILL_LANGUAGES.map((language) => {
                // Compared with the flow's language, not with a local choice. A language taken
                // from the picker that is not among the four leaves every pill unchosen, and the
                // user's bubble below still names it.
                const chosen = language === flow.language;
                return (
                  <Pressable
                    key={language}
                    testID={`chat-login-language-${language}`}
                    accessibilityRole="radio"
                    aria-checked={chosen}
                    onPress={() => flow.chooseLanguage(language)}
                    style={[
                      styles.pill,
                      chosen
                        ? { backgroundColor: ACCENT, borderColor: ACCENT }
                        : { backgroundColor: tokens.bg, borderColor: tokens.line },
                    ]}
                  >
                    <Text
                      style={{
                        color: chosen ? ON_ACCENT : tokens.ink,
                        fontWeight: chosen ? '700' : '400',
                        fontSize: 14,
                      }}
                    >
                      {nativeLanguageName(language)}
                    </Text>
                  </Pressable>
                );
              })}
              <Pressable
                testID="chat-login-more"
                accessibilityRole="button"
                onPress={() => flow.openPicker(true)}
                style={[styles.pill, { backgroundColor: tokens.bg, borderColor: tokens.line }]}
              >
                <Text style={{ color: tokens.ink, fontSize: 14 }}>{p('chatLogin.more')}</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <View style={styles.spacer} />
        )}

        <Bubble tokens={tokens} mine dimmed={step !== 'email'}>
          {nativeLanguageName(flow.language)}
        </Bubble>

        {step === 'email' ? (
          <Bubble tokens={tokens}>
            {`${p('chatLogin.ok', { lang: languageName(flow.language, locale) })}\n\n${p(
              'chatLogin.whichEmail',
            )}`}
          </Bubble>
        ) : (
          <>
            <Bubble tokens={tokens} mine dimmed>
              {flow.email.trim()}
            </Bubble>
            <Bubble tokens={tokens}>{p('chatLogin.sent')}</Bubble>
          </>
        )}

        {step === 'name' ? (
          <>
            <Bubble tokens={tokens} mine>
              {spacedCode(flow.code)}
            </Bubble>
            <Bubble tokens={tokens}>{p('chatLogin.welcome')}</Bubble>
          </>
        ) : null}

        {step === 'code' ? (
          <View style={styles.resend}>
            <ResendLink flow={flow} color={tokens.accentText} />
          </View>
        ) : null}

        <MessageLine text={flow.message} color={tokens.danger} />
      </ScrollView>

      <View style={[styles.composer, { borderTopColor: tokens.line }]}>
        <View style={styles.composerRow}>
          <TextInput
            key={step}
            testID="chat-login-input"
            accessibilityLabel={field.label}
            value={field.value}
            onChangeText={field.onChange}
            autoFocus
            keyboardType={field.keyboard}
            autoComplete={field.autofill}
            autoCapitalize={field.capitals}
            autoCorrect={step === 'name'}
            maxLength={field.max}
            placeholder={field.placeholder}
            placeholderTextColor={tokens.muted}
            // The return key does what the send button does, and nothing while it is off.
            {...submitKeys(!sendOff, submit, 'send')}
            {...fieldErrorProps(loginFieldError(flow, step))}
            editable={!(busy && step === 'code')}
            style={[styles.input, { backgroundColor: tokens.surface, color: tokens.ink }]}
          />
          <Pressable
            testID="chat-login-send"
            accessibilityRole="button"
            accessibilityLabel={p('chatLogin.send')}
            aria-disabled={sendOff}
            disabled={sendOff}
            onPress={submit}
            style={[styles.send, busy && styles.dimmed]}
          >
            <Text style={styles.sendArrow}>→</Text>
          </Pressable>
        </View>
        <Text style={[styles.footnote, { color: tokens.muted }]}>
          {p(step === 'email' ? 'login.terms' : 'chatLogin.footer')}
        </Text>
      </View>

      <LanguagePicker
        visible={flow.picker}
        current={flow.language}
        locale={locale}
        p={p}
        onChoose={flow.chooseLanguage}
        onClose={() => flow.openPicker(false)}
      />
    </PersonalScreen>
  );
}

/**
 * The conversation's flexGrow lets its content fill the screen even when it is short, and the
 * spacer, drawn in every step but the first, then takes the free height and pushes the bubbles
 * down towards the input. With a long conversation the spacer shrinks to its minimum of 40. In
 * each bubble style the corner on its own side has radius 6 instead of 18, which gives the bubble
 * its direction.
 */
const styles = StyleSheet.create({
  conversation: { flexGrow: 1, paddingHorizontal: 18, paddingTop: 20, paddingBottom: 16, gap: 10 },
  head: { alignItems: 'center', gap: 8, marginBottom: 10 },
  mark: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appName: { fontSize: 17, fontWeight: '800' },
  meta: { fontSize: 12, fontWeight: '600' },
  bubble: { maxWidth: '82%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18 },
  theirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 6 },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: 6 },
  dimmed: { opacity: 0.45 },
  bubbleText: { fontSize: 15, lineHeight: 21 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  spacer: { flexGrow: 1, minHeight: 40 },
  resend: { alignSelf: 'flex-start', marginTop: 4 },
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingTop: 10,
    gap: 8,
  },
  composerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1, fontSize: 16, paddingHorizontal: 16, paddingVertical: 11, borderRadius: 22 },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendArrow: { color: ON_ACCENT, fontSize: 20, fontWeight: '800' },
  footnote: { fontSize: 12, lineHeight: 17, textAlign: 'center', paddingBottom: 6 },
});
