/*
 * Collects the browser's user agent and system for naming the device, or null without a navigator.
 */
import * as Device from 'expo-device';

import type { BrowserFacts } from './browser-device';

export function platformBrowserFacts(): BrowserFacts | null {
  if (typeof navigator === 'undefined') return null;
  return {
    userAgent: navigator.userAgent ?? '',
    osName: Device.osName ?? '',
    osVersion: Device.osVersion ?? '',
  };
}
