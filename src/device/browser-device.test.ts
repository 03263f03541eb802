/*
 * Checks how a browser's user agent and system become a device name, and how the browser is read
 * back from that name. The user agents are fixed strings, so nothing depends on the machine
 * running the tests. The last cases cover the registered name and the feedback line.
 */
import { browserDeviceName, browserOsLine, storedBrowserName } from './browser-device';
import { deviceModel } from './device-model';

const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Also contains Chrome/ and Safari/, so it yields Edge only while the Edge pattern is tested
 * first.
 */
const EDGE_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0';
const FIREFOX_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:133.0) Gecko/20100101 Firefox/133.0';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';

describe('the device name of a browser', () => {
  // An unknown agent leaves the system alone as the name, an empty system leaves the browser, and
  // neither gives null.
  it.each([
    [CHROME_LINUX, 'Linux', 'Chrome on Linux'],
    [EDGE_WINDOWS, 'Windows', 'Edge on Windows'],
    [FIREFOX_MAC, 'Mac OS', 'Firefox on Mac OS'],
    [SAFARI_IPHONE, 'iOS', 'Safari on iOS'],
    ['SomeBot/1.0', 'Linux', 'Linux'],
    [CHROME_LINUX, '', 'Chrome'],
    [CHROME_LINUX.replace('Chrome/', 'HeadlessChrome/'), 'Linux', 'Chrome on Linux'],
    ['', '', null],
  ])('%s on %p is %p', (userAgent, osName, name) => {
    expect(browserDeviceName({ userAgent, osName, osVersion: '' })).toBe(name);
  });

  // "Chromebook Plus" has no " on ", so the whole text is looked up and does not match "Chrome".
  it.each([
    ['Chrome on Linux', 'Chrome'],
    ['Samsung Internet on Android', 'Samsung Internet'],
    ['Safari', 'Safari'],
    ['Samsung SM-S918B', null],
    ['Chromebook Plus', null],
    ['Linux', null],
    [null, null],
  ])('reads the browser of the stored name %p as %p', (stored, browser) => {
    expect(storedBrowserName(stored)).toBe(browser);
  });

  it('replaces the phone model in the registration, and leaves the phone alone', () => {
    const phone = { brand: 'samsung', model: 'SM-S918B' };
    expect(deviceModel(phone, { userAgent: CHROME_LINUX, osName: 'Linux', osVersion: '' })).toBe(
      'Chrome on Linux',
    );
    // Null facts select the brand and model path.
    expect(deviceModel(phone, null)).toBe('Samsung SM-S918B');
  });

  it('gives the system with its version for the feedback summary', () => {
    expect(browserOsLine({ userAgent: EDGE_WINDOWS, osName: 'Windows', osVersion: '10' })).toBe(
      'Windows 10',
    );
  });
});
