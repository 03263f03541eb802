/** The tenant's client policy: capture block, watermark and what users may do with messages. */
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';

import { isPlainObject } from './branding';

/**
 * 'OFF' never blocks capture, 'CHAT' blocks it while at least one secure screen is mounted, and
 * 'APP' blocks it whatever is mounted. screenSecure holds that decision.
 */
export type ScreenshotPolicy = 'OFF' | 'CHAT' | 'APP';
export type ForwardPolicy = 'ANYONE' | 'TENANT' | 'OFF';
export type WatermarkOpacity = 'LIGHT' | 'MEDIUM' | 'DARK';
export type WatermarkDensity = 'SPARSE' | 'MEDIUM' | 'DENSE';
export type WatermarkScheme = 'light' | 'dark';

export interface WatermarkStyle {
  readonly text: string;
  readonly time: boolean;
  readonly opacity: WatermarkOpacity;
  readonly density: WatermarkDensity;
}

/**
 * A style for saved images. With basic true, saveWatermarkLine appends the extra text its caller
 * passes.
 */
export interface SaveWatermarkStyle extends WatermarkStyle {
  readonly basic: boolean;
}

export interface ClientPolicy {
  readonly screenshot: ScreenshotPolicy;
  /**
   * In a policy built by normalizePolicy, true here means watermarkStyle is not null. The reverse
   * does not hold: a style can be present while this is false.
   */
  readonly watermark: boolean;
  readonly watermarkLabel: string | null;
  readonly watermarkStyle: WatermarkStyle | null;
  readonly allowCopy: boolean;
  readonly allowSave: boolean;
  readonly allowShare: boolean;
  readonly saveWatermark: SaveWatermarkStyle | null;
  readonly forward: ForwardPolicy;
  readonly lostDeviceSelf: boolean;
  readonly tenantKind: string;
}

export interface MessageMenuSwitches {
  readonly copy: boolean;
  readonly save: boolean;
  readonly share: boolean;
  readonly forward: boolean;
  readonly saveImage: boolean;
}

export const POLICY_POLL_INTERVAL_MS = 60000;
export const POLICY_KEY_PREFIX = 'client.policy.';
const MAX_STYLE_TEXT = 200;

export function policyKey(userId: string): string {
  return `${POLICY_KEY_PREFIX}${userId}`;
}

/**
 * These are the same values normalizePolicy gives for an answer with no usable field, so a change
 * to a default belongs in both places. Frozen because one object is shared by its users.
 */
export const OPEN_POLICY: ClientPolicy = Object.freeze({
  screenshot: 'OFF',
  watermark: false,
  watermarkLabel: null,
  watermarkStyle: null,
  allowCopy: true,
  allowSave: true,
  allowShare: true,
  saveWatermark: null,
  forward: 'ANYONE',
  lostDeviceSelf: true,
  tenantKind: 'PERSONAL',
});

/**
 * Bare red, green and blue parts without the rgba wrapper, so that watermarkColor can add the
 * alpha as the fourth part.
 */
export const WATERMARK_INK: Readonly<Record<WatermarkScheme, string>> = Object.freeze({
  light: '100, 116, 139',
  dark: '226, 232, 240',
});

export const WATERMARK_ALPHA: Readonly<
  Record<WatermarkScheme, Readonly<Record<WatermarkOpacity, number>>>
> = Object.freeze({
  light: Object.freeze({ LIGHT: 0.1, MEDIUM: 0.16, DARK: 0.26 }),
  dark: Object.freeze({ LIGHT: 0.08, MEDIUM: 0.12, DARK: 0.19 }),
});

export interface WatermarkGrid {
  readonly rows: number;
  readonly columns: number;
  readonly gap: number;
  readonly shift: number;
}

export const WATERMARK_GRID: Readonly<Record<WatermarkDensity, WatermarkGrid>> = Object.freeze({
  SPARSE: Object.freeze({ rows: 12, columns: 2, gap: 48, shift: 140 }),
  MEDIUM: Object.freeze({ rows: 18, columns: 3, gap: 24, shift: 90 }),
  DENSE: Object.freeze({ rows: 26, columns: 4, gap: 14, shift: 60 }),
});

/**
 * The match is exact and case-sensitive: 'chat' is not 'CHAT' and gives the fallback, as does a
 * value that is not a string.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

const OPACITIES: readonly WatermarkOpacity[] = ['LIGHT', 'MEDIUM', 'DARK'];
const DENSITIES: readonly WatermarkDensity[] = ['SPARSE', 'MEDIUM', 'DENSE'];

/**
 * A style from its raw record; a record that is not one (a list included) falls back to the
 * label, so a watermark the tenant asked for is still drawn.
 */
export function watermarkStyleOf(raw: unknown, label: string | null): WatermarkStyle | null {
  // Without a record the label alone makes the style, with the time switched on. With no label
  // either there is nothing to draw, hence null.
  if (!isPlainObject(raw)) {
    return label === null
      ? null
      : Object.freeze({ text: label, time: true, opacity: 'MEDIUM', density: 'MEDIUM' });
  }
  // Trimmed before it is cut, so leading spaces don't use up the 200 characters. Text that is not
  // a string counts as empty.
  const text = typeof raw.text === 'string' ? raw.text.trim().slice(0, MAX_STYLE_TEXT) : '';
  const time = raw.time === true;
  // Time alone is enough for a style: { time: true } keeps an empty text and draws only the clock.
  // Neither text nor time would draw an empty line, so the answer is null, even when a label
  // exists.
  if (text === '' && !time) return null;
  return Object.freeze({
    text,
    time,
    opacity: oneOf(raw.opacity, OPACITIES, 'MEDIUM'),
    density: oneOf(raw.density, DENSITIES, 'MEDIUM'),
  });
}

