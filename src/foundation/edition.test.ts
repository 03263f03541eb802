/*
 * Pins how the edition setting is read, which switches each edition gets, and what the module's
 * own constants come to.
 */
import { EDITION, FEATURES, IS_PERSONAL, featuresFor, parseEdition } from './edition';

describe('parseEdition', () => {
  it.each([
    [undefined, 'enterprise'],
    ['', 'enterprise'],
    ['enterprise', 'enterprise'],
    ['personal', 'personal'],
  ])('reads %p as %s', (value, expected) => {
    expect(parseEdition(value)).toBe(expected);
  });

  // The match is exact: neither case nor surrounding spaces are forgiven.
  it.each(['Personal', 'wenlo', ' personal', 'enterprise '])('refuses %p', (value) => {
    expect(() => parseEdition(value)).toThrow(new Error('Invalid EXPO_PUBLIC_EDITION.'));
  });
});

describe('featuresFor', () => {
  const ENTERPRISE = {
    leakProtection: true,
    enterpriseAssistant: true,
    meetings: true,
    enterpriseAdmin: true,
    translation: false,
    languageAndLocalTime: false,
    moments: true,
    friends: true,
    openEmailSignup: false,
  };
  const PERSONAL = {
    leakProtection: false,
    enterpriseAssistant: false,
    meetings: false,
    enterpriseAdmin: false,
    translation: true,
    languageAndLocalTime: true,
    moments: true,
    friends: true,
    openEmailSignup: true,
  };

  // Unlike parseEdition, the lookup never throws: any string but "personal" gets the enterprise
  // switches.
  it.each([
    ['enterprise', ENTERPRISE],
    ['personal', PERSONAL],
    ['', ENTERPRISE],
    ['anything else', ENTERPRISE],
  ])('gives %p its switches, in order and frozen', (edition, expected) => {
    const features = featuresFor(edition);
    // toEqual ignores key order on objects, so the entries are compared as lists.
    expect(Object.entries(features)).toEqual(Object.entries(expected));
    expect(Object.isFrozen(features)).toBe(true);
  });

  // The constants are worked out on import, so this holds only while the test run's environment
  // leaves the edition unset, empty or "enterprise".
  it('fixes the delivered build as the enterprise edition', () => {
    expect(EDITION).toBe('enterprise');
    expect(IS_PERSONAL).toBe(false);
    expect(FEATURES).toEqual(ENTERPRISE);
  });
});
