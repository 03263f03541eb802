// The shape of one procedure of /rest/v1/rpc/<name>: who calls it, its named parameters and
// their types. The core's procedures and every area's build on this file.
import type { Row } from './core';

export interface Caller {
  userId: string | null;
  sessionId: string | null;
}

export type ParamType = 'text' | 'integer' | 'boolean' | 'json' | 'text[]';

export interface Param {
  type: ParamType;
  /** Has a default, so a call may leave it out. */
  optional?: boolean;
  /** The most items a list may hold; a longer one is refused before the procedure runs. */
  maxItems?: number;
  /**
   * The longest text taken, in UTF-16 code units, counted before the procedure runs. A text
   * whose own rule counts characters or trims is bounded at twice that rule's limit, so that no
   * text the rule takes is refused here.
   */
  maxLength?: number;
}

/** The bound of a list parameter that names none of its own: a page of ids. */
export const DEFAULT_MAX_LIST_ITEMS = 1000;
/** The bound of a text (or a list's item) that names none of its own: an id, a code, a label. */
export const DEFAULT_MAX_TEXT_LENGTH = 200;

export interface Procedure {
  params: Record<string, Param>;
  /** Callable with the publishable key alone. */
  anon?: boolean;
  run(caller: Caller, args: Row): unknown;
}

export const text: Param = { type: 'text' };
export const optionalText: Param = { type: 'text', optional: true };
export const integer: Param = { type: 'integer' };
export const optionalInteger: Param = { type: 'integer', optional: true };
export const boolean: Param = { type: 'boolean' };
export const optionalBoolean: Param = { type: 'boolean', optional: true };
export const json: Param = { type: 'json' };
export const optionalJson: Param = { type: 'json', optional: true };
export const textList: Param = { type: 'text[]' };
export const optionalTextList: Param = { type: 'text[]', optional: true };
/** A text longer than an id or a label: a body, a search, a token. */
export const longText = (maxLength: number): Param => ({ type: 'text', maxLength });
export const optionalLongText = (maxLength: number): Param => ({
  type: 'text',
  optional: true,
  maxLength,
});
/** A list of at most `maxItems` texts. */
export const boundedTextList = (maxItems: number): Param => ({ type: 'text[]', maxItems });

/** A procedure that only signed-in callers reach (anonymous ones are refused before it runs). */
export const signed =
  (run: (caller: { userId: string; sessionId: string | null }, args: Row) => unknown) =>
  (caller: Caller, args: Row) =>
    run(caller as { userId: string; sessionId: string | null }, args);
