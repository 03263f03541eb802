// Phones' marketing names, from the raw model and brand the platform reports or from the name
// device registration stored ("Samsung SM-S921B" becomes "Galaxy S24").

export const BRAND_CASINGS: Readonly<Record<string, string>> = {
  samsung: 'Samsung',
  xiaomi: 'Xiaomi',
  redmi: 'Redmi',
  poco: 'POCO',
  huawei: 'HUAWEI',
  honor: 'HONOR',
  oppo: 'OPPO',
  oneplus: 'OnePlus',
  realme: 'realme',
  vivo: 'vivo',
  iqoo: 'iQOO',
  google: 'Google',
};

/**
 * Keys are seven upper-case characters, the length tableName cuts a model to, so whatever follows
 * the digits plays no part. A key of another length or casing would never match.
 */
export const SAMSUNG_MODEL_PREFIXES: Readonly<Record<string, string>> = {
  'SM-F936': 'Galaxy Z Fold4',
  'SM-F946': 'Galaxy Z Fold5',
  'SM-F956': 'Galaxy Z Fold6',
  'SM-F966': 'Galaxy Z Fold7',
  'SM-F721': 'Galaxy Z Flip4',
  'SM-F731': 'Galaxy Z Flip5',
  'SM-F741': 'Galaxy Z Flip6',
  'SM-F766': 'Galaxy Z Flip7',
  'SM-S911': 'Galaxy S23',
  'SM-S916': 'Galaxy S23+',
  'SM-S918': 'Galaxy S23 Ultra',
  'SM-S711': 'Galaxy S23 FE',
  'SM-S921': 'Galaxy S24',
  'SM-S926': 'Galaxy S24+',
  'SM-S928': 'Galaxy S24 Ultra',
  'SM-S721': 'Galaxy S24 FE',
  'SM-X510': 'Galaxy Tab S9 FE',
  'SM-X520': 'Galaxy Tab S10 FE',
  'SM-X920': 'Galaxy Tab S10 Ultra',
  'SM-S931': 'Galaxy S25',
  'SM-S936': 'Galaxy S25+',
  'SM-S938': 'Galaxy S25 Ultra',
  'SM-S937': 'Galaxy S25 Edge',
  'SM-A546': 'Galaxy A54',
  'SM-A556': 'Galaxy A55',
  'SM-A566': 'Galaxy A56',
  'SM-A356': 'Galaxy A35',
  'SM-A366': 'Galaxy A36',
  'SM-A256': 'Galaxy A25',
  'SM-A266': 'Galaxy A26',
  'SM-A155': 'Galaxy A15',
  'SM-A165': 'Galaxy A16',
  'SM-X710': 'Galaxy Tab S9',
  'SM-X716': 'Galaxy Tab S9',
  'SM-X810': 'Galaxy Tab S9+',
  'SM-X910': 'Galaxy Tab S9 Ultra',
  'SM-X820': 'Galaxy Tab S10+',
};

/**
 * These models already are their marketing names; EXACT_MODEL_NAMES maps each one to itself, so
 * withBrand puts no "Google" before them.
 */
const PIXELS = [
  'Pixel 7',
  'Pixel 7 Pro',
  'Pixel 7a',
  'Pixel 8',
  'Pixel 8 Pro',
  'Pixel 8a',
  'Pixel 9',
  'Pixel 9 Pro',
  'Pixel 9 Pro XL',
  'Pixel 9 Pro Fold',
  'Pixel 9a',
  'Pixel 10',
  'Pixel 10 Pro',
  'Pixel 10 Pro XL',
] as const;

/**
 * Looked up by the whole model, case included, so "phz110" finds nothing. A hit is shown as it
 * stands, so a value has to contain the brand where the brand should show.
 */
