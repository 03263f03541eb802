// The GoTrue routes the client calls: password and refresh-token grants, the user, sign-out,
// sign-up (closed: accounts come from the company) and password recovery.
import {
  displayNameOrNull,
  EMAIL,
  MAX_PASSWORD_BYTES,
  MAX_SIGN_IN_IDENTIFIER_LENGTH,
  MAX_USER_METADATA_BYTES,
  metadataTooLarge,
  passwordTooLong,
  passwordTooWeak,
  type EmailChangeRequest,
} from '../model/accounts';
import { verifyPassword } from '../model/passwords';

import type { Context } from './context';
import { EMAIL_CHANGE_PAGES, linkPage, wantsPage } from './link-pages';
import { BodyTooLarge, isRecord, json, parseJson, readBody } from './respond';

/**
 * The Supabase client looks at this header to decide where an error's code stands; from this
 * version on it reads the "code" field, which the refusals here fill.
 */
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
// GoTrue's own minimum, named by an open sign-up's refusal (which has no company's rule).
const SIGNUP_MIN_PASSWORD = 6;
/** No recovery request is answered sooner, so a known address takes as long as an unknown. */
export const RECOVER_ANSWER_FLOOR_MS = 40;
/**
 * The recovery tokens are added to this after a "#". The scheme has to match the one in the app's
 * configuration, or the phone would not open the app from the mail.
 */
export const RECOVERY_REDIRECT = 'tamberu://auth/recovery';
// The web preview's recovery route, for a page served from this machine. Any other origin gets
// the app link alone: a mail must never carry a session to a page that someone else named.
const RECOVERY_WEB_PATH = '/auth/recovery';
/**
 * The IPv6 address keeps its brackets because URL.hostname returns it with them.
 */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The origin of the page that asked, when it is a page on this machine. */
export function loopbackPageOrigin(request: Request): string | null {
  const header = request.headers.get('origin');
  if (!header) return null;
  // An Origin of "null", which browsers send for opaque origins, does not parse as a URL; the
  // constructor throws and the answer is null.
  try {
    const url = new URL(header);
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    return web && LOOPBACK_HOSTS.includes(url.hostname) && url.origin === header ? header : null;
  } catch {
    return null;
  }
}

function authError(request: Request, status: number, code: string, message: string): Response {
  return json(request, status, { code, message }, API_VERSION);
}

/** GoTrue's refusal of a password shorter than the rule (or, here, nothing but blanks). */
function weakPasswordError(request: Request, minimum: number): Response {
  // The client turns this code into its own weak-password error and takes the reasons from
  // weak_password, so both have to be present.
  return json(
    request,
    422,
    {
      code: 'weak_password',
      message: `Password should be at least ${minimum} characters.`,
      weak_password: { reasons: ['length'] },
    },
    API_VERSION,
  );
}

/** GoTrue's refusal of an account's own data past what every access token can carry. */
function metadataTooLargeError(request: Request): Response {
  // Shared by the update and the open sign-up, so the same limit is refused in the same words on
  // both.
  return authError(
    request,
    422,
    'validation_failed',
    `User metadata cannot be larger than ${MAX_USER_METADATA_BYTES} bytes`,
  );
}

function invalidNameError(request: Request): Response {
  return authError(request, 422, 'validation_failed', 'Display name is not valid');
}

