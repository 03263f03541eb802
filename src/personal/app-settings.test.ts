/*
 * Checks that openAppSettingsPage answers with a boolean for every row: true when the opener
 * resolves, false when it is missing, rejects or throws.
 */
import { openAppSettingsPage } from './app-settings';

describe('the app settings page', () => {
  it.each([
    ['a platform without a settings opener (the browser)', {}, false],
    [
      'a settings opener that fails',
      { openSettings: () => Promise.reject(new Error('no')) },
      false,
    ],
    [
      'a settings opener that throws at once',
      {
        // Throws before any promise exists, unlike the rejecting opener above.
        openSettings: () => {
          throw new TypeError('openSettings is not a function');
        },
      },
      false,
    ],
    ['a settings opener that opens', { openSettings: () => Promise.resolve() }, true],
  ])('answers for %s without throwing', async (_, linking, opened) => {
    await expect(openAppSettingsPage(linking)).resolves.toBe(opened);
  });
});
