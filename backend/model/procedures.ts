// The procedures of /rest/v1/rpc/<name>, with their named parameters as the database declares
// them: a call names only declared parameters and every one without a default, as PostgREST
// requires, and each value must read as its type.
import type { ModelArea } from './area';
import type { Row } from './core';
import type { Devices } from './devices';
import { ProcedureError, refuse } from './errors';
import { MAX_TEXT_CHARACTERS, MAX_VIEWED_IDS, type Messaging } from './messaging';
import {
  DEFAULT_MAX_LIST_ITEMS,
  DEFAULT_MAX_TEXT_LENGTH,
  boundedTextList,
  integer,
  longText,
  optionalInteger,
  optionalLongText,
  optionalText,
  signed,
  text,
  type Caller,
  type Param,
  type Procedure,
} from './procedure';
import type { Tenants } from './tenants';

// A message's text counts characters, each up to two code units.
const MESSAGE_TEXT_LENGTH = 2 * MAX_TEXT_CHARACTERS;

// A wipe key as the device rule takes it: at most 512 characters.
const wipeKeyParams = { p_installation_id: text, p_secret: longText(512) };

/**
 * Shared by the two names of the history read, so that they cannot come to differ in what they
 * accept.
 */
const historyParams = {
  p_conversation_id: text,
  p_after_server_seq: optionalInteger,
  p_limit: optionalInteger,
};

/**
 * What the image, voice, video and file attachments have in common; each spreads it and adds its
 * own. The size has to be given, while the hash may be left out.
 */
const attachmentParams = {
  p_conversation_id: text,
  p_client_attachment_id: text,
  p_mime_type: text,
  p_size_bytes: integer,
  p_sha256_hex: optionalText,
};

/** A parameter past its bound, refused before anything else looks at it. */
function tooLong(name: string, what: string): ProcedureError {
  // Carries the code 22023 for a value of the right type that is too big, where coerce answers
  // 22P02 for a value that does not read as its type.
  return new ProcedureError('22023', `${name} ${what}`, 400, `parameter ${name}`);
}

/**
 * Returns the value as its declared type or throws. Null passes for every type, even for a
 * parameter without a default: the declaration only ensures that the name is given. A procedure
 * that cannot work with null has to check for it, as personal_set_show_local_time does.
 */
function coerce(name: string, param: Param, value: unknown): unknown {
  if (value === null) return null;
  const bad = (type: string) =>
    new ProcedureError(
      '22P02',
      `invalid input syntax for type ${type}: ${JSON.stringify(value)}`,
      400,
      `parameter ${name}`,
    );
  switch (param.type) {
    case 'text': {
      // Length counts UTF-16 code units, so an emoji outside the basic plane takes two. A
      // parameter declared as plain text gets the default of 200; a longer one has to be declared
      // with longText.
      const most = param.maxLength ?? DEFAULT_MAX_TEXT_LENGTH;
      if (typeof value === 'string') {
        if (value.length > most) {
          throw tooLong(name, `is ${value.length} characters long, more than ${most}`);
        }
        return value;
      }
      // A bare number or boolean is taken for a text parameter and written out, so 42 arrives as
      // "42". Objects and lists are refused.
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      throw bad('text');
    }
    case 'integer': {
      // Digits in a string count as an integer, so " 42 " becomes 42, while "1.5" fails the
      // pattern, stays a string and is refused below.
      const number =
        typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
      // Refuses fractions and whatever a double cannot hold exactly. "9007199254740993" would be
      // rounded to 9007199254740992, which is no longer a safe integer, so it is refused instead
      // of silently becoming another number.
      if (typeof number === 'number' && Number.isSafeInteger(number)) return number;
      throw bad('bigint');
    }
    case 'boolean':
      if (typeof value === 'boolean') return value;
      // Only these two exact spellings are read; 1, "t" and "TRUE" are refused.
      if (value === 'true' || value === 'false') return value === 'true';
      throw bad('boolean');
    case 'text[]': {
      if (!Array.isArray(value)) throw bad('text[]');
      // Counted before anything else looks at the items, so a huge list costs nothing.
      const most = param.maxItems ?? DEFAULT_MAX_LIST_ITEMS;
      if (value.length > most)
        throw tooLong(name, `holds ${value.length} items, more than ${most}`);
      // Items are not converted as a single text is: one number in the list refuses the whole
      // list.
      if (!value.every((item) => typeof item === 'string')) throw bad('text[]');
      // An item always has the default bound of 200; a maxLength on a list parameter is not looked
      // at here.
      if (value.some((item: string) => item.length > DEFAULT_MAX_TEXT_LENGTH)) {
        throw tooLong(name, `holds an item longer than ${DEFAULT_MAX_TEXT_LENGTH} characters`);
      }
      return value;
    }
    // Reached by json parameters. The value is handed on as it came, so its shape is for the
    // procedure to check.
    default:
      return value;
  }
}

/**
 * Builds one table from the procedures written here, those of the devices and then those of the
 * areas, and returns functions that close over it. The table is filled once; after that it is only
 * read.
 */