function passwordTooLongError(request: Request): Response {
  return authError(
    request,
    422,
    'validation_failed',
    `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
  );
}

/**
 * Reads and checks the body once, then tries the endpoints in turn, each together with its method.
 * A known endpoint asked with another method matches none of them and ends at the 404, as an
 * unknown one does.
 */
export async function authRoute(context: Context, request: Request, url: URL, endpoint: string) {
  const { model } = context;
  const origin = url.origin;
  let body: Record<string, unknown> = {};
  // GET and HEAD requests skip the reading and keep the empty object, so the code below can look
  // up fields without asking which method it has.
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    let raw: Uint8Array;
    try {
      raw = await readBody(request, context.maxJsonBytes);
    } catch (error) {
      // Only the size limit becomes a 413. Another failure while reading is thrown on to the
      // caller.
      if (error instanceof BodyTooLarge) {
        return authError(request, 413, 'request_too_large', 'The request body is too large');
      }
      throw error;
    }
    const parsed = parseJson(raw);
    if (!parsed.ok)
      return authError(request, 400, 'bad_json', 'Could not parse request body as JSON');
    // An undefined value passes as an object without fields, so a request such as a sign-out needs
    // no body. Other JSON that is no object is refused here, and the handlers can then read fields
    // directly.
    if (parsed.value !== undefined && !isRecord(parsed.value)) {
      return authError(request, 400, 'bad_json', 'The request body must be a JSON object');
    }
    body = (parsed.value as Record<string, unknown> | undefined) ?? {};
  }

  // Returns either the caller's session or a finished refusal, which callers tell apart with
  // instanceof. A recovery session is turned away unless the caller asks for it to be admitted. A
  // revoked session answers 403 with its own code, and whatever else is wrong with the token
  // answers 401.
  const session = (allowRecovery = false) => {
    const bearer = context.bearer(request, allowRecovery);
    if (bearer.kind === 'user') return bearer;
    if (bearer.kind === 'invalid' && bearer.reason === 'revoked') {
      return authError(
        request,
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return authError(
      request,
      401,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token is expired or invalid',
    );
  };

  if (endpoint === 'token' && request.method === 'POST') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') {
      const password = typeof body.password === 'string' ? body.password : '';
      // The e-mail address wins when both fields are given, and the lookup below follows the same
      // order. The two must stay in step, or failures would be counted under one identifier while
      // another's account was checked.
      const identifier =
        typeof body.email === 'string'
          ? body.email
          : typeof body.phone === 'string'
            ? body.phone
            : '';
      // The length is checked before the lookup and the failure count, so an overlong identifier
      // reaches neither.
      if (identifier.length > MAX_SIGN_IN_IDENTIFIER_LENGTH) {
        return authError(
          request,
          400,
          'validation_failed',
          `The identifier cannot be longer than ${MAX_SIGN_IN_IDENTIFIER_LENGTH} characters`,
        );
      }
      const user =
        typeof body.email === 'string'
          ? model.accounts.findByEmail(body.email)
          : typeof body.phone === 'string'
            ? model.accounts.findByPhone(body.phone)
            : null;
      // Called even when no user was found, so that failures for an unknown identifier are counted
      // and held off just like those for a known one. Returning early for a null user would make
      // the two distinguishable.
      const check = model.accounts.checkSignIn(
        identifier,
        user,
        password,
        context.clientAddress(request),
      );
      if (check === 'backoff') {
        return authError(
          request,
          429,
          'over_request_rate_limit',
          'Too many failed sign-ins; try again later',
        );
      }
      // An unknown account and a wrong password get one and the same answer.
      if (!user || check !== 'ok') {
        return authError(request, 400, 'invalid_credentials', 'Invalid login credentials');
      }
      return json(
        request,
        200,
        context.sessionJson(model.accounts.openSession(user.id), origin),
        API_VERSION,
      );
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      // The model's refusal code goes to the client unchanged, and only the message is chosen
      // here. A token used before is told apart from one that is not known.
      const outcome = model.accounts.refresh(token);
      if (!outcome.ok) {
        return authError(
          request,
          400,
          outcome.code,
          outcome.code === 'refresh_token_already_used'
            ? 'Invalid Refresh Token: Already Used'
            : 'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      return json(request, 200, context.sessionJson(outcome.session, origin), API_VERSION);
    }
    return authError(request, 400, 'unsupported_grant_type', 'Unsupported grant type');
  }

  if (endpoint === 'user' && (request.method === 'GET' || request.method === 'PUT')) {
    // The recovery link's session reads the user and sets a password, nothing else.
    const found = session(true);
    if (found instanceof Response) return found;
    if (request.method === 'PUT') {
      // updateUser returns null on success, so a response from it means a refusal and ends the
      // request.
      const refused = updateUser(context, request, origin, body, found);
      if (refused) return refused;
    }
    // The user is read after the update, so the answer to a PUT shows the new state, including an
    // address still waiting in new_email.
    const user = model.accounts.user(found.userId);
    if (!user) return authError(request, 404, 'user_not_found', 'User not found');
    return json(request, 200, model.accounts.userJson(user), API_VERSION);
  }

  if (endpoint === 'verify' && request.method === 'GET') {
    // A link of an e-mail change, opened from the new or the current address's mailbox.
    const token = url.searchParams.get('token') ?? '';
    // A missing token or another type counts as invalid without asking the model. Otherwise the
    // model says whether the change is done, waiting for the other link, or invalid.
    const confirmed =
      url.searchParams.get('type') === 'email_change' && token !== ''
        ? model.accounts.confirmEmailChange(token)
        : ({ state: 'invalid' } as const);
    // Opened from a mailbox in a browser, the link answers a page in words.
    if (wantsPage(request)) {
      // The page for a finished change is built from the new address, while the other two states
      // have fixed words under their own names.
      const words =
        confirmed.state === 'done'
          ? EMAIL_CHANGE_PAGES.done(confirmed.user.email ?? '')
          : EMAIL_CHANGE_PAGES[confirmed.state];
      // The page carries the same status as the JSON answers below: 403 for an invalid link, 200
      // for a waiting or finished change.
      return linkPage(request, confirmed.state === 'invalid' ? 403 : 200, words.title, [
        ...words.paragraphs,
      ]);
    }
    if (confirmed.state === 'invalid') {
      return authError(request, 403, 'otp_expired', 'Email link is invalid or has expired');
    }
    if (confirmed.state === 'waiting') {
      return json(
        request,
        200,
        {
          msg: 'Confirmation link accepted. Please proceed to confirm link sent to the other email',
        },
        API_VERSION,
      );
    }
    return json(request, 200, model.accounts.userJson(confirmed.user), API_VERSION);
  }

  if (endpoint === 'logout' && request.method === 'POST') {
    const found = session(true);
    if (found instanceof Response) return found;
    // A sign-out without a scope means all of the user's sessions. A recovery session that leaves
    // the scope out therefore meets the refusal below.
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return authError(request, 400, 'validation_failed', 'Unsupported logout scope');
    }
    // A recovery link's session may end itself, and no other.
    if (scope !== 'local' && model.accounts.sessionMethod(found.sessionId) === 'recovery') {
      return authError(request, 403, 'forbidden', 'A recovery session may only set a new password');
    }
    // The session's own id goes along because "local" and "others" are both defined by it: the one
    // ends that session, the other spares it.
    model.accounts.revokeSessions(found.userId, scope, found.sessionId);
    return json(request, 204, null, API_VERSION);
  }

  if (endpoint === 'signup' && request.method === 'POST') {
    // Sign-up stays closed unless the options open it. The other modes differ in one thing,
    // whether the new account gets a session at once.
    const mode = context.options.signup ?? 'closed';
    if (mode === 'closed') {
      return authError(request, 422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    return signup(context, request, origin, body, mode);
  }

  if (endpoint === 'recover' && request.method === 'POST') {
    // The same answer whether or not the address is known, and in the same time: the mail's
    // work is over well within a floor every answer waits for.
    const started = performance.now();
    const email = typeof body.email === 'string' ? body.email : '';
    const user = email ? model.accounts.findByEmail(email) : null;
    // Without a known address or a mailbox nothing is sent, and the code still runs on to the same
    // wait and the same empty answer.
    if (user?.email && context.options.mailbox) {
      // The session is stored with "recovery" as its method. The update and sign-out routes read
      // that back to limit what the link's holder can do.
      const opened = model.accounts.openSession(user.id, 'recovery');
      const tokens = context.sessionJson(opened, origin);
      // The tokens go after the "#", and browsers do not send that part of an address to a server,
      // so a web page's host does not receive them in its request.
      const fragment =
        `type=recovery&access_token=${tokens.access_token as string}` +
        `&refresh_token=${opened.refreshToken}&expires_in=${tokens.expires_in as number}` +
        '&token_type=bearer';
      const page = loopbackPageOrigin(request);
      context.options.mailbox({
        to: user.email,
        subject: 'Reset your password',
        text:
          `Open this link on your phone to choose a new password:\n\n${RECOVERY_REDIRECT}#${fragment}\n` +
          (page
            ? `\nOr open it in the browser you asked from:\n\n${page}${RECOVERY_WEB_PATH}#${fragment}\n`
            : ''),
      });
    }
    // Waits until the floor has passed since the start. If one request took 3 ms and another 12
    // ms, both would answer at about 40 ms.
    await context.holdUntil(started, RECOVER_ANSWER_FLOOR_MS);
    return json(request, 200, {}, API_VERSION);
  }

  if (endpoint === 'settings' && request.method === 'GET') {
    return json(
      request,
      200,
      { external: { email: true, phone: false }, disable_signup: true },
      API_VERSION,
    );
  }
  return authError(request, 404, 'not_found', `No auth endpoint ${request.method} ${endpoint}`);
}

