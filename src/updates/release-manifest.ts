// The release manifest "latest.json" published beside each APK, and the rules around it: its
// address, its validation, the update decision, the check throttle, the release notes and sizes.

import { BUCKETS, RELEASE_MANIFEST_FILE } from '@/foundation/backend-contract';
import { isRecord } from '@/foundation/records';

export const RELEASE_BUCKET = BUCKETS.appReleases;
export const FOREGROUND_CHECK_INTERVAL_MS = 1800000;
export const RELEASE_NOTES_MAX_CHARS = 4000;

export type ReleaseManifestReason =
  | 'not_an_object'
  | 'schema'
  | 'applicationId'
  | 'applicationId_mismatch'
  | 'versionCode'
  | 'minSupportedVersionCode'
  | 'sizeBytes'
  | 'minimum_above_latest'
  | 'versionName'
  | 'sha256'
  | 'signerSha256'
  | 'apkUrl'
  | 'apkUrl_origin'
  | 'apkUrl_path'
  | 'releaseNotes'
  | 'publishedAt';

export class ReleaseManifestError extends Error {
  readonly reason: ReleaseManifestReason;

  constructor(reason: ReleaseManifestReason) {
    super(`Invalid release manifest: ${reason}`);
    this.name = 'ReleaseManifestError';
    this.reason = reason;
  }
}

export interface ReleaseManifest {
  schema: 1;
  applicationId: string;
  versionCode: number;
  versionName: string;
  minSupportedVersionCode: number;
  apkUrl: string;
  sha256: string;
  sizeBytes: number;
  signerSha256: string | null;
  releaseNotes: Record<string, string>;
  publishedAt: string;
}

export type UpdateDecision =
  { kind: 'none' } | { kind: 'optional' | 'required'; manifest: ReleaseManifest };

export type UpdateTrigger = 'launch' | 'foreground' | 'manual';