/**
 * Only real booleans count; the string 'false' or the number 0 gives the fallback.
 */
function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * Each field is checked on its own, so one malformed field falls back without affecting its
 * neighbours. The keys read are the snake_case ones of the raw answer: a ClientPolicy passed back
 * in would lose its camelCase fields to the defaults. For example, { watermark: true,
 * watermark_label: ' Team ' } gives the style text 'Team' with the time, MEDIUM opacity and MEDIUM
 * density.
 */
export function normalizePolicy(answer: unknown): ClientPolicy {
  const raw = isPlainObject(answer) ? answer : {};
  const label =
    typeof raw.watermark_label === 'string' && raw.watermark_label.trim() !== ''
      ? raw.watermark_label.trim()
      : null;
  const style = watermarkStyleOf(raw.watermark_style, label);

  let saveWatermark: SaveWatermarkStyle | null = null;
  const save = raw.save_watermark;
  // Only identity set to exactly true turns the saved-image watermark on. A record with neither
  // text nor time still ends as null, which also takes saveImage out of the message menu.
  if (isPlainObject(save) && save.identity === true) {
    const saveStyle = watermarkStyleOf(save, null);
    if (saveStyle) saveWatermark = Object.freeze({ ...saveStyle, basic: save.basic === true });
  }

  // The watermark switch needs a style as well: { watermark: true } with no label and no style
  // record comes out as false.
  return Object.freeze({
    screenshot: oneOf<ScreenshotPolicy>(raw.screenshot, ['OFF', 'CHAT', 'APP'], 'OFF'),
    watermark: raw.watermark === true && style !== null,
    watermarkLabel: label,
    watermarkStyle: style,
    allowCopy: booleanOr(raw.allow_copy, true),
    allowSave: booleanOr(raw.allow_save, true),
    allowShare: booleanOr(raw.allow_share, true),
    saveWatermark,
    forward: oneOf<ForwardPolicy>(raw.forward, ['ANYONE', 'TENANT', 'OFF'], 'ANYONE'),
    lostDeviceSelf: booleanOr(raw.lost_device_self, true),
    tenantKind: typeof raw.tenant_kind === 'string' ? raw.tenant_kind : 'PERSONAL',
  });
}

/**
 * With 'CHAT', a count of 0 gives false and 1 or more gives true; the count has no effect on the
 * other two values.
 */
export function screenSecure(policy: ClientPolicy, mountedCount: number): boolean {
  return policy.screenshot === 'APP' || (policy.screenshot === 'CHAT' && mountedCount > 0);
}

/**
 * Forwarding stays on for 'TENANT', since this switch doesn't narrow the recipients. Saving an
 * image needs both the save permission and a watermark to put on it.
 */
export function messageMenuAllowed(policy: ClientPolicy): MessageMenuSwitches {
  return {
    copy: policy.allowCopy,
    save: policy.allowSave,
    share: policy.allowShare,
    forward: policy.forward !== 'OFF',
    saveImage: policy.allowSave && policy.saveWatermark !== null,
  };
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYY-MM-DD HH:mm in the phone's time zone. */
export function watermarkTime(date: Date): string {
  // getMonth counts from 0, so January needs the added 1 to read 01.
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    ` ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * Empty parts are dropped before joining, so a missing text or time leaves no stray separator at
 * either end.
 */
function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('  ');
}

export function watermarkLine(
  styleOrText: Pick<WatermarkStyle, 'text' | 'time'> | string,
  date: Date,
): string {
  // A plain string is treated as a style with the time on.
  const style = typeof styleOrText === 'string' ? { text: styleOrText, time: true } : styleOrText;
  return joinParts([style.text, style.time ? watermarkTime(date) : '']);
}

export function saveWatermarkLine(
  saveStyle: SaveWatermarkStyle,
  date: Date,
  extra: string,
): string {
  // The extra text comes last and only for a basic style; when it is empty, joinParts drops it
  // together with its separator.
  return joinParts([watermarkLine(saveStyle, date), saveStyle.basic ? extra : '']);
}

export function watermarkColor(scheme: WatermarkScheme, level: WatermarkOpacity): string {
  // For example, 'light' with 'MEDIUM' gives 'rgba(100, 116, 139, 0.16)'.
  return `rgba(${WATERMARK_INK[scheme]}, ${WATERMARK_ALPHA[scheme][level]})`;
}

/**
 * The client policy this phone last received for the user, as the policy provider caches it;
 * null when there is none or it cannot be read.
 */
export async function readCachedPolicy(
  userId: string,
  storage: Pick<SecureStorage, 'get'> = secureStorage,
): Promise<ClientPolicy | null> {
  // The read and the parse share one try, so a storage failure and broken JSON both end as null,
  // the same as no entry.
  try {
    const text = await storage.get(policyKey(userId));
    return text === null ? null : normalizePolicy(JSON.parse(text));
  } catch {
    return null;
  }
}
