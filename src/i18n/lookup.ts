import type { Locale } from './locales';

export type TranslationParamValue = string | number;
export type TranslationParams = Readonly<Record<string, TranslationParamValue | undefined>>;

/** `t`(key, params?) bound to one language. */
export type TranslateFn = (key: string, params?: TranslationParams) => string;

export type StringTable = Readonly<Record<string, string>>;
export type StringTables = Readonly<Record<Locale, StringTable>>;

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;

// Own properties only, so keys such as "constructor" never reach the prototype.
function own(table: StringTable | undefined, key: string): string | undefined {
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  return table[key];
}

function textOf(value: TranslationParamValue): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * Fills `{name}` placeholders in one left-to-right pass; inserted values are
 * never scanned again, and names without a value stay as written.
 */
export function fillPlaceholders(text: string, params?: TranslationParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(params, name)) return whole;
    const value = params[name];
    return value === undefined ? whole : textOf(value);
  });
}

/** The locale's text, else the English text, else the key itself. */
export function lookUp(
  tables: StringTables,
  locale: Locale,
  key: string,
  params?: TranslationParams,
): string {
  const text = own(tables[locale], key) ?? own(tables.en, key) ?? key;
  return fillPlaceholders(text, params);
}