/**
 * A user update: a new password (with the current one, except from a recovery link or while
 * the company asks for a change), metadata, and an e-mail change held until confirmed. Answers
 * the refusal, or null once done.
 */
function updateUser(
  context: Context,
  request: Request,
  origin: string,
  body: Record<string, unknown>,
  found: { userId: string; sessionId: string },
): Response | null {
  // The checks that can refuse an address, metadata, a name or a password stand before the first
  // write. A new check belongs above changePassword too, or a refused request could leave the
  // password changed.
  const { model } = context;
  const user = model.accounts.user(found.userId);
  if (!user) return authError(request, 404, 'user_not_found', 'User not found');
  // The kind of session is looked up by its id in the model, since the session passed in holds
  // only ids.
  const recovery = model.accounts.sessionMethod(found.sessionId) === 'recovery';
  // The test is for presence and not for a usable value, so a recovery session that sends an empty
  // address or null metadata is refused as well.
  if (recovery && (body.email !== undefined || body.data !== undefined)) {
    return authError(request, 403, 'forbidden', 'A recovery session may only set a new password');
  }
  if (typeof body.email === 'string' && !EMAIL.test(body.email.trim())) {
    return authError(
      request,
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  // Read before anything changes, so that a refused update leaves the password as it was.
  if (isRecord(body.data) && metadataTooLarge(model.accounts.mergedMetadata(user, body.data))) {
    return metadataTooLargeError(request);
  }
  // A name that is left out is fine, while one that is sent and comes back as null from the rule
  // is refused.
  if (
    isRecord(body.data) &&
    body.data.display_name !== undefined &&
    displayNameOrNull(body.data.display_name) === null
  ) {
    return invalidNameError(request);
  }
  if (body.password !== undefined) {
    const minimum = model.accounts.minPasswordLength(user);
    if (typeof body.password !== 'string' || passwordTooWeak(body.password, minimum)) {
      return weakPasswordError(request, minimum);
    }
    if (passwordTooLong(body.password)) return passwordTooLongError(request);
    const forced = user.must_change_password === 1;
    // The current password is asked of an ordinary session with no forced change. A recovery link
    // stands in for it, and a forced change begins from a password the company gave.
    if (!recovery && !forced) {
      const current = body.current_password;
      if (typeof current !== 'string' || current === '') {
        return authError(
          request,
          400,
          'current_password_required',
          'Current password required when setting new password.',
        );
      }
      // This check takes the caller's address and can answer "backoff", so an open session does
      // not allow endless guesses at the current password.
      const check = model.accounts.checkPassword(user, current, context.clientAddress(request));
      if (check === 'backoff') {
        return authError(
          request,
          429,
          'over_request_rate_limit',
          'Too many attempts; try again later',
        );
      }
      if (check !== 'ok') {
        return authError(
          request,
          400,
          'current_password_mismatch',
          'Current password does not match',
        );
      }
    }
    // Only a forced change is compared with the old password. Without this the same password could
    // be sent back and would count as the change the company asked for. The stored value is a
    // hash, hence verifyPassword and not a plain comparison.
    if (forced && verifyPassword(body.password, user.password_hash)) {
      return authError(
        request,
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    // The first write of the update. The session's id goes along so that the model can tell the
    // asking session from the others it ends.
    model.accounts.changePassword(user.id, body.password, found.sessionId);
  }
  if (isRecord(body.data)) {
    // Size and name were checked before the password was written, and the model gives its own
    // verdict as it stores them. Both are turned into the same refusals.
    const updated = model.accounts.updateUser(user.id, { data: body.data });
    if (updated === 'too_large') return metadataTooLargeError(request);
    if (updated !== 'ok') return invalidNameError(request);
  }
  if (typeof body.email === 'string') {
    // The address is put on hold and not yet moved. A null result means there is nothing to mail.
    // The session's id is kept with the request so that this session can stay when the confirmed
    // change ends the others.
    const held = model.accounts.requestEmailChange(user.id, body.email, found.sessionId);
    if (held) mailEmailChange(context, origin, held);
  }
  return null;
}

/**
 * The mails of a held e-mail change: a link to each address, or, for a new address that already
 * has an account, word of that in place of its link.
 */
function mailEmailChange(context: Context, origin: string, held: EmailChangeRequest): void {
  // Without a mailbox no mail goes out, and the update still succeeds with the change on hold.
  const mailbox = context.options.mailbox;
  if (!mailbox) return;
  const link = (token: string) => `${origin}/auth/v1/verify?type=email_change&token=${token}`;
  // A missing newToken marks an address that already has an account. Its owner gets a notice
  // without a link, and the answer to the caller does not mention it.
  mailbox(
    held.newToken
      ? {
          to: held.newEmail,
          subject: 'Confirm your new e-mail address',
          text:
            `Open this link to use this address for your account:\n\n${link(held.newToken)}\n` +
            (held.currentToken
              ? '\nThe change also needs the link sent to the current address.\n'
              : ''),
        }
      : {
          to: held.newEmail,
          subject: 'This address already has an account',
          text:
            'Someone asked to use this e-mail address for an account, but it already has one, ' +
            'so it cannot be moved there. If it was you, sign in with this address instead. ' +
            'If it was not you, you need do nothing.\n',
        },
  );
  // This mail goes out for a taken address too, so the current mailbox sees the same in both
  // cases. An account without an address, such as one with a phone alone, gets no such mail, and
  // the new address's mail then leaves out the line about a second link.
  if (held.currentEmail && held.currentToken) {
    mailbox({
      to: held.currentEmail,
      subject: 'Confirm the change of your e-mail address',
      text:
        `Someone asked to move your account from this address to ${held.newEmail}. ` +
        `Open this link to allow it:\n\n${link(held.currentToken)}\n\n` +
        'If it was not you, do not open the link, and change your password.\n',
    });
  }
}

/** An open sign-up: the new account, and its session unless the address is still to confirm. */
function signup(
  context: Context,
  request: Request,
  origin: string,
  body: Record<string, unknown>,
  mode: 'open' | 'confirm',
): Response {
  const { model } = context;
  // A field of nothing but blanks counts as not given. Otherwise the text is kept as it was sent,
  // and the format check below trims its own copy.
  const email = typeof body.email === 'string' && body.email.trim() !== '' ? body.email : null;
  const phone = typeof body.phone === 'string' && body.phone.trim() !== '' ? body.phone : null;
  if (!email && !phone) {
    return authError(request, 400, 'validation_failed', 'Signup requires an email or phone');
  }
  if (email && !EMAIL.test(email.trim())) {
    return authError(
      request,
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  // A missing or empty password is an invalid request, answered before the strength check and
  // under another code.
  if (typeof body.password !== 'string' || body.password === '') {
    return authError(request, 422, 'validation_failed', 'Signup requires a valid password');
  }
  // No company's rule applies to an open sign-up, so the minimum passed is 0 and length by itself
  // refuses nothing here. The message still has to name a number, which the constant supplies.
  if (passwordTooWeak(body.password, 0)) return weakPasswordError(request, SIGNUP_MIN_PASSWORD);
  if (passwordTooLong(body.password)) return passwordTooLongError(request);
  const data = isRecord(body.data) ? body.data : {};
  if (metadataTooLarge(data)) return metadataTooLargeError(request);
  // Undefined and null mean different things from here on: undefined is a name that was not sent,
  // null one that was sent and breaks the rule.
  const displayName =
    data.display_name === undefined ? undefined : displayNameOrNull(data.display_name);
  if (displayName === null) {
    return authError(request, 422, 'validation_failed', 'Display name is not valid');
  }
  // Comes after the format checks, so a malformed request is refused without a lookup. Either
  // identifier is enough to stop the sign-up when both are given.
  if (
    (email && model.accounts.findByEmail(email)) ||
    (phone && model.accounts.findByPhone(phone))
  ) {
    return authError(request, 422, 'user_already_exists', 'User already registered');
  }
  // The display name is passed along only when one was given; otherwise the model makes one for
  // the account.
  const user = model.accounts.addUser({
    email,
    phone,
    password: body.password,
    metadata: data,
    ...(displayName ? { displayName } : {}),
  });
  // In open mode the new account is signed in straight away, with the same answer as a password
  // sign-in.
  if (mode === 'open') {
    return json(
      request,
      200,
      context.sessionJson(model.accounts.openSession(user.id), origin),
      API_VERSION,
    );
  }
  // In confirm mode the answer is the user without tokens, so the client has no session yet. The
  // nulls come after the spread on purpose: placed before it, the confirmation times in userJson
  // would overwrite them.
  return json(
    request,
    200,
    {
      ...model.accounts.userJson(user),
      email_confirmed_at: null,
      phone_confirmed_at: null,
      confirmed_at: null,
      confirmation_sent_at: model.core.iso(),
    },
    API_VERSION,
  );
}
