/*
 * Draws the sign-in screen as a travel ticket whose steps are picked by flow.step: e-mail, then
 * code, then name. What is typed and the actions live in the flow object passed down from
 * TicketLogin, and the only state kept here is the clock of useDeparture. Ticket serves the e-mail
 * and name steps, and CodeStub takes its place for the code. Input goes out through the flow's
 * setters and comes back as new props. An error travels the same way: MessageLine shows
 * flow.message, and loginFieldError ties that same text to the field it concerns.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { fieldErrorProps, submitKeys, type FieldError } from '@/design/kit';
import { focusFrameProps } from '@/design/kit/focus-ring';
import { hiddenFromAccessibility } from '@/design/kit/hidden';
import { personalAppName } from '@/foundation/brand';

import { LanguagePicker } from './LanguagePicker';
import { PersonalIcon } from './PersonalIcon';
import { DashedLine, PersonalScreen, PrimaryButton } from './PersonalKit';
import { usePersonalTheme } from './PersonalThemeProvider';
import { languageName } from './personal-languages';
import type { PersonalLoginFlow } from './personal-login-flow';
import type { LoginField } from './personal-signup';
import { ACCENT, ON_ACCENT, type PersonalThemeTokens } from './personal-theme';
import { cityName, deviceTimeZone, formatClock } from './time-zones';

/**
 * The clock shows hours and minutes only, so a tick every 30 seconds keeps it less than about half
 * a minute behind while the timer runs on time.
 */
const CLOCK_REFRESH_MS = 30_000;
const NO_CITY = '—';

/**
 * Gives the fallback clock two digits: 7 becomes "07" and 12 stays "12". It expects the
 * non-negative whole numbers that getHours and getMinutes return.
 */
function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The city of the phone's zone and its clock; without a zone, no city and the local time. */
function useDeparture(locale: string): { city: string | null; time: string } {
  // The initial value is a function, so the time is read on mount and not again on each render.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list starts one timer per mount. The cleanup must stay, or the interval
  // would go on setting state after the screen has gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  // The zone is asked for on each render and not kept in state, so each tick of the clock also
  // asks again.
  const zone = deviceTimeZone();
  const local = new Date(now);
  // The local clock steps in for two cases: there is no zone, or formatClock returns null for the
  // one given. Five past nine then reads "09:05", built by hand without a formatter.
  const time =
    (zone ? formatClock(zone, now) : null) ?? `${pad(local.getHours())}:${pad(local.getMinutes())}`;
  // A null city is passed on as null, and the components that draw it put NO_CITY in its place.
  return { city: zone ? cityName(zone, locale) : null, time };
}

/**
 * MessageLine sets this id on its text and loginFieldError hands it to the field, so both must use
 * the same constant for the field to point at the line. Being fixed, it allows one MessageLine on
 * screen at a time.
 */
const MESSAGE_ID = 'personal-login-message-text';

/** The message line as the error of `field`, when the line is about what was typed there. */
export function loginFieldError(flow: PersonalLoginFlow, field: LoginField): FieldError | null {
  // An empty message, or one whose messageField names another field or none, gives null. With
  // messageField 'email', the e-mail field gets the error while the code and name fields get null,
  // although the line itself shows on whichever step is drawn.
  return flow.message && flow.messageField === field
    ? { id: MESSAGE_ID, text: flow.message }
    : null;
}

/** The message line, announced politely. */
export function MessageLine({ text, color }: { text: string | null; color: string }) {
  // Null and the empty string both draw nothing, so no blank line takes up a gap in the page.
  if (!text) return null;
  return (
    <Text
      testID="personal-login-message"
      nativeID={MESSAGE_ID}
      accessibilityLiveRegion="polite"
      style={[styles.message, { color }]}
    >
      {text}
    </Text>
  );
}

/** The resend link and its countdown, shared by both looks. */
export function ResendLink({ flow, color }: { flow: PersonalLoginFlow; color: string }) {
  const { p, wait, busy } = flow;
  // The link is blocked both while the countdown runs and while a request is under way, but the
  // label follows the countdown alone. With wait at 12 it is faded and shows the resendIn text
  // with 12; with wait at 0 and busy set it is faded but already shows the resendNow text.
  const disabled = wait > 0 || busy;
  return (
    <Pressable
      testID="personal-login-resend"
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={flow.sendCode}
      hitSlop={8}
    >
      <Text style={[styles.link, { color, opacity: disabled ? 0.55 : 1 }]}>
        {wait > 0 ? p('login.resendIn', { s: wait }) : p('login.resendNow')}
      </Text>
    </Pressable>
  );
}

