// In the web preview the "phone" is a browser: what the app shows and registers as the device's
// name describes it ("Chrome on Linux") instead of an Android model it does not have.

/** What a browser tells of itself; none on the phone. */
export interface BrowserFacts {
  userAgent: string;
  /** The operating system's name as the platform reads it from the agent, e.g. "Linux". */
  osName: string;
  osVersion: string;
}

// Most specific first: Edge, Opera and Samsung Internet also name Chrome and Safari.
const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:Headless)?(?:Chrome|Chromium|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

export function browserName(userAgent: string): string | null {
  for (const [pattern, name] of BROWSERS) if (pattern.test(userAgent)) return name;
  return null;
}

/**
 * The device name as it is registered, like a phone's model: "Chrome on Linux", or the one of
 * the two that is known; null when neither is.
 */
export function browserDeviceName(facts: BrowserFacts): string | null {
  const browser = browserName(facts.userAgent);
  const os = facts.osName.trim();
  if (browser && os) return `${browser} on ${os}`;
  return browser ?? (os || null);
}

const BROWSER_NAMES = new Set(BROWSERS.map(([, name]) => name));

/**
 * The browser that a registered device name made by `browserDeviceName` names ("Chrome on
 * Linux" gives "Chrome"); null for a phone's name.
 */
export function storedBrowserName(deviceName: string | null | undefined): string | null {
  const name = (deviceName ?? '').trim();
  const browser = name.split(' on ')[0] ?? '';
  return BROWSER_NAMES.has(browser) ? browser : null;
}

/** The operating system line of the feedback summary: its name and version where known. */
export function browserOsLine(facts: BrowserFacts): string {
  return [facts.osName.trim(), facts.osVersion.trim()].filter((part) => part !== '').join(' ');
}
