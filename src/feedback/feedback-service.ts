// Picking the screenshot, describing the phone and sending a problem report.
import type { SupabaseClient } from '@supabase/supabase-js';
import * as Device from 'expo-device';

import { readNetworkKind } from '@/calls/network-kind';
import { buildAppVersion, installedAppVersion } from '@/device/app-version';
import { browserName, browserOsLine, type BrowserFacts } from '@/device/browser-device';
import { platformBrowserFacts } from '@/device/browser-facts';
import { IS_PERSONAL } from '@/foundation/edition';
import { failureClass, logger, recentLogEntries, type LogEntry } from '@/foundation/logger';
import { platformNetwork, type NetworkSource } from '@/foundation/observers';
import { supabase } from '@/foundation/supabase';
import { platformMediaPicker, type MediaPickerPort } from '@/media/capture/picker-port';
import { friendlyDeviceName } from '@/me/device-names';

import {
  base64Bytes,
  SCREENSHOT_MAX_BYTES,
  type DeviceSummary,
  type FeedbackPayload,
  type FeedbackScreenshot,
  type SubmitResult,
} from './feedback-rules';
import { tamberuIOS } from './ios-bridge';
import { redactLogEntries } from './log-redaction';

export const SUBMIT_FEEDBACK_PROCEDURE = 'submit_feedback';

/** What the platform reports about the phone. */
export interface DeviceFactsPort {
  readonly model: unknown;
  readonly brand: unknown;
  readonly osVersion: unknown;
  readonly apiLevel: unknown;
}

export const platformDeviceFacts: DeviceFactsPort = {
  get model() {
    return Device.modelName;
  },
  get brand() {
    return Device.brand;
  },
  get osVersion() {
    return Device.osVersion;
  },
  get apiLevel() {
    return Device.platformApiLevel;
  },
};

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function deviceSummary(
  facts: DeviceFactsPort = platformDeviceFacts,
  browser: BrowserFacts | null = platformBrowserFacts(),
): DeviceSummary {
  // The summary's line joins model and system: "Chrome · Linux".
  if (browser) return { model: browserName(browser.userAgent), os: browserOsLine(browser) };
  const release = textOrNull(facts.osVersion);
  const level = typeof facts.apiLevel === 'number' ? String(facts.apiLevel) : '';
  return {
    model: friendlyDeviceName(textOrNull(facts.model), textOrNull(facts.brand)),
    os: `Android ${release ?? level}`,
  };
}

/** One image from the library; null when the user picks none; fails "too_large" past the limit. */
export async function pickScreenshot(
  picker: Pick<MediaPickerPort, 'launchImageLibraryAsync'> = platformMediaPicker,
): Promise<FeedbackScreenshot | null> {
  const result = await picker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 0.5,
    base64: true,
    exif: false,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset || typeof asset.base64 !== 'string' || asset.base64 === '') return null;
  if (base64Bytes(asset.base64) > SCREENSHOT_MAX_BYTES) throw new Error('too_large');
  return {
    base64: asset.base64,
    mime: asset.mimeType === 'image/png' ? 'image/png' : 'image/jpeg',
    uri: asset.uri,
  };
}

export interface FeedbackDeps {
  client: Pick<SupabaseClient, 'rpc'>;
  network: NetworkSource;
  device: () => DeviceSummary;
  log: () => LogEntry[];
  /** The installed version label, "2.3.1 (231)", or null. */
  versionLabel: () => Promise<string | null>;
  /** The version of the build's configuration: the one without an installed label. */
  buildVersion: () => string | null;
  personal: boolean;
}

// The update module is loaded only when a report is sent.
const loadVersionLabel = async (): Promise<string | null> => {
  const { installedVersionLabel } = await import('@/updates/app-update-native');
  return installedVersionLabel();
};

const appDeps: FeedbackDeps = {
  client: supabase,
  network: platformNetwork,
  device: () => deviceSummary(),
  log: () => recentLogEntries(),
  versionLabel: loadVersionLabel,
  buildVersion: buildAppVersion,
  personal: IS_PERSONAL,
};

function readLog(deps: FeedbackDeps): LogEntry[] {
  const entries = deps.log();
  const journal = tamberuIOS()?.nativeJournal?.();
  return journal ? [...entries, ...journal] : entries;
}

function failureOf(message: string): SubmitResult {
  if (message.includes('feedback_too_many')) return { ok: false, reason: 'too_many' };
  if (message.includes('feedback_screenshot_too_large')) return { ok: false, reason: 'too_large' };
  return { ok: false, reason: 'failed' };
}

/** Sends one report; every failure comes back as a result. */
export async function submitFeedback(
  body: string,
  screenshot: FeedbackScreenshot | null,
  overrides: Partial<FeedbackDeps> = {},
): Promise<SubmitResult> {
  const deps = { ...appDeps, ...overrides };
  try {
    const network = await readNetworkKind(deps.network);
    const device = deps.device();
    const log = redactLogEntries(readLog(deps));
    const payload: FeedbackPayload = {
      p_body: body,
      p_screenshot_base64: screenshot?.base64 ?? null,
      p_screenshot_mime: screenshot?.mime ?? null,
      p_app_log: log,
      p_device_model: device.model,
      p_os_version: device.os,
      // The version the About page shows: the installed one, else the build's.
      p_app_version: (await installedAppVersion(deps.versionLabel)) ?? deps.buildVersion(),
      p_network: network,
      p_edition: deps.personal ? 'personal' : 'enterprise',
    };
    const { error } = await deps.client.rpc(SUBMIT_FEEDBACK_PROCEDURE, payload);
    if (!error) return { ok: true };
    logger.warn('feedback.submit_failed', { code: error.code ?? null });
    return failureOf(typeof error.message === 'string' ? error.message : '');
  } catch (error) {
    logger.warn('feedback.submit_failed', { failureClass: failureClass(error) });
    return { ok: false, reason: 'failed' };
  }
}