export function createProcedures(parts: {
  messaging: Messaging;
  tenants: Tenants;
  devices: Devices;
  areas?: readonly ModelArea[];
}) {
  const { messaging, tenants, devices } = parts;

  // Looked up by names callers choose: no prototype, so "constructor" is no procedure.
  const table: Record<string, Procedure> = Object.assign(Object.create(null) as object, {
    send_message: {
      params: {
        p_conversation_id: text,
        p_client_message_id: text,
        p_kind: text,
        p_text_content: optionalLongText(MESSAGE_TEXT_LENGTH),
        p_metadata: { type: 'json', optional: true },
      },
      // The caller's user id may be null by its type, but call refuses such a caller before
      // running any procedure that is not marked anon, so messaging gets a real id here.
      run: (caller, args) => messaging.send_message(caller.userId, args),
    },
    reply_to_message: {
      params: {
        p_conversation_id: text,
        p_client_message_id: text,
        p_text_content: longText(MESSAGE_TEXT_LENGTH),
        p_reply_to_message_id: text,
      },
      run: (caller, args) => messaging.reply_to_message(caller.userId, args),
    },
    forward_message: {
      params: {
        p_destination_conversation_id: text,
        p_client_message_id: text,
        p_source_conversation_id: text,
        p_source_message_id: text,
      },
      run: (caller, args) => messaging.forward_message(caller.userId, args),
    },
    recall_message: {
      params: { p_conversation_id: text, p_message_id: text },
      run: (caller, args) => messaging.recall_message(caller.userId, args),
    },
    set_message_reaction: {
      params: {
        p_conversation_id: text,
        p_message_id: text,
        p_reaction: text,
        p_active: { type: 'boolean' },
      },
      run: (caller, args) => messaging.set_message_reaction(caller.userId, args),
    },
    list_conversation_history: {
      params: historyParams,
      run: (caller, args) => messaging.list_conversation_history(caller.userId, args),
    },
    // The older name of the same read.
    list_conversation_messages: {
      params: historyParams,
      run: (caller, args) => messaging.list_conversation_history(caller.userId, args),
    },
    get_conversation_read_state: {
      params: { p_conversation_id: text },
      run: (caller, args) => messaging.get_conversation_read_state(caller.userId, args),
    },
    mark_conversation_read: {
      params: { p_conversation_id: text, p_last_read_seq: integer },
      run: (caller, args) => messaging.mark_conversation_read(caller.userId, args),
    },
    mark_messages_viewed: {
      params: {
        p_conversation_id: text,
        p_message_ids: boundedTextList(MAX_VIEWED_IDS),
      },
      // The declared bound is checked while the arguments are read, so a list with too many ids
      // never reaches messaging.
      run: (caller, args) => messaging.mark_messages_viewed(caller.userId, args),
    },
    get_my_conversation_policies: {
      params: {},
      run: (caller) => messaging.get_my_conversation_policies(caller.userId),
    },
    list_my_message_deletions: {
      params: { p_after_id: optionalInteger, p_limit: optionalInteger },
      run: (caller, args) => messaging.list_my_message_deletions(caller.userId, args),
    },
    list_conversation_reactions: {
      params: { p_conversation_id: text },
      run: (caller, args) => messaging.list_conversation_reactions(caller.userId, args),
    },
    create_image_attachment: {
      params: {
        ...attachmentParams,
        p_width_pixels: optionalInteger,
        p_height_pixels: optionalInteger,
      },
      run: (caller, args) => messaging.create_image_attachment(caller.userId, args),
    },
    create_voice_attachment: {
      params: { ...attachmentParams, p_duration_ms: optionalInteger },
      run: (caller, args) => messaging.create_voice_attachment(caller.userId, args),
    },
    create_video_attachment: {
      params: {
        ...attachmentParams,
        p_width_pixels: optionalInteger,
        p_height_pixels: optionalInteger,
        p_duration_ms: optionalInteger,
        p_preview_size_bytes: integer,
        p_preview_sha256_hex: optionalText,
      },
      // The preview is declared together with its video: its size must be named in the call, its
      // hash need not be.
      run: (caller, args) => messaging.create_video_attachment(caller.userId, args),
    },
    create_file_attachment: {
      params: { ...attachmentParams, p_display_name: optionalText },
      run: (caller, args) => messaging.create_file_attachment(caller.userId, args),
    },
    finalize_media_attachment: {
      params: { p_attachment_id: text },
      run: (caller, args) => messaging.finalize_media_attachment(caller.userId, args),
    },
    resolve_media_attachment: {
      params: { p_attachment_id: text },
      run: (caller, args) => messaging.resolve_media_attachment(caller.userId, args),
    },
    register_device: {
      params: {
        p_installation_id: text,
        p_platform: text,
        p_environment: text,
        p_app_version: optionalText,
        p_device_name: optionalText,
      },
      run: signed((caller, args) => devices.register_device(caller, args)),
    },
    revoke_push_tokens: { params: {}, run: signed((caller) => devices.revoke_push_tokens(caller)) },
    revoke_current_device: {
      params: {},
      run: signed((caller) => devices.revoke_current_device(caller)),
    },
    revoke_all_devices: { params: {}, run: signed((caller) => devices.revoke_all_devices(caller)) },
    register_device_wipe_key: {
      params: wipeKeyParams,
      run: signed((caller, args) => devices.register_device_wipe_key(caller, args)),
    },
    device_wipe_check: {
      params: wipeKeyParams,
      anon: true,
      // May run without a signed-in user, so the caller is ignored and the installation id and its
      // secret in the arguments are all the check has to go by.
      run: (_caller, args) => devices.device_wipe_check(args),
    },
    device_wipe_done: {
      params: wipeKeyParams,
      anon: true,
      run: (_caller, args) => devices.device_wipe_done(args),
    },
    get_my_tenant_branding: {
      params: {},
      run: (caller) => tenants.get_my_tenant_branding(caller.userId),
    },
    get_my_feature_flags: {
      params: {},
      run: (caller) => tenants.get_my_feature_flags(caller.userId),
    },
    my_company_name: { params: {}, run: (caller) => tenants.my_company_name(caller.userId) },
    my_client_policy: { params: {}, run: (caller) => tenants.my_client_policy(caller.userId) },
    report_screen_capture: {
      params: { p_kind: optionalText, p_conversation_id: optionalText },
      run: (caller, args) => tenants.report_screen_capture(caller.userId, args),
    },
    get_my_admin_notices: {
      params: {},
      run: (caller) => tenants.get_my_admin_notices(caller.userId),
    },
    my_password_status: { params: {}, run: (caller) => tenants.my_password_status(caller.userId) },
    take_my_notices: { params: {}, run: (caller) => tenants.take_my_notices(caller.userId) },
    ...devices.procedures,
  } satisfies Record<string, Procedure>);
  // The areas come last and are compared with everything already in the table, so a name clash
  // with the core, the devices or an earlier area stops the model from being built instead of
  // replacing a procedure unnoticed.
  for (const area of parts.areas ?? []) {
    for (const [name, procedure] of Object.entries(area.procedures ?? {})) {
      // Borrowed from Object.prototype because the table has no prototype and so no hasOwnProperty
      // of its own.
      if (Object.prototype.hasOwnProperty.call(table, name)) {
        throw new Error(`The procedure ${name} is declared twice.`);
      }
      table[name] = procedure;
    }
  }

  // Answers both an unknown name and a known one called with the wrong parameters. The last
  // argument names the declared parameters only in the second case: recall_message called with
  // p_message_id alone is answered with a pointer to (p_conversation_id, p_message_id).
  function notFound(name: string, keys: string[]): ProcedureError {
    const given = keys.length > 0 ? `(${keys.join(', ')})` : ' without parameters';
    const known = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    const declared = known ? Object.keys(known.params) : null;
    return new ProcedureError(
      'PGRST202',
      `Could not find the function public.${name}${given} in the schema cache`,
      404,
      `Searched for the function public.${name}${keys.length > 0 ? ` with parameters ${keys.join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`,
      declared
        ? `Perhaps you meant to call the function public.${name}(${declared.join(', ')})`
        : null,
    );
  }

  return {
    has: (name: string) => Object.prototype.hasOwnProperty.call(table, name),
    names: () => Object.keys(table).sort(),

    /** Runs a procedure for the caller; refusals are thrown as ProcedureError. */
    call(name: string, body: unknown, caller: Caller): unknown {
      // The checks run in a fixed order: the body's shape, the name, the parameter names, the
      // sign-in, then the values. So a signed-out caller gets a 404 for an unknown procedure, and
      // hears about a badly typed value only where anon lets the call through.
      const procedure = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
      // A missing body counts as no parameters, so a procedure that declares none, or only
      // optional ones, can be called without one.
      const given = body === undefined || body === null ? {} : body;
      // An array is an object to typeof, so it needs its own test; null has already been replaced
      // above.
      if (typeof given !== 'object' || Array.isArray(given)) {
        throw new ProcedureError(
          'PGRST102',
          'The request body must be a JSON object of named parameters',
          400,
        );
      }
      const keys = Object.keys(given as Row);
      if (!procedure) throw notFound(name, keys);
      const declared = procedure.params;
      // Fails on a name that is not declared, or on a declared one without a default that is
      // absent. Only the names are compared, so a required parameter given as null passes.
      if (
        keys.some((key) => !Object.prototype.hasOwnProperty.call(declared, key)) ||
        Object.entries(declared).some(([key, param]) => !param.optional && !keys.includes(key))
      ) {
        throw notFound(name, keys);
      }
      // The wrapper "signed" merely casts the user id to a string and relies on this line having
      // refused a caller without one.
      if (!procedure.anon && !caller.userId) throw refuse.jwtRequired();
      const args: Row = {};
      // Copies only what was given, so an optional parameter left out is undefined in the
      // arguments and not null; procedures have to treat both alike. All values are read before
      // the run, so a bad one stops the call before it has any effect.
      for (const key of keys) args[key] = coerce(key, declared[key] as Param, (given as Row)[key]);
      return procedure.run(caller, args);
    },
  };
}

export type Procedures = ReturnType<typeof createProcedures>;
