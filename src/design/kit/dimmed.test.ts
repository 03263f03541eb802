/*
 * Checks that a dimmed control states it under two names on the web and under one elsewhere.
 */
import { Platform } from 'react-native';

import { dimmedControlProps } from './dimmed';

describe('a control dimmed but still pressable', () => {
  // Puts back Platform.OS, which each row replaces.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['web', true, { 'aria-disabled': true, accessibilityDisabled: true }],
    ['web', false, { 'aria-disabled': false, accessibilityDisabled: false }],
    ['android', true, { 'aria-disabled': true }],
  ] as const)('on %s, dimmed %s', (os, dimmed, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(dimmedControlProps(dimmed)).toEqual(expected);
  });
});
