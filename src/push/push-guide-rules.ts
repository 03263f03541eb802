// The rules of the push set-up guide: which steps a phone needs, the maker's texts and what an
// opened settings page means for the notice shown under the steps.
import type {
  PushAvailability,
  PushSettingsPage,
  PushUnavailableReason,
} from './push-availability';

/**
 * These strings name values that outlive a restart. Under a changed key an earlier answer is no
 * longer found, and the battery prompt, for one, would be offered again.
 */
export const BATTERY_PROMPT_KEY = 'tamberu.batteryPrompt.asked';
export const GUIDE_SHOWN_REASON_KEY = 'tamberu.pushGuide.shownReason';
export const BACKGROUND_CARD_DISMISSED_KEY = 'tamberu.backgroundCard.dismissed.v1';
export const BACKGROUND_CALL_REMINDER_KEY = 'tamberu.backgroundCallReminder.v1';

export type Vendor = 'samsung' | 'xiaomi' | 'honor' | 'huawei' | 'oppo' | 'vivo' | 'other';

/**
 * No guide step can point to the sleeping page, yet pageOutcome still accepts it as an opened
 * page.
 */
export type GuidePage = Exclude<PushSettingsPage, 'sleeping'>;

export interface GuideStepInfo {
  /**
   * Null marks a step with no settings page to open, such as the one about recent apps; the user
   * follows its text by hand.
   */
  page: GuidePage | null;
  title: string;
  detail: string;
}

export type NoticeTone = 'manual' | 'info';

/**
 * The keys are listed in reading order: the general sentence first, then the maker's own
 * instructions.
 */
export interface GuideNotice {
  keys: string[];
  tone: NoticeTone;
}

export type GuideReason = 'fullscreen' | PushUnavailableReason;

/**
 * The order matters because the first match wins. A phone reporting "HUAWEI" and "HONOR" becomes
 * "huawei honor", which matches both rows and is taken as honor because that row stands first.
 */
const VENDOR_RULES: readonly [Vendor, readonly string[]][] = [
  ['samsung', ['samsung']],
  ['xiaomi', ['xiaomi', 'redmi', 'poco']],
  ['honor', ['honor']],
  ['huawei', ['huawei']],
  ['oppo', ['oppo', 'realme', 'oneplus']],
  ['vivo', ['vivo', 'iqoo']],
];

export function vendorOf(manufacturer?: string | null, brand?: string | null): Vendor {
  // Maker and brand are searched together, ignoring case, so "Xiaomi" with "POCO" and a bare
  // "Redmi" both give xiaomi. With both absent, no name matches and the answer is 'other'.
  const text = `${manufacturer ?? ''} ${brand ?? ''}`.toLowerCase();
  for (const [vendor, names] of VENDOR_RULES) {
    if (names.some((name) => text.includes(name))) return vendor;
  }
  return 'other';
}

export function autostartDetailKey(vendor: Vendor): string {
  return `pushGuide.vendor.${vendor}`;
}

/**
 * Honor shares Huawei's text, and vivo has none of its own and falls to the general one. A new
 * vendor lands there too until it gets a case.
 */
export function recentDetailKey(vendor: Vendor): string {
  switch (vendor) {
    case 'samsung':
    case 'xiaomi':
    case 'oppo':
      return `pushGuide.recent.${vendor}`;
    case 'huawei':
    case 'honor':
      return 'pushGuide.recent.huawei';
    default:
      return 'pushGuide.recent.other';
  }
}

export function hasSleepingAppsPage(vendor: Vendor): boolean {
  return vendor === 'samsung';
}

/**
 * Builds the steps in display order. With 'no_gms', battery not exempt, full screen allowed and
 * vivo, the result is battery, autostart, recent, notifications; with no reason and full screen
 * disallowed it is the full-screen step alone.
 */
