/*
 * Holds the state of the whole login and leaves the drawing to one of two looks, which receive the
 * same `flow` object. The steps run from e-mail to code, and then either straight to a session or
 * through the name step with a ticket. Each request sets the busy flag and clears the old message;
 * its answer moves the step, goes to `refuse`, or passes tokens to the auth provider. Values that
 * must be current inside stable callbacks live in refs beside the state. Answers that arrive after
 * unmounting are dropped through `alive`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/account/AuthProvider';
import { LaunchHold } from '@/foundation/launch-hold';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';

import { ChatLogin } from './ChatLogin';
import { TicketLogin } from './TicketLogin';
import { isPersonalLanguage, uiLocaleFor, type PersonalLanguage } from './personal-languages';
import {
  appLoginServices,
  LOGIN_STYLE_WAIT_MS,
  type LoginServices,
  type LoginStep,
  type PersonalLoginFlow,
} from './personal-login-flow';
import {
  EMAIL_PATTERN,
  digitsOf,
  hasSession,
  messageField,
  personalLanguageFromSystem,
  signupMessage,
  type LoginStyle,
  type SignupMessage,
  type SignupResponse,
} from './personal-signup';
import { personalT } from './personal-strings';

export { pendingLanguageKey, readPendingLanguage } from './personal-login-flow';
export type { PersonalLoginFlow } from './personal-login-flow';

/**
 * The one entry of the personal edition, for new and returning users: the language, the
 * address, the mailed code and, the first time only, a name; in the look the backend chooses.
 */
