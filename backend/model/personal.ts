// The model's personal edition: each personal account's translation settings, time zone and
// monthly quota, the peers' languages and zones, the stored translations of messages and
// moments, and the "personal-translate" function. Personal accounts belong to no company
// (no tenant, or a personal one).
// This backend has no translation engine: a deterministic stand-in detects the source language
// by its script and marks the text with the target language, so that every answer, code and
// quota count behaves as a real engine's would.
// This file holds the procedures; below it sit the tables (personal-schema.ts), the languages,
// limits and checks (personal-rules.ts), the settings and quota (personal-settings.ts), the
// translations (personal-translate.ts) and the sign-up (personal-signup.ts).
import type { AreaParts, ModelArea } from './area';
import { refuse } from './errors';
import { isPersonalLanguage, validZone } from './personal-rules';
import { createPersonalSettings } from './personal-settings';
import { createPersonalSignup } from './personal-signup';
import { createPersonalTranslation } from './personal-translate';
import { optionalBoolean, optionalText, boolean, signed, text } from './procedure';

export { PERSONAL_SCHEMA } from './personal-schema';
export {
  CODE_ATTEMPTS,
  CODE_LIFETIME_SECONDS,
  DEFAULT_MONTHLY_TRANSLATIONS,
  detectLanguage,
  LOGIN_STYLE_SETTING,
  MAX_PREVIEW_CODE_POINTS,
  MAX_WRONG_CODES_PER_ADDRESS,
  MONTHLY_LIMIT_SETTING,
  NOT_PERSONAL_MESSAGE,
  PERSONAL_LANGUAGES,
  RESEND_AFTER_SECONDS,
  SIGNUP_OPEN_SETTING,
  standInTranslation,
  TICKET_LIFETIME_SECONDS,
} from './personal-rules';

export type Personal = ReturnType<typeof createPersonal>;

export function createPersonal(parts: AreaParts) {
  const settings = createPersonalSettings(parts);
  const { isPersonalAccount, requirePersonal, statusOf, update, peerRows } = settings;
  const { translate, messageTranslations } = createPersonalTranslation(parts, settings);
  const { signup, publicConfig } = createPersonalSignup(parts, settings);

  const area: ModelArea = {
    procedures: {
      personal_translation_status: {
        params: {},
        run: signed((caller) => {
          requirePersonal(caller.userId);
          return statusOf(caller.userId);
        }),
      },
      personal_set_translation_settings: {
        params: {
          p_language: optionalText,
          p_auto_translate: optionalBoolean,
          p_preview_before_send: optionalBoolean,
        },
        run: signed((caller, args) => {
          requirePersonal(caller.userId);
          const language = args.p_language ?? null;
          if (language !== null && !isPersonalLanguage(language)) {
            throw refuse.invalid('unknown personal language');
          }
          const flag = (value: unknown) =>
            value === null || value === undefined ? null : value ? 1 : 0;
          update(
            caller.userId,
            `language = COALESCE(?, language),
             auto_translate = COALESCE(?, auto_translate),
             preview_before_send = COALESCE(?, preview_before_send)`,
            language,
            flag(args.p_auto_translate),
            flag(args.p_preview_before_send),
          );
          return statusOf(caller.userId);
        }),
      },
      personal_set_show_local_time: {
        params: { p_show: boolean },
        run: signed((caller, args) => {
          requirePersonal(caller.userId);
          if (typeof args.p_show !== 'boolean') throw refuse.missing('p_show is required');
          update(caller.userId, 'show_local_time = ?', args.p_show ? 1 : 0);
          return statusOf(caller.userId);
        }),
      },
      personal_set_time_zone: {
        params: { p_time_zone: text },
        run: signed((caller, args) => {
          requirePersonal(caller.userId);
          const zone = args.p_time_zone;
          if (typeof zone !== 'string' || !validZone(zone)) {
            throw refuse.invalid('invalid time zone');
          }
          update(caller.userId, 'time_zone = ?', zone);
          return null;
        }),
      },
      personal_public_config: { params: {}, anon: true, run: () => publicConfig() },
      personal_peer_profiles: {
        params: {},
        run: signed((caller) => {
          requirePersonal(caller.userId);
          return peerRows(caller.userId);
        }),
      },
    },
    functions: { 'personal-translate': translate, 'personal-signup': signup },
    tables: { message_translations: messageTranslations },
  };

  return { area, isPersonalAccount, statusOf };
}
