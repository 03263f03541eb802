/*
 * Runs toggleButtonProps under a replaced Platform.OS and compares the whole object, so a state
 * attribute meant for the other platform fails the case.
 */
import { Platform } from 'react-native';

import { toggleButtonProps } from './roles';

describe('a button that toggles', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['web', true, { accessibilityRole: 'button', 'aria-pressed': true }],
    ['web', false, { accessibilityRole: 'button', 'aria-pressed': false }],
    ['android', true, { accessibilityRole: 'togglebutton', 'aria-checked': true }],
    ['ios', false, { accessibilityRole: 'togglebutton', 'aria-checked': false }],
    ['web', undefined, { accessibilityRole: 'button' }],
    ['android', undefined, { accessibilityRole: 'button' }],
  ] as const)('on %s, pressed %s', (os, pressed, expected) => {
    // Works because the function reads Platform.OS at each call, not once at import.
    jest.replaceProperty(Platform, 'OS', os);
    expect(toggleButtonProps(pressed)).toEqual(expected);
  });
});
