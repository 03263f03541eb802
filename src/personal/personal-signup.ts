// Sign-up and sign-in of the personal edition by e-mail code, and the login's small rules. The
// service never throws: every failure comes back as {ok: false, code}.
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';
import { withAbortTimeout } from '@/foundation/time-limit';

import { isPersonalLanguage, type PersonalLanguage } from './personal-languages';

export const PERSONAL_SIGNUP_FUNCTION = 'personal-signup';
export const PERSONAL_PUBLIC_CONFIG_RPC = 'personal_public_config';
/** A stalled connection must not leave the login busy for good. */
export const SIGNUP_TIMEOUT_MS = 20_000;

export type LoginStyle = 'ticket' | 'chat';

/** The login's fields, one per step. */
export type LoginField = 'email' | 'code' | 'name';

export interface SignupSession {
  access_token: string;
  refresh_token: string;
}

/** The answer of every action, with the wire's field names. */
export interface SignupResponse {
  ok: boolean;
  code?: string;
  session?: SignupSession;
  isNew?: boolean;
  ticket?: string;
  resendAfterSeconds?: number;
  retryAfterSeconds?: number;
  attemptsLeft?: number;
}

export interface PersonalSignupService {
  requestCode(email: string, locale: PersonalLanguage): Promise<SignupResponse>;
  verify(email: string, code: string): Promise<SignupResponse>;
  complete(email: string, ticket: string, displayName: string): Promise<SignupResponse>;
  loginStyle(): Promise<LoginStyle>;
}

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NETWORK: SignupResponse = Object.freeze({ ok: false, code: 'NETWORK' });

function addressOf(email: string): string {
  return email.trim().toLowerCase();
}

export function digitsOf(code: string): string {
  return code.replace(/\D/g, '');
}

export interface SignupMessage {
  key: string;
  params?: Record<string, number>;
}

const PLAIN_MESSAGES: Readonly<Record<string, string>> = {
  EMAIL_INVALID: 'auth.emailInvalid',
  CODE_EXPIRED: 'auth.codeExpired',
  CODE_LOCKED: 'auth.codeLocked',
  TOO_MANY_REQUESTS: 'auth.tooMany',
  TOO_MANY_ATTEMPTS: 'auth.tooMany',
  EMAIL_EXISTS: 'auth.emailExists',
  MAIL_FAILED: 'auth.mailFailed',
  MAIL_NOT_CONFIGURED: 'auth.mailFailed',
  SIGNUP_CLOSED: 'auth.signupClosed',
};

// The refusals that are about what was typed in one field of the login.
const FIELD_OF_MESSAGE: Readonly<Record<string, LoginField>> = {
  'auth.emailInvalid': 'email',
  'auth.emailExists': 'email',
  'auth.codeInvalid': 'code',
  'auth.codeExpired': 'code',
  'auth.codeLocked': 'code',
  'auth.nameMissing': 'name',
};

/** The field of the login that a message is about, or null for one about the whole request. */
export function messageField(key: string): LoginField | null {
  return Object.prototype.hasOwnProperty.call(FIELD_OF_MESSAGE, key)
    ? (FIELD_OF_MESSAGE[key] as LoginField)
    : null;
}

function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The text key, with its parameters, of a failed answer. */
export function signupMessage(response: SignupResponse | null | undefined): SignupMessage {
  const code = response?.code;
  if (code === 'CODE_INVALID') {
    return {
      key: 'auth.codeInvalid',
      params: { n: Math.max(0, count(response?.attemptsLeft, 0)) },
    };
  }
  if (code === 'RESEND_TOO_SOON') {
    return { key: 'auth.resendTooSoon', params: { s: count(response?.retryAfterSeconds, 60) } };
  }
  if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(PLAIN_MESSAGES, code)) {
    return { key: PLAIN_MESSAGES[code] as string };
  }
  return { key: 'auth.error' };
}

export function hasSession(
  response: SignupResponse | null | undefined,
): response is SignupResponse & { session: SignupSession } {
  const session: unknown = response?.session;
  return (
    response?.ok === true &&
    isRecord(session) &&
    typeof session.access_token === 'string' &&
    typeof session.refresh_token === 'string'
  );
}

export function parseLoginStyle(value: unknown): LoginStyle {
  return isRecord(value) && value.login_style === 'chat' ? 'chat' : 'ticket';
}

/** The personal language to offer first for the device's locale tag. */
export function personalLanguageFromSystem(tag: string | null | undefined): PersonalLanguage {
  const lower = (tag ?? '').toLowerCase().replace(/_/g, '-');
  if (['zh-tw', 'zh-hk', 'zh-mo', 'zh-hant'].some((prefix) => lower.startsWith(prefix))) {
    return 'zh-TW';
  }
  if (lower.startsWith('zh')) return 'zh-CN';
  const first = lower.split('-')[0] ?? '';
  const language = first === 'in' ? 'id' : first;
  return isPersonalLanguage(language) ? language : 'en';
}

/** The code as shown back: at most six digits, a space after the third. */
export function spacedCode(code: string): string {
  const digits = digitsOf(code).slice(0, 6);
  return digits.length > 3 ? `${digits.slice(0, 3)} ${digits.slice(3)}` : digits;
}

/** The JSON record of an error's HTTP response, or null when there is none to read. */
async function errorBody(error: unknown): Promise<Record<string, unknown> | null> {
  const context = isRecord(error) ? error.context : undefined;
  if (!isRecord(context) || typeof context.text !== 'function') return null;
  try {
    const body: unknown = JSON.parse(await (context as unknown as Response).text());
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

export function createPersonalSignup(
  client: SupabaseClient,
  timeoutMs: number = SIGNUP_TIMEOUT_MS,
): PersonalSignupService {
  async function invoke(body: Record<string, unknown>): Promise<SignupResponse> {
    try {
      return await withAbortTimeout(timeoutMs, 'personal_signup_timeout', async (signal) => {
        const { data, error } = await client.functions.invoke(PERSONAL_SIGNUP_FUNCTION, {
          body,
          signal,
        });
        if (!error && isRecord(data)) return data as unknown as SignupResponse;
        const failed = error ? await errorBody(error) : null;
        // The body's own fields win: its code and hints reach the caller.
        return failed ? ({ ok: false, ...failed } as SignupResponse) : NETWORK;
      });
    } catch {
      return NETWORK;
    }
  }

  return {
    requestCode: (email, locale) =>
      invoke({ action: 'request_code', email: addressOf(email), locale }),
    verify: (email, code) =>
      invoke({ action: 'verify', email: addressOf(email), code: digitsOf(code) }),
    complete: (email, ticket, displayName) =>
      invoke({
        action: 'complete',
        email: addressOf(email),
        ticket,
        display_name: displayName.trim(),
      }),
    async loginStyle() {
      try {
        const { data, error } = await client.rpc(PERSONAL_PUBLIC_CONFIG_RPC);
        return error ? 'ticket' : parseLoginStyle(data);
      } catch {
        return 'ticket';
      }
    },
  };
}

/** The service over the app's one backend client. */
export const personalSignup: PersonalSignupService = createPersonalSignup(supabase);
