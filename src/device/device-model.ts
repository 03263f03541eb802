import * as Device from 'expo-device';

import { browserDeviceName, type BrowserFacts } from './browser-device';
import { platformBrowserFacts } from './browser-facts';

export const DEVICE_NAME_MAX_CHARS = 80;

/** What the platform reports about the phone. */
export interface DeviceInfoPort {
  brand: unknown;
  model: unknown;
}

export const platformDeviceInfo: DeviceInfoPort = {
  get brand() {
    return Device.brand;
  },
  get model() {
    return Device.modelName;
  },
};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The phone's brand and model as the devices page shows it, e.g. "Samsung SM-S918B", or null;
 * in a browser, the browser and its system ("Chrome on Linux").
 */
export function deviceModel(
  info: DeviceInfoPort = platformDeviceInfo,
  browser: BrowserFacts | null = platformBrowserFacts(),
): string | null {
  if (browser) return browserDeviceName(browser)?.slice(0, DEVICE_NAME_MAX_CHARS) ?? null;
  const model = text(info.model);
  const rawBrand = text(info.brand);
  const brand = rawBrand ? rawBrand.charAt(0).toUpperCase() + rawBrand.slice(1) : '';
  const keepBrand = brand !== '' && !model.toLowerCase().startsWith(brand.toLowerCase());
  const name = [keepBrand ? brand : '', model]
    .filter((part) => part !== '')
    .join(' ')
    .slice(0, DEVICE_NAME_MAX_CHARS);
  return name === '' ? null : name;
}