export const EXACT_MODEL_NAMES: Readonly<Record<string, string>> = {
  ...Object.fromEntries(PIXELS.map((name) => [name, name])),
  '2211133C': 'Xiaomi 13',
  '2210132C': 'Xiaomi 13 Pro',
  '23127PN0CC': 'Xiaomi 14',
  '23116PN5BC': 'Xiaomi 14 Pro',
  '24031PN0DC': 'Xiaomi 14 Ultra',
  'ALN-AL00': 'HUAWEI Mate 60 Pro',
  'BRA-AL00': 'HUAWEI Mate 60',
  'HBN-AL00': 'HUAWEI Pura 70 Pro',
  'ADY-AL00': 'HUAWEI Pura 70',
  'ALT-AL10': 'HUAWEI Mate X5',
  'BVL-AN16': 'HONOR Magic6 Pro',
  PHZ110: 'OPPO Find X7',
  PHY110: 'OPPO Find X7 Ultra',
  PHN110: 'OPPO Find N3',
  PJD110: 'OnePlus 12',
  CPH2581: 'OnePlus 12',
  V2309A: 'vivo X100',
  V2324A: 'vivo X100 Pro',
  V2303A: 'vivo X Fold3',
  V2307A: 'iQOO 12',
  V2408A: 'iQOO 13',
  '24129PN74C': 'Xiaomi 15',
  '24101PNB7C': 'Xiaomi 15 Pro',
};

/**
 * Open at the end, so "SM-S921B" and "SM-X716BZ" both pass. Without a g flag, test() carries no
 * position from one call to the next.
 */
const SAMSUNG_MODEL = /^SM-[A-Za-z]\d{3}/i;

/**
 * Reads own keys only: a model or brand such as "constructor" would otherwise find a member
 * inherited from Object.prototype.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The table name of a model, when one of the tables holds it. */
function tableName(model: string): string | null {
  if (SAMSUNG_MODEL.test(model)) {
    // "sm-s921b" is cut to "sm-s921" and raised to "SM-S921", which gives "Galaxy S24".
    const name = own(SAMSUNG_MODEL_PREFIXES, model.slice(0, 7).toUpperCase());
    if (name) return name;
  }
  // A Samsung model without a listed prefix gets here too and is tried as an exact name.
  return own(EXACT_MODEL_NAMES, model) ?? null;
}

/**
 * A table name wins over the brand. Otherwise "Z1" with "Fairphone" becomes "Fairphone Z1", while
 * "OnePlus Nord" with "OnePlus" stays as it is because it already opens with the brand.
 */
function withBrand(model: string, brand: string): string {
  const known = tableName(model);
  if (known) return known;
  if (brand !== '' && !model.toLowerCase().startsWith(brand.toLowerCase())) {
    return `${brand} ${model}`;
  }
  return model;
}

/** The marketing name of a raw model and brand; null without a model or a brand. */
export function friendlyDeviceName(
  model: string | null | undefined,
  brand: string | null | undefined,
): string | null {
  const trimmedModel = (model ?? '').trim();
  let cased: string | null = null;
  if (brand !== null && brand !== undefined) {
    const trimmed = brand.trim();
    // A brand outside the table keeps its own casing and only loses the blanks around it.
    cased = own(BRAND_CASINGS, trimmed.toLowerCase()) ?? trimmed;
  }
  if (trimmedModel === '') return cased;
  return withBrand(trimmedModel, cased ?? '');
}

/** The marketing name of a name registration stored; null for an empty name. */
export function friendlyStoredName(stored: string | null | undefined): string | null {
  const name = (stored ?? '').trim();
  if (name === '') return null;
  // For "Samsung SM-S921B" this is 7, so the word is "Samsung" and the model starts at 8. A name
  // of one word gives -1 and is looked up whole.
  const blank = name.indexOf(' ', 1);
  const word = blank > 0 ? name.slice(0, blank) : null;
  const cased = word === null ? undefined : own(BRAND_CASINGS, word.toLowerCase());
  // Without a known brand in front, the whole name is the model: "SM-X716BZ" is found in the
  // tables, "Fairphone 5" is returned unchanged.
  if (word === null || cased === undefined) return tableName(name) ?? name;
  return withBrand(name.slice(blank + 1).trim(), cased);
}