/**
 * Shows the six digits of flow.code in separate boxes while one real text field takes the input. A
 * keystroke goes to flow.setCode, returns as a longer code, and the boxes are redrawn from it, so
 * the boxes keep no state of their own. One field instead of six lets a pasted or autofilled code
 * arrive whole.
 */
export function CodeStub({
  flow,
  tokens,
  departure,
}: {
  flow: PersonalLoginFlow;
  tokens: Readonly<PersonalThemeTokens>;
  /**
   * Null when the phone gives no zone or the zone has no city name; the dash is shown then.
   */
  departure: string | null;
}) {
  const { p, code, busy } = flow;
  // Index of the box that waits for the next digit and gets the accent border. With "123" typed it
  // is 3, the fourth box. With six digits it is 6, which matches no box, so none is marked.
  const next = code.length;
  // The card is the code field: the field itself, invisible, covers it, so a press anywhere on
  // the card puts the keyboard there, and the card shows where the keyboard is.
  return (
    <View
      testID="personal-login-code-stub"
      {...focusFrameProps}
      style={[styles.stub, { backgroundColor: tokens.surface, borderColor: tokens.line }]}
    >
      <View style={styles.stubRoute}>
        <Text style={[styles.routeLabel, { color: tokens.muted }]}>FROM</Text>
        <Text numberOfLines={1} style={[styles.stubCity, { color: tokens.ink }]}>
          {departure ?? NO_CITY}
        </Text>
        <Text style={[styles.routeLabel, { color: tokens.muted }]}>TO</Text>
        <Text numberOfLines={1} style={[styles.stubCity, { color: tokens.ink }]}>
          {p('login.world')}
        </Text>
      </View>
      <DashedLine color={tokens.line} />
      <Text style={[styles.routeLabel, { color: tokens.muted }]}>{p('login.boardingCode')}</Text>
      {/* The digits are the field's value, which a reader hears from the field. */}
      <View {...hiddenFromAccessibility} style={styles.boxes}>
        {[0, 1, 2, 3, 4, 5].map((index) => (
          <View
            key={index}
            testID={`personal-login-code-box-${index}`}
            style={[
              styles.box,
              { borderColor: index === next ? ACCENT : tokens.line, backgroundColor: tokens.bg },
            ]}
          >
            <Text style={[styles.boxDigit, { color: tokens.ink }]}>{code[index] ?? ''}</Text>
          </View>
        ))}
      </View>
      <TextInput
        testID="personal-login-code"
        accessibilityLabel={p('auth.code')}
        value={code}
        onChangeText={flow.setCode}
        editable={!busy}
        autoFocus
        caretHidden
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        maxLength={6}
        // Six digits verify by themselves; the return key verifies them again, as after an
        // answer that never came.
        {...submitKeys(code.length === 6 && !busy, () => flow.setCode(code))}
        {...fieldErrorProps(loginFieldError(flow, 'code'))}
        style={styles.hiddenField}
      />
    </View>
  );
}

/**
 * Lays out the whole screen and decides by step which parts appear. The code step has no main
 * button, since the sixth digit starts the check, and has the resend and change-address links
 * instead. The other two steps share one button whose label and action switch together, so a
 * change to one needs the same change to the other.
 */
