// The edge functions of the enterprise sign-in: tenant-login, invite-signup, change-password.
import { MAX_SIGN_IN_IDENTIFIER_LENGTH, passwordTooLong, passwordTooWeak } from '../model/accounts';
import { verifyPassword } from '../model/passwords';

import type { Context } from './context';
import { BodyTooLarge, isRecord, json, parseJson, readBody } from './respond';

/**
 * The three names functionRoute answers with its own code; further names come from the keys of
 * model.functions.
 */
export const FUNCTION_NAMES = ['tenant-login', 'invite-signup', 'change-password'] as const;

/**
 * Answers one call in a fixed order: deployed name, POST, bearer, body size, JSON object, then the
 * function itself. An entry in model.functions is tried before the built-in branches, so it wins
 * over a built-in of the same name. The last stretch is reached by falling through the earlier
 * branches, so each of those has to return.
 */
export async function functionRoute(context: Context, request: Request, url: URL, name: string) {
  const { model } = context;
  // An explicit list replaces the default entirely, even when empty: with [] each name gets the
  // 404 below.
  const deployed: readonly string[] = context.options.functions ?? [
    ...FUNCTION_NAMES,
    ...Object.keys(model.functions),
  ];
  if (!deployed.includes(name)) {
    return json(request, 404, { code: 'NOT_FOUND', message: 'Function not found' });
  }
  if (request.method !== 'POST') return json(request, 405, { code: 'METHOD_NOT_ALLOWED' });
  // An anonymous bearer passes, because someone signing in or redeeming an invite has no session
  // yet. A function that needs a user must check the kind itself, as change-password does further
  // down.
  const bearer = context.bearer(request);
  if (bearer.kind === 'none' || bearer.kind === 'invalid') {
    return json(request, 401, { code: 'UNAUTHORIZED_INVALID_JWT', message: 'Invalid JWT' });
  }
  let raw: Uint8Array;
  try {
    raw = await readBody(request, context.maxJsonBytes);
  } catch (error) {
    // Only the size limit becomes an answer here; other read failures go on to the caller.
    if (error instanceof BodyTooLarge) return json(request, 413, { code: 'PAYLOAD_TOO_LARGE' });
    throw error;
  }
  const parsed = parseJson(raw);
  if (!parsed.ok || !isRecord(parsed.value)) {
    return json(request, 400, { code: 'BAD_REQUEST', message: 'The body must be a JSON object' });
  }
  const body = parsed.value;

  // Looks at own properties only, so a listed name such as toString can't pick up a member
  // inherited from Object.prototype.
  const areaFunction = Object.prototype.hasOwnProperty.call(model.functions, name)
    ? model.functions[name]
    : undefined;
  if (areaFunction) {
    // The answer is used without an await, so an area function has to return its status and body
    // synchronously. For an anonymous bearer it gets a null userId.
    const answer = areaFunction(
      bearer.kind === 'user'
        ? { userId: bearer.userId, sessionId: bearer.sessionId }
        : { userId: null },
      body,
      {
        // Each call opens another session, so a function should ask for one only once it has
        // decided to let the user in.
        session: (userId, method) =>
          context.sessionJson(model.accounts.openSession(userId, method), url.origin),
        mail(mail) {
          // False tells the function that no mailbox is configured and the mail went nowhere.
          if (!context.options.mailbox) return false;
          context.options.mailbox(mail);
          return true;
        },
        address: context.clientAddress(request),
      },
    );
    return json(request, answer.status, answer.body);
  }

  if (name === 'tenant-login') {
    const identifier = typeof body.identifier === 'string' ? body.identifier : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Longer than any identifier an account has: refused before it is looked up or counted.
    if (identifier.length > MAX_SIGN_IN_IDENTIFIER_LENGTH) {
      return json(request, 400, { code: 'BAD_REQUEST', message: 'The identifier is too long' });
    }
    const outcome = model.accounts.signInByIdentifier(
      identifier,
      password,
      context.clientAddress(request),
    );
    if (outcome.check === 'backoff') return json(request, 429, { code: 'LOGIN_BACKOFF' });
    // All refusals but the backoff share one code, so the answer doesn't say what was wrong with
    // the sign-in.
    if (outcome.check !== 'ok') return json(request, 401, { code: 'LOGIN_FAILED' });
    return json(
      request,
      200,
      context.sessionJson(model.accounts.openSession(outcome.user.id), url.origin),
    );
  }

  if (name === 'invite-signup') {
    const fields = ['invite_code', 'identifier', 'password', 'display_name'] as const;
    // Makes the string casts below sound. Only the type is checked, so an empty string still
    // reaches redeemInvite.
    if (fields.some((field) => typeof body[field] !== 'string')) {
      return json(request, 400, { code: 'SIGNUP_FAILED' });
    }
    const outcome = model.accounts.redeemInvite({
      code: body.invite_code as string,
      identifier: body.identifier as string,
      password: body.password as string,
      displayName: body.display_name as string,
      address: context.clientAddress(request),
    });
    if (outcome.ok) {
      // A successful outcome may name an existing account. The caller gets the same { ok: true }
      // either way, and only the mail tells the address's owner. No session is opened here.
      if (outcome.existing?.email && context.options.mailbox) {
        context.options.mailbox({
          to: outcome.existing.email,
          subject: 'You already have an account',
          text:
            'Someone asked to join a company with this e-mail address, which already has an ' +
            'account. If it was you, sign in with this address, or ask for a password reset from ' +
            'the sign-in screen. If it was not you, you need do nothing.\n',
        });
      }
      return json(request, 200, { ok: true });
    }
    if (outcome.code === 'PASSWORD_TOO_SHORT') {
      // As change-password answers it: the code with the company's minimum.
      return json(request, 400, { code: outcome.code, min_length: outcome.minLength });
    }
    const status =
      outcome.code === 'TOO_MANY_ATTEMPTS' ? 429 : outcome.code === 'IDENTIFIER_TAKEN' ? 409 : 400;
    return json(request, status, { code: outcome.code });
  }

  // change-password
  if (bearer.kind !== 'user') return json(request, 401, { code: 'UNAUTHORIZED' });
  const user = model.accounts.user(bearer.userId);
  if (!user) return json(request, 401, { code: 'UNAUTHORIZED' });
  const minimum = model.accounts.minPasswordLength(user);
  if (typeof body.password !== 'string' || passwordTooWeak(body.password, minimum)) {
    return json(request, 400, { code: 'PASSWORD_TOO_SHORT', min_length: minimum });
  }
  if (passwordTooLong(body.password)) return json(request, 400, { code: 'PASSWORD_TOO_LONG' });
  // With a forced change the current password isn't asked for; instead the new one is compared
  // with the stored hash and must differ.
  if (user.must_change_password === 1) {
    // The change the company asks for must be a change.
    if (verifyPassword(body.password, user.password_hash)) {
      return json(request, 400, { code: 'PASSWORD_UNCHANGED' });
    }
  } else {
    const current = typeof body.current_password === 'string' ? body.current_password : '';
    // A missing, empty or non-string current password counts as wrong without calling
    // checkPassword, so it ends in the 403 below.
    const check = current
      ? model.accounts.checkPassword(user, current, context.clientAddress(request))
      : 'wrong';
    if (check === 'backoff') return json(request, 429, { code: 'LOGIN_BACKOFF' });
    if (check !== 'ok') return json(request, 403, { code: 'CURRENT_PASSWORD_REQUIRED' });
  }
  model.accounts.changePassword(user.id, body.password, bearer.sessionId);
  return json(request, 200, { ok: true });
}
