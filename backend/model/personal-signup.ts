// Sign-up by e-mail code ("personal-signup"): a mailed code, its check (a known personal account
// signs in, a new address gets a ticket), the new account, and the public sign-in config.
import { createHash, randomBytes, randomInt } from 'node:crypto';

import { displayNameOrNull, UNKNOWN_ADDRESS } from './accounts';
import type { AreaParts, FunctionAnswer, FunctionCaller, FunctionServices } from './area';
import type { Row } from './core';
import {
  CODE_ATTEMPTS,
  CODE_LIFETIME_SECONDS,
  EMAIL_PATTERN,
  isPersonalLanguage,
  LOGIN_STYLE_SETTING,
  MAX_WRONG_CODES_PER_ADDRESS,
  RESEND_AFTER_SECONDS,
  SIGNUP_NAME_CHARACTERS,
  SIGNUP_OPEN_SETTING,
  TICKET_LIFETIME_SECONDS,
} from './personal-rules';
import type { PersonalSettings } from './personal-settings';

/**
 * Runs sign-up as steps joined by stored rows: request_code mails a code and keeps its hash,
 * verify spends that code for a session or a ticket, and complete spends the ticket for a new
 * account and its session. Each step checks its input again, since the client carries the state
 * between calls. Refusals come back as answers with a code, not as exceptions. The order of checks
 * and deletes decides which refusals cost the user a code or ticket, so keep it when adding a
 * check.
 */