export function TicketLogin({ flow }: { flow: PersonalLoginFlow }) {
  const { tokens } = usePersonalTheme();
  const { p, locale, step, busy } = flow;
  // Called on every step, because hooks may not be conditional. Ticket uses both values, while the
  // code stub takes only the city.
  const { city, time } = useDeparture(locale);
  // The last branch catches every step other than 'email' and 'code'. The title below is chosen
  // the same way, so a further step would show the name texts until both are extended.
  const stepWord =
    step === 'email' ? 'login.depart' : step === 'code' ? 'login.checkIn' : 'login.lastStep';
  const title =
    step === 'email'
      ? 'login.ticketTitle'
      : step === 'code'
        ? 'login.enterCode'
        : 'login.nameTitle';

  // Taps are set to persist as "handled", so with the keyboard open the first press on a button or
  // link reaches it and does not merely close the keyboard. The page style lets the content grow
  // to full height, which is what allows the bottom block's automatic margin to push it down on a
  // short page. The language picker stays outside the scroll view and is shown or hidden by
  // flow.picker alone.
  return (
    <PersonalScreen edges={['top', 'bottom']} testID="personal-login">
      <ScrollView
        testID="personal-ticket-login"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.page}
      >
        <Text style={[styles.topLine, { color: tokens.muted }]}>
          {`${personalAppName(locale)} · ${p(stepWord)}`}
        </Text>
        <Text
          testID="personal-login-title"
          accessibilityRole="header"
          style={[styles.title, { color: tokens.ink }]}
        >
          {p(title)}
        </Text>
        {step === 'code' ? (
          <Text style={[styles.body, { color: tokens.inkSoft }]}>
            {p('login.codeIn', { email: flow.email.trim() })}
          </Text>
        ) : null}
        {step === 'name' ? (
          <Text style={[styles.body, { color: tokens.inkSoft }]}>{p('login.nameBody')}</Text>
        ) : null}

        {step === 'code' ? (
          <>
            <CodeStub flow={flow} tokens={tokens} departure={city} />
            <View style={styles.codeLinks}>
              <ResendLink flow={flow} color={tokens.accentText} />
              <Pressable
                testID="personal-login-change-email"
                accessibilityRole="button"
                onPress={flow.changeEmail}
                hitSlop={8}
              >
                <Text style={[styles.link, { color: tokens.muted }]}>{p('login.changeEmail')}</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <Ticket flow={flow} tokens={tokens} city={city} time={time} />
        )}

        {step === 'email' ? (
          <Text style={[styles.hint, { color: tokens.muted }]}>
            {p('login.ticketHint', { lang: languageName(flow.language, locale) })}
          </Text>
        ) : null}

        <MessageLine text={flow.message} color={tokens.danger} />

        <View style={styles.bottom}>
          {step !== 'code' ? (
            <PrimaryButton
              testID="personal-login-submit"
              label={`${p(step === 'email' ? 'login.getTicket' : 'login.go')}  →`}
              disabled={busy}
              onPress={step === 'email' ? flow.sendCode : flow.submitName}
            />
          ) : null}
          <Text style={[styles.footnote, { color: tokens.muted }]}>
            {p(
              step === 'email'
                ? 'login.terms'
                : step === 'name'
                  ? 'login.onlyOnce'
                  : 'login.codeFooter',
            )}
          </Text>
        </View>
      </ScrollView>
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
 * The card for the e-mail and name steps; its route, language chip and perforation are common to
 * both. The e-mail field stands directly in the card and the name field inside a row, so React
 * mounts a fresh input when the step changes and autoFocus, which acts on mount, works for each.
 */
function Ticket({
  flow,
  tokens,
  city,
  time,
}: {
  flow: PersonalLoginFlow;
  tokens: Readonly<PersonalThemeTokens>;
  city: string | null;
  time: string;
}) {
  const { p, step, locale, busy } = flow;
  // Anything but the e-mail step is drawn as the name step, including the opposite tilt of the
  // card.
  const email = step === 'email';
  // What the chip shows leads what a reader hears of it, so a spoken command finds it.
  const speaks = p('login.speaks', { time, lang: languageName(flow.language, locale) });
  // The notches are circles filled with the page background, so they look like holes punched in
  // the card. They must follow tokens.bg, or they would show as coloured dots after a theme
  // change.
  return (
    <View
      testID="personal-login-ticket"
      style={[styles.ticket, { transform: [{ rotate: email ? '-1.5deg' : '1.2deg' }] }]}
    >
      <View style={styles.route}>
        <View style={styles.routeEnd}>
          <Text style={styles.ticketLabel}>FROM</Text>
          <Text numberOfLines={1} adjustsFontSizeToFit style={styles.city}>
            {city ?? NO_CITY}
          </Text>
          <Pressable
            testID="personal-login-language"
            accessibilityRole="button"
            accessibilityLabel={`${speaks} · ${p('login.chooseLanguage')}`}
            onPress={() => flow.openPicker(true)}
            style={styles.languageChip}
          >
            <Text numberOfLines={1} style={styles.chipText}>
              {speaks}
            </Text>
            <PersonalIcon name="chevronDown" color={ON_ACCENT} size={14} strokeWidth={2.2} />
          </Pressable>
        </View>
        <Text style={styles.arrow}>→</Text>
        <View style={[styles.routeEnd, styles.routeTo]}>
          <Text style={styles.ticketLabel}>TO</Text>
          <Text numberOfLines={1} adjustsFontSizeToFit style={styles.city}>
            {p('login.world')}
          </Text>
          <Text style={styles.anyLanguage}>{p('login.anyLanguage')}</Text>
        </View>
      </View>
      <View style={styles.perforation}>
        <View style={[styles.notch, styles.notchLeft, { backgroundColor: tokens.bg }]} />
        <View style={styles.perforationLine}>
          <DashedLine color="rgba(26,20,6,0.35)" />
        </View>
        <View style={[styles.notch, styles.notchRight, { backgroundColor: tokens.bg }]} />
      </View>
      <Text style={styles.ticketLabel}>
        {p(email ? 'login.passengerEmail' : 'login.passengerName')}
      </Text>
      {email ? (
        <TextInput
          testID="personal-login-email"
          accessibilityLabel={p('auth.email')}
          value={flow.email}
          onChangeText={flow.setEmail}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          placeholder={p('login.emailPlaceholder')}
          placeholderTextColor="rgba(26,20,6,0.45)"
          {...submitKeys(!busy, flow.sendCode)}
          {...fieldErrorProps(loginFieldError(flow, 'email'))}
          style={styles.field}
        />
      ) : (
        <View style={styles.nameRow}>
          <TextInput
            testID="personal-login-name"
            accessibilityLabel={p('auth.displayName')}
            value={flow.name}
            onChangeText={flow.setName}
            autoFocus
            maxLength={40}
            placeholder={p('login.namePlaceholder')}
            placeholderTextColor="rgba(26,20,6,0.45)"
            {...submitKeys(!busy, flow.submitName)}
            {...fieldErrorProps(loginFieldError(flow, 'name'))}
            style={[styles.field, styles.nameField]}
          />
          <Text numberOfLines={1} style={styles.stamp}>
            {p('login.checked')}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * Some of these numbers depend on each other. The perforation's margin of -20 cancels the ticket's
 * horizontal padding of 20, so its row reaches the card's edges. Each notch is 22 wide and shifted
 * out by 11, and the ticket's hidden overflow cuts off the outer half, leaving a half circle. The
 * hidden field is pinned to all four sides of the stub at zero opacity, so it follows the card's
 * size without showing its own text over the boxes.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 18, paddingBottom: 20, gap: 14 },
  topLine: { fontSize: 13, fontWeight: '600', letterSpacing: 0.4 },
  title: { fontSize: 30, lineHeight: 36, fontWeight: '800' },
  body: { fontSize: 15, lineHeight: 21 },
  hint: { fontSize: 13, lineHeight: 19 },
  message: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  link: { fontSize: 14, fontWeight: '600' },
  footnote: { fontSize: 12, lineHeight: 17, textAlign: 'center' },
  bottom: { marginTop: 'auto', gap: 12, paddingTop: 12 },
  codeLinks: { gap: 12 },
  ticket: {
    backgroundColor: ACCENT,
    borderRadius: 22,
    paddingHorizontal: 20,
    paddingVertical: 18,
    gap: 10,
    marginVertical: 8,
    overflow: 'hidden',
  },
  route: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  routeEnd: { flex: 1, gap: 4 },
  routeTo: { alignItems: 'flex-end' },
  ticketLabel: {
    color: ON_ACCENT,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    opacity: 0.7,
  },
  city: { color: ON_ACCENT, fontSize: 24, fontWeight: '800' },
  arrow: { color: ON_ACCENT, fontSize: 22, fontWeight: '700', marginTop: 18 },
  anyLanguage: { color: ON_ACCENT, fontSize: 13, fontWeight: '600' },
  languageChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(26,20,6,0.1)',
  },
  chipText: { color: ON_ACCENT, fontSize: 12, fontWeight: '700' },
  perforation: { height: 22, justifyContent: 'center', marginHorizontal: -20 },
  perforationLine: { marginHorizontal: 18 },
  notch: { position: 'absolute', width: 22, height: 22, borderRadius: 11, top: 0 },
  notchLeft: { left: -11 },
  notchRight: { right: -11 },
  field: {
    color: ON_ACCENT,
    fontSize: 19,
    fontWeight: '700',
    paddingVertical: 8,
    borderBottomWidth: 2,
    borderBottomColor: 'rgba(26,20,6,0.35)',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  nameField: { flex: 1 },
  stamp: {
    color: ON_ACCENT,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1,
    borderWidth: 2,
    borderColor: ON_ACCENT,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 3,
    transform: [{ rotate: '-8deg' }],
  },
  stub: { borderRadius: 20, borderWidth: 1, padding: 18, gap: 12, marginVertical: 8 },
  stubRoute: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  stubCity: { flexShrink: 1, fontSize: 15, fontWeight: '700', marginRight: 8 },
  routeLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  boxes: { flexDirection: 'row', gap: 8, justifyContent: 'space-between' },
  box: {
    flex: 1,
    aspectRatio: 0.8,
    maxHeight: 60,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDigit: { fontSize: 24, fontWeight: '800' },
  hiddenField: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0 },
});