export function PersonalLogin({ services = appLoginServices }: { services?: LoginServices }) {
  // Keeps the services of the first render, so a caller that passes a new object each time does
  // not change the callbacks below.
  const [svc] = useState(services);
  const auth = useAuth();
  const { signInWithTokens, clearFeedback } = auth;
  const { locale, setLocale, t } = useI18n();

  const [style, setStyle] = useState<LoginStyle | null>(null);
  // Read once: a language left pending by an earlier login wins over the phone's.
  const [language, setLanguage] = useState<PersonalLanguage>(
    () => svc.readPendingLanguage() ?? personalLanguageFromSystem(svc.deviceLocaleTag()),
  );
  const [step, setStep] = useState<LoginStep>('email');
  const [email, setEmail] = useState('');
  const [code, setCodeState] = useState('');
  const [name, setName] = useState('');
  const [wait, setWait] = useState(0);
  const [ownBusy, setOwnBusy] = useState(false);
  const [message, setMessage] = useState<SignupMessage | null>(null);
  const [picker, setPicker] = useState(false);

  // Read synchronously by the actions: a second verification must not start while one runs.
  const busyRef = useRef(false);
  // The address the code was really sent to. Verification and completion use it, so later typing
  // in the e-mail field cannot pair a code with another address.
  const codeAddress = useRef('');
  // Proof of a verified new address, needed to complete the sign-up. It is not drawn, so it needs
  // no state.
  const ticket = useRef<string | null>(null);
  const alive = useRef(true);

  // Changes ref and state together: the ref blocks a second action at once, the state redraws the
  // controls.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setOwnBusy(value);
  }, []);

  // The look: the backend's answer or the time limit, whichever comes first, decides for good.
  useDidMount(() => {
    // Set again here because the cleanup turns it off, and refs survive if the effect is run a
    // second time.
    alive.current = true;
    let decided = false;
    const decide = (chosen: LoginStyle) => {
      if (decided || !alive.current) return;
      decided = true;
      clearTimeout(timer);
      setStyle(chosen);
    };
    const timer = setTimeout(() => decide('ticket'), LOGIN_STYLE_WAIT_MS);
    // A failed request for the look counts as 'ticket', the same as no answer in time.
    svc.signup.loginStyle().then(decide, () => decide('ticket'));
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  });

  // The login speaks its language at once.
  const localeNow = useRef({ locale, setLocale });
  // Declared before the language effect, since effects run in order and that one must find the
  // current locale here.
  useEffect(() => {
    localeNow.current = { locale, setLocale };
  });
  // Depends on the language alone, so a locale changed from elsewhere is not pushed back; it acts
  // again only when the language changes.
  useEffect(() => {
    const target = uiLocaleFor(language);
    if (localeNow.current.locale !== target) localeNow.current.setLocale(target);
  }, [language]);

  useEffect(() => {
    if (wait <= 0) return undefined;
    // One timeout per second: each tick changes `wait`, which sets the next one, until 0 stops the
    // chain.
    const timer = setTimeout(() => setWait((left) => Math.max(0, left - 1)), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  const refuse = useCallback((response: SignupResponse) => {
    setMessage(signupMessage(response));
    if (response.code === 'RESEND_TOO_SOON') {
      const seconds = response.retryAfterSeconds;
      // A missing or non-finite number from the server falls back to 60, so the countdown cannot
      // become NaN.
      setWait(typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 60);
    }
    // These codes cannot succeed any more. A merely wrong code stays for correction.
    if (response.code === 'CODE_LOCKED' || response.code === 'CODE_EXPIRED') setCodeState('');
  }, []);

  const signIn = useCallback(
    async (
      response: SignupResponse & { session: { access_token: string; refresh_token: string } },
    ) => {
      // Busy stays on through the hand-over, so no second verification can start while the tokens
      // are being accepted.
      await signInWithTokens({
        access_token: response.session.access_token,
        refresh_token: response.session.refresh_token,
      });
      if (alive.current) setBusy(false);
    },
    [setBusy, signInWithTokens],
  );

  // Lets `sendCode` and `submitName` read the latest input without being rebuilt on each key
  // press.
  const latest = useRef({ email, name, language });
  useEffect(() => {
    latest.current = { email, name, language };
  });

  const sendCode = useCallback(() => {
    if (busyRef.current) return;
    const address = latest.current.email.trim().toLowerCase();
    if (!EMAIL_PATTERN.test(address)) {
      setMessage({ key: 'auth.emailInvalid' });
      return;
    }
    setBusy(true);
    setMessage(null);
    clearFeedback();
    void svc.signup.requestCode(address, latest.current.language).then((response) => {
      if (!alive.current) return;
      setBusy(false);
      if (response.ok) {
        // Remembered only once the server has accepted the request, together with emptying the
        // boxes for the new code.
        codeAddress.current = address;
        setCodeState('');
        const after = response.resendAfterSeconds;
        setWait(typeof after === 'number' && Number.isFinite(after) ? after : 60);
        setStep('code');
      } else {
        refuse(response);
      }
    });
  }, [clearFeedback, refuse, setBusy, svc]);

  const verify = useCallback(
    (digits: string) => {
      setBusy(true);
      setMessage(null);
      void svc.signup.verify(codeAddress.current, digits).then(async (response) => {
        if (!alive.current) return;
        // A session means a known account. Without one, only a new address with a ticket goes on
        // to the name step; anything else is treated as a refusal.
        if (hasSession(response)) {
          await signIn(response);
          return;
        }
        setBusy(false);
        if (response.ok && response.isNew && typeof response.ticket === 'string') {
          ticket.current = response.ticket;
          setStep('name');
        } else {
          refuse(response);
        }
      });
    },
    [refuse, setBusy, signIn, svc],
  );

  const setCode = useCallback(
    (text: string) => {
      const digits = digitsOf(text).slice(0, 6);
      setCodeState(digits);
      // Runs on each change that leaves six digits, so setting the same code again repeats the
      // check unless a call is running.
      if (digits.length === 6 && !busyRef.current) verify(digits);
    },
    [verify],
  );

  const submitName = useCallback(() => {
    if (busyRef.current) return;
    const trimmed = latest.current.name.trim();
    if (!trimmed) {
      setMessage({ key: 'auth.nameMissing' });
      return;
    }
    const held = ticket.current;
    // Without a ticket the completion cannot be sent, so the person starts again at the address.
    if (!held) {
      setStep('email');
      return;
    }
    setBusy(true);
    setMessage(null);
    void svc.signup.complete(codeAddress.current, held, trimmed).then(async (response) => {
      if (!alive.current) return;
      if (hasSession(response)) {
        await signIn(response);
        return;
      }
      setBusy(false);
      // The step changes first, then `refuse` adds the message and empties the old code, so the
      // explanation appears on the e-mail step.
      if (response.code === 'CODE_EXPIRED') {
        ticket.current = null;
        setStep('email');
      }
      refuse(response);
    });
  }, [refuse, setBusy, signIn, svc]);

  const changeEmail = useCallback(() => {
    setStep('email');
    setCodeState('');
    setMessage(null);
  }, []);

  // Only a language the person picks outlives the login, as the pending language: the first
  // one comes from the phone, and handing that over would overwrite the account's own choice.
  const chooseLanguage = useCallback(
    (chosen: PersonalLanguage) => {
      setPicker(false);
      if (!isPersonalLanguage(chosen)) return;
      setLanguage(chosen);
      // A failed write is swallowed: the login already speaks the chosen language and must go on.
      svc.writePendingLanguage(chosen).catch(() => undefined);
    },
    [svc],
  );

  if (style === null) return <LaunchHold />;

  const p = personalT(locale);
  let line: string | null = null;
  // The login's own message hides an account error. Account errors under 'auth.' are text keys;
  // other wording becomes a general message.
  if (message) line = p(message.key, message.params);
  else if (auth.error) line = auth.error.startsWith('auth.') ? t(auth.error) : p('auth.error');

  const flow: PersonalLoginFlow = {
    p,
    locale,
    language,
    step,
    email,
    code,
    name,
    wait,
    busy: ownBusy || auth.busy,
    message: line,
    messageField: message ? messageField(message.key) : null,
    picker,
    setEmail,
    setName,
    setCode,
    openPicker: setPicker,
    chooseLanguage,
    sendCode,
    submitName,
    changeEmail,
  };
  return style === 'chat' ? <ChatLogin flow={flow} /> : <TicketLogin flow={flow} />;
}