export function createPersonalSignup(parts: AreaParts, settings: PersonalSettings) {
  const { core, accounts } = parts;
  const { db } = core;
  const { isPersonalAccount, answer } = settings;

  // Sign-up by e-mail code. Codes and tickets are kept only as hashes; the code reaches the
  // user by mail alone.
  const digest = (value: string) => createHash('sha256').update(value).digest('hex');
  // The address is hashed along with the code, so the same six digits give different hashes for
  // two addresses.
  const codeHash = (email: string, code: string) => digest(`${email}\n${code}`);
  // Positive for a time in the past: a code sent 42 seconds ago gives 42.
  const secondsFrom = (at: string) => (core.now() - Date.parse(at)) / 1000;
  const later = (seconds: number) => new Date(core.now() + seconds * 1000).toISOString();

  interface CodeRow {
    email: string;
    code_hash: string;
    language: string;
    sent_at: string;
    expires_at: string;
    /** Guesses left to the address that asked for the code. */
    attempts_left: number;
    /**
     * Null in rows made before the column was added; no address equals null, so guesses at such a
     * code fall on the shared count.
     */
    requested_from: string | null;
    /** Guesses left to every other address together. */
    others_attempts_left: number;
  }

  function refused(status: number, code: string, hints: Row = {}): FunctionAnswer {
    return answer(status, { ok: false, code, ...hints });
  }

  // Only the exact value "0" closes sign-up; a missing setting leaves it open.
  function signupOpen(): boolean {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(SIGNUP_OPEN_SETTING) as
      { value: string } | undefined;
    return row?.value !== '0';
  }

  function requestCode(body: Row, services: FunctionServices | undefined): FunctionAnswer {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL_PATTERN.test(email)) return refused(400, 'EMAIL_INVALID');
    const language = isPersonalLanguage(body.locale) ? body.locale : 'en';
    const held = db.prepare('SELECT * FROM personal_signup_codes WHERE email = ?').get(email) as
      CodeRow | undefined;
    if (held) {
      const waited = secondsFrom(held.sent_at);
      // The wait is per e-mail, whoever asks. After 42.5 seconds 17.5 remain, which is rounded up
      // to 18 so that a client waiting that long is not refused again.
      if (waited < RESEND_AFTER_SECONDS) {
        return refused(429, 'RESEND_TOO_SOON', {
          retryAfterSeconds: Math.max(1, Math.ceil(RESEND_AFTER_SECONDS - waited)),
        });
      }
    }
    // A new code comes with its own guesses, the asking address's apart from everyone else's:
    // a stranger's wrong guesses spend neither the owner's way in nor his code. Guessing stays
    // bounded per code and per address.
    if (!services) return refused(503, 'MAIL_NOT_CONFIGURED');
    // The upper bound is exclusive, so the draw runs from 0 to 999999; padding turns 42 into
    // "000042", keeping the six digits that verify demands.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sent = services.mail({
      to: email,
      subject: 'Your sign-in code',
      text: `Your code is ${code}. It is valid for ${CODE_LIFETIME_SECONDS / 60} minutes.\n`,
    });
    // The code is stored only once the mail was accepted, so a failed sending leaves an earlier
    // code, its guesses and its waiting time as they were.
    if (!sent) return refused(503, 'MAIL_NOT_CONFIGURED');
    // A newer code replaces the address's earlier one, which stops working, and both guess counts
    // start again at 5.
    core.write(() =>
      db
        .prepare(
          `INSERT INTO personal_signup_codes
             (email, code_hash, language, sent_at, expires_at, attempts_left, requested_from,
              others_attempts_left)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
             language = excluded.language, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, attempts_left = excluded.attempts_left,
             requested_from = excluded.requested_from,
             others_attempts_left = excluded.others_attempts_left`,
        )
        .run(
          email,
          codeHash(email, code),
          language,
          core.iso(),
          later(CODE_LIFETIME_SECONDS),
          CODE_ATTEMPTS,
          services.address ?? UNKNOWN_ADDRESS,
          CODE_ATTEMPTS,
        ),
    );
    return answer(200, { ok: true, resendAfterSeconds: RESEND_AFTER_SECONDS });
  }

  function verify(body: Row, services: FunctionServices | undefined): FunctionAnswer {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    // Spaces and dashes from a pasted code are dropped, so "123 456" is checked as "123456".
    const code = typeof body.code === 'string' ? body.code.replace(/\D/g, '') : '';
    if (!EMAIL_PATTERN.test(email)) return refused(400, 'EMAIL_INVALID');
    const held = db.prepare('SELECT * FROM personal_signup_codes WHERE email = ?').get(email) as
      CodeRow | undefined;
    const address = services?.address ?? UNKNOWN_ADDRESS;
    const guessKey = `mailed-code:${address}`;
    // Checked before the stored code is looked at, so a paused address gets the same answer
    // whether or not a code is waiting.
    if (accounts.guessesPaused(guessKey)) return refused(429, 'TOO_MANY_ATTEMPTS');
    if (!held || Date.parse(held.expires_at) <= core.now()) return refused(400, 'CODE_EXPIRED');
    // The address that asked guesses on a count of its own; every other address on a shared one.
    const column = held.requested_from === address ? 'attempts_left' : 'others_attempts_left';
    const attemptsLeft = held[column];
    // A spent count refuses even the right code. If strangers use up the shared 5, the address
    // that asked still has its own.
    if (attemptsLeft <= 0) return refused(429, 'CODE_LOCKED');
    // A code of the wrong length also costs a guess.
    if (code.length !== 6 || codeHash(email, code) !== held.code_hash) {
      const left = attemptsLeft - 1;
      core.write(() =>
        db
          .prepare(`UPDATE personal_signup_codes SET ${column} = ? WHERE email = ?`)
          .run(left, email),
      );
      // The wrong guess also counts against the guessing address across all e-mails, and a pause
      // that results takes precedence over the answer about this code.
      if (accounts.countWrongGuess(guessKey, MAX_WRONG_CODES_PER_ADDRESS)) {
        return refused(429, 'TOO_MANY_ATTEMPTS');
      }
      // The first wrong guess leaves 4 and reports that; the fifth leaves 0 and reports the lock.
      return left <= 0
        ? refused(429, 'CODE_LOCKED')
        : refused(400, 'CODE_INVALID', { attemptsLeft: left });
    }
    // Comes before the delete, so a right code is not used up when no session could be opened.
    if (!services) return refused(503, 'MAIL_NOT_CONFIGURED');
    // The code works once. It is gone even if the answer below is EMAIL_EXISTS or SIGNUP_CLOSED.
    core.write(() => db.prepare('DELETE FROM personal_signup_codes WHERE email = ?').run(email));
    const user = accounts.findByEmail(email);
    // A company account signs in with its company's password, never by a mailed code.
    if (user && !isPersonalAccount(user.id)) return refused(409, 'EMAIL_EXISTS');
    // Known accounts are let in before the sign-up switch is read, so closing sign-up stops new
    // addresses only.
    if (user)
      return answer(200, { ok: true, isNew: false, session: services.session(user.id, 'otp') });
    if (!signupOpen()) return refused(403, 'SIGNUP_CLOSED');
    // The plain ticket exists only in this answer; the table keeps its hash, and complete hashes
    // what the client sends to find the row.
    const ticket = randomBytes(24).toString('base64url');
    core.write(() =>
      db
        .prepare(
          `INSERT INTO personal_signup_tickets (ticket_hash, email, language, expires_at)
           VALUES (?, ?, ?, ?)`,
        )
        .run(digest(ticket), email, held.language, later(TICKET_LIFETIME_SECONDS)),
    );
    return answer(200, { ok: true, isNew: true, ticket });
  }

  function complete(body: Row, services: FunctionServices | undefined): FunctionAnswer {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const ticket = typeof body.ticket === 'string' ? body.ticket : '';
    const name = typeof body.display_name === 'string' ? body.display_name.trim() : '';
    if (!EMAIL_PATTERN.test(email)) return refused(400, 'EMAIL_INVALID');
    const held = db
      .prepare('SELECT * FROM personal_signup_tickets WHERE ticket_hash = ?')
      .get(digest(ticket)) as { email: string; language: string; expires_at: string } | undefined;
    // An unknown ticket, one issued for another e-mail and an expired one all get the same answer.
    if (!held || held.email !== email || Date.parse(held.expires_at) <= core.now()) {
      return refused(400, 'CODE_EXPIRED');
    }
    // Array.from counts code points, so an emoji stored as a surrogate pair takes one of the 40
    // places, not two.
    if (displayNameOrNull(name) === null || Array.from(name).length > SIGNUP_NAME_CHARACTERS) {
      return refused(400, 'NAME_INVALID');
    }
    // Both conditions are checked again because either may have changed since verify issued the
    // ticket.
    if (accounts.findByEmail(email)) return refused(409, 'EMAIL_EXISTS');
    if (!signupOpen()) return refused(403, 'SIGNUP_CLOSED');
    if (!services) return refused(503, 'MAIL_NOT_CONFIGURED');
    // The ticket is removed in the same write that adds the account. The refusals above leave it
    // in place, so a user whose name was rejected can try again with the same ticket until it
    // expires.
    const user = core.write(() => {
      db.prepare('DELETE FROM personal_signup_tickets WHERE ticket_hash = ?').run(digest(ticket));
      // No password: the account signs in by e-mail code only.
      return accounts.addUser({
        email,
        password: randomBytes(32).toString('base64url'),
        displayName: name,
        locale: held.language,
      });
    });
    return answer(200, { ok: true, session: services.session(user.id, 'otp') });
  }

  // The caller is ignored, since someone signing up has no account yet; the action in the body
  // picks the step.
  function signup(_caller: FunctionCaller, body: Row, services?: FunctionServices): FunctionAnswer {
    switch (body.action) {
      case 'request_code':
        return requestCode(body, services);
      case 'verify':
        return verify(body, services);
      case 'complete':
        return complete(body, services);
      default:
        return refused(400, 'BAD_REQUEST');
    }
  }

  function publicConfig(): Row {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(LOGIN_STYLE_SETTING) as
      { value: string } | undefined;
    return { login_style: row?.value === 'chat' ? 'chat' : 'ticket' };
  }

  return { signup, publicConfig };
}