export function guideSteps(
  reason: PushUnavailableReason | null | undefined,
  batteryOptimizationIgnored: boolean,
  fullScreenAllowed = true,
  vendor: Vendor = 'other',
): GuideStepInfo[] {
  const steps: GuideStepInfo[] = [];
  // Comes before the early return because a disallowed full-screen intent needs its step even when
  // push itself has no problem.
  if (!fullScreenAllowed) {
    steps.push({
      page: 'fullscreen',
      title: 'pushGuide.stepFullScreen',
      detail: 'pushGuide.stepFullScreenDetail',
    });
  }
  // A denied permission gets none of the background steps, so the list can be empty here.
  if (!reason || reason === 'permission_denied') return steps;
  if (!batteryOptimizationIgnored) {
    steps.push({
      page: 'battery',
      title: 'pushGuide.stepBattery',
      detail: 'pushGuide.stepBatteryDetail',
    });
  }
  steps.push(
    { page: 'autostart', title: 'pushGuide.stepAutostart', detail: autostartDetailKey(vendor) },
    { page: null, title: 'pushGuide.stepRecent', detail: recentDetailKey(vendor) },
    {
      page: 'notifications',
      title: 'pushGuide.stepNotifications',
      detail: 'pushGuide.stepNotificationsDetail',
    },
  );
  return steps;
}

/**
 * Judges by the page that really opened, which may differ from the one asked for. Null means the
 * right page is showing and no notice is needed.
 */
export function autostartOutcome(
  vendor: Vendor,
  answer: string | null | undefined,
): GuideNotice | null {
  if (answer === 'autostart') return null;
  if (answer === 'app' && vendor === 'samsung') {
    return { keys: ['pushGuide.vendor.samsungOnAppPage'], tone: 'info' };
  }
  if (answer === 'app' && vendor === 'other')
    return { keys: ['pushGuide.vendor.other'], tone: 'info' };
  // Reached when nothing opened and when other makers landed on the app page: xiaomi with 'app'
  // gives the manual sentence followed by xiaomi's own instructions.
  return { keys: ['pushGuide.vendor.manual', autostartDetailKey(vendor)], tone: 'manual' };
}

export function sleepingOutcome(answer: string | null | undefined): GuideNotice | null {
  if (answer === 'sleeping') return null;
  return { keys: ['pushGuide.vendor.manual', 'pushGuide.vendor.samsungSleeping'], tone: 'manual' };
}

/** The notice after opening a page: the maker's pages by their own rules, the others by success. */
export function pageOutcome(
  page: PushSettingsPage,
  vendor: Vendor,
  answer: string | null | undefined,
): GuideNotice | null {
  if (page === 'autostart') return autostartOutcome(vendor, answer);
  if (page === 'sleeping') return sleepingOutcome(answer);
  return answer ? null : { keys: ['pushGuide.unavailable'], tone: 'manual' };
}

/**
 * Picks out the two reasons that leadTextKey also words as the server's.
 */
export function serverSidePushGap(availability: PushAvailability): boolean {
  return (
    availability.status === 'unavailable' &&
    (availability.reason === 'not_configured' || availability.reason === 'server_disabled')
  );
}

export function shouldOfferBatteryPrompt(
  batteryOptimizationIgnored: boolean | null | undefined,
  stored: string | null | undefined,
): boolean {
  // An unknown battery state (null or undefined) offers nothing, and any stored answer, 'declined'
  // as much as 'allowed', ends the offer.
  return batteryOptimizationIgnored === false && (stored === null || stored === undefined);
}

/** Whether calls may not ring until the user changes a setting. */
export function needsBackgroundSetup(availability: PushAvailability): boolean {
  if (availability.status === 'unknown') return false;
  if (availability.status === 'unavailable') return true;
  // Only an explicit false counts; a phone that does not report the field is taken as needing no
  // set-up.
  return availability.environment.fullScreenIntentAllowed === false;
}

/** The reason the guide opens for by itself. */
export function guideReasonOf(availability: PushAvailability): GuideReason | null {
  if (availability.status === 'unknown') return null;
  // Does not look at the full-screen setting itself, so 'fullscreen' carries meaning only once
  // needsBackgroundSetup has answered true.
  return availability.status === 'unavailable' ? availability.reason : 'fullscreen';
}

export function leadTextKey(
  reason: PushUnavailableReason | null,
  hasSteps: boolean,
): string | null {
  switch (reason) {
    case 'no_gms':
      return 'pushGuide.reasonNoGms';
    case 'not_configured':
    case 'server_disabled':
      return 'pushGuide.reasonServer';
    case 'unreachable':
      return 'pushGuide.reasonUnreachable';
    case 'permission_denied':
      return null;
    // Covers a null reason as well: with steps left, the text speaks of full screen, otherwise it
    // says that all is set.
    default:
      return hasSteps ? 'pushGuide.reasonFullScreen' : 'pushGuide.allSet';
  }
}