const APPLICATION_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;
const DIGEST = /^[0-9a-f]{64}$/;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** An absolute URL taken apart, with its scheme and host in lower case. */
export interface ParsedUrl {
  scheme: string;
  host: string;
  /** The port written out, or the scheme's default. */
  port: string;
  path: string;
  rest: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
const ABSOLUTE_URL = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)([?#].*)?$/;
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/**
 * A strict reading of an absolute URL, the same on every platform: no credentials, no blanks or
 * control characters, a plain host name or bracketed address and a numeric port.
 */
export function parseUrl(text: string): ParsedUrl | null {
  // Blanks, control characters and backslashes are where URL readers disagree.
  if (/[\s\\]/.test(text) || /[\u0000-\u001f\u007f]/.test(text)) return null;
  const match = ABSOLUTE_URL.exec(text);
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = (match[2] ?? '').toLowerCase();
  if (authority.includes('@')) return null;
  const portMatch = /^(.*?)(?::(\d{1,5}))?$/.exec(authority);
  const host = portMatch?.[1] ?? '';
  if (!host || !HOST.test(host)) return null;
  const explicitPort = portMatch?.[2];
  if (explicitPort !== undefined && Number(explicitPort) > 65535) return null;
  const port =
    explicitPort !== undefined ? String(Number(explicitPort)) : (DEFAULT_PORTS[scheme] ?? '');
  return { scheme, host, port, path: match[3] || '/', rest: match[4] ?? '' };
}

function sameOrigin(a: ParsedUrl, b: ParsedUrl): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

function writeUrl(url: ParsedUrl): string {
  const port = url.port === DEFAULT_PORTS[url.scheme] ? '' : `:${url.port}`;
  return `${url.scheme}://${url.host}${port}${url.path}${url.rest}`;
}

const PERCENT_ESCAPE = /%[0-9A-Fa-f]{2}/;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * The path decoded once, or null when it does not decode to a plain path: an escape left after
 * the decoding would be decoded again by a later reader, and a control character is no file name.
 */
function decodedPath(path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  return PERCENT_ESCAPE.test(decoded) || CONTROL_CHARACTER.test(decoded) ? null : decoded;
}

function releaseFolder(applicationId: string): string {
  return `/storage/v1/object/public/${RELEASE_BUCKET}/android/${applicationId}/`;
}

/** The manifest's address for an application id. */
export function manifestUrl(serverUrl: string, applicationId: string): string {
  return `${serverUrl.replace(/\/+$/, '')}${releaseFolder(applicationId)}${RELEASE_MANIFEST_FILE}`;
}

function releaseNotesOf(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) return null;
  const notes: Record<string, string> = {};
  for (const [locale, text] of Object.entries(value)) {
    if (typeof text !== 'string' || text.length > RELEASE_NOTES_MAX_CHARS) return null;
    notes[locale] = text;
  }
  return notes;
}

/** The validated manifest; the first rule it breaks throws with that rule's reason. */
export function parseReleaseManifest(
  value: unknown,
  expected: { applicationId: string; serverUrl: string },
): ReleaseManifest {
  const fail = (reason: ReleaseManifestReason): never => {
    throw new ReleaseManifestError(reason);
  };
  if (!isRecord(value)) return fail('not_an_object');
  if (value.schema !== 1) fail('schema');
  const { applicationId, versionCode, minSupportedVersionCode, sizeBytes } = value;
  if (typeof applicationId !== 'string' || !APPLICATION_ID.test(applicationId)) {
    fail('applicationId');
  }
  if (applicationId !== expected.applicationId) fail('applicationId_mismatch');
  if (!isCount(versionCode)) return fail('versionCode');
  if (!isCount(minSupportedVersionCode)) return fail('minSupportedVersionCode');
  if (!isCount(sizeBytes)) return fail('sizeBytes');
  if (minSupportedVersionCode > versionCode) fail('minimum_above_latest');
  const { versionName, sha256, signerSha256, apkUrl, publishedAt } = value;
  if (typeof versionName !== 'string' || versionName.length < 1 || versionName.length > 64) {
    return fail('versionName');
  }
  if (typeof sha256 !== 'string' || !DIGEST.test(sha256)) return fail('sha256');
  if (
    signerSha256 !== undefined &&
    signerSha256 !== null &&
    (typeof signerSha256 !== 'string' || !DIGEST.test(signerSha256))
  ) {
    fail('signerSha256');
  }
  const apk = typeof apkUrl === 'string' ? parseUrl(apkUrl) : null;
  const server = parseUrl(expected.serverUrl);
  if (!apk || !server) return fail('apkUrl');
  if (apk.scheme !== 'https' || !sameOrigin(apk, server)) fail('apkUrl_origin');
  const path = decodedPath(apk.path);
  if (
    path === null ||
    !apk.path.startsWith(releaseFolder(expected.applicationId)) ||
    !apk.path.endsWith('.apk') ||
    path.includes('..') ||
    path.includes('\\')
  ) {
    fail('apkUrl_path');
  }
  const releaseNotes = releaseNotesOf(value.releaseNotes);
  if (!releaseNotes) return fail('releaseNotes');
  if (typeof publishedAt !== 'string') return fail('publishedAt');
  return {
    schema: 1,
    applicationId: expected.applicationId,
    versionCode,
    versionName,
    minSupportedVersionCode,
    apkUrl: writeUrl(apk),
    sha256,
    sizeBytes,
    signerSha256: typeof signerSha256 === 'string' ? signerSha256 : null,
    releaseNotes,
    publishedAt,
  };
}

/** No update, an optional one or a required one, first match. */
export function decideUpdate(
  installed: number,
  manifest: ReleaseManifest | null,
  dismissed: number | null,
): UpdateDecision {
  if (!manifest || !Number.isSafeInteger(installed)) return { kind: 'none' };
  if (installed < manifest.minSupportedVersionCode) return { kind: 'required', manifest };
  if (manifest.versionCode <= installed) return { kind: 'none' };
  if (
    typeof dismissed !== 'number' ||
    Number.isNaN(dismissed) ||
    dismissed < manifest.versionCode
  ) {
    return { kind: 'optional', manifest };
  }
  return { kind: 'none' };
}

/** Foreground checks are throttled; every other trigger runs at once. */
export function shouldCheck(trigger: UpdateTrigger, last: number | null, now: number): boolean {
  if (trigger !== 'foreground' || last === null) return true;
  return now < last || now - last >= FOREGROUND_CHECK_INTERVAL_MS;
}

function languageOf(tag: string): string {
  return (tag.split('-')[0] ?? '').toLowerCase();
}

/** The notes for the locale, else the same language, Simplified Chinese, English, any; else "". */
export function pickReleaseNotes(notes: Record<string, string>, locale: string): string {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(notes, key);
  if (has(locale)) return notes[locale] ?? '';
  const keys = Object.keys(notes);
  const language = languageOf(locale);
  const sameLanguage = keys.find((key) => languageOf(key) === language);
  if (sameLanguage !== undefined) return notes[sameLanguage] ?? '';
  if (has('zh-CN')) return notes['zh-CN'] ?? '';
  if (has('en')) return notes.en ?? '';
  const first = keys[0];
  return first !== undefined ? (notes[first] ?? '') : '';
}

/** "1.5 MB", "1024 KB", "512 B". */
export function formatBytes(n: number): string {
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} B`;
}

/** The text `code` a native failure carries, or "UNKNOWN". */
export function updateErrorCode(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string' && code !== '') return code;
  }
  return 'UNKNOWN';
}
