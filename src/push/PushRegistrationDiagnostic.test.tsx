/*
 * Checks the journal summary first as a plain function and then through the component that shows
 * it. The first group feeds hand-built entries to `summarizePushDiagnostics` and compares row
 * values by position, so the order of the nine rows is pinned as well. The second group injects a
 * mock `read` and waits with `settle` until promises and state updates are through before it looks
 * at the rows. Expected texts are the English ones from `translate`, so a change of wording can
 * fail these tests too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { TranslationParams } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';

import { deferred, settle } from '../../test/async';
import { renderKit } from '../../test/render-kit';
import { summarizePushDiagnostics } from './push-diagnostic-summary';
import type { PushDiagnosticEntry } from './push-diagnostics';
import { PushRegistrationDiagnostic } from './PushRegistrationDiagnostic';

const t = (key: string, params?: TranslationParams) => translate('en', key, params);

/**
 * All entries carry the same time, so only their order in the array tells which is later.
 * `details` is left out altogether when not given.
 */
function entry(stage: string, details?: PushDiagnosticEntry['details']): PushDiagnosticEntry {
  return { stage, capturedAt: '2027-01-01T00:00:00.000Z', ...(details ? { details } : {}) };
}

const values = (entries: PushDiagnosticEntry[]) =>
  summarizePushDiagnostics(entries, t).map((row) => row.value);

describe('push registration summary', () => {
  it('an empty journal gives "Not available", "0" and "None"', () => {
    expect(values([])).toEqual([
      'Not available',
      'Not available',
      'Not available',
      '0',
      'Not available',
      'Not available',
      'None',
      'None',
      'None',
    ]);
  });

  // Looks at row 0 only. A later `granted` replaces an earlier one, and an entry without `granted`
  // makes the row show the name of its stage.
  it.each<[string, PushDiagnosticEntry[], string]>([
    ['a read denied', [entry('permission_read', { granted: false })], 'Not allowed'],
    [
      'a later result allowed',
      [entry('permission_read', { granted: false }), entry('permission_result', { granted: true })],
      'Allowed',
    ],
    [
      'an entry without granted',
      [entry('permission_result', { requestPermission: true })],
      'permission_result',
    ],
  ])('permission: %s', (_name, entries, expected) => {
    expect(values(entries)[0]).toBe(expected);
  });

  it('a kept success wins, while only the very last error is described with its own class and code', () => {
    // Row 3 counts the two `rpc_attempt` entries. Rows 4 and 5 stay `Success` although errors
    // follow. The last entry has a class but no code, so the final row is `None` and not the `X`
    // of the entry before it.
    const rows = values([
      entry('native_token_received'),
      entry('auth_session', { available: true }),
      entry('rpc_attempt'),
      entry('rpc_failed', { failureClass: 'TypeError', failureCode: '500' }),
      entry('rpc_attempt'),
      entry('rpc_succeeded'),
      entry('registration_succeeded'),
      entry('retry_exhausted', { failureClass: 'Error', failureCode: 'X' }),
      entry('registration_failed', { failureClass: 'PushTokenRegistrationError' }),
    ]);
    expect(rows).toEqual([
      'Not available',
      'Available',
      'Available',
      '2',
      'Success',
      'Success',
      'registration_failed',
      'PushTokenRegistrationError',
      'None',
    ]);
  });
});

describe('PushRegistrationDiagnostic', () => {
  it('reads the journal once on show and again on refresh, busy meanwhile', async () => {
    // Keeps the second read open until `second.resolve`, so the disabled loading state can be
    // observed in between.
    const second = deferred<PushDiagnosticEntry[]>();
    const read = jest
      .fn<Promise<PushDiagnosticEntry[]>, []>()
      .mockResolvedValueOnce([])
      .mockReturnValueOnce(second.promise);
    renderKit(<PushRegistrationDiagnostic t={t} read={read} />);
    await settle();
    expect(screen.getByText('Push Registration Diagnostic')).toBeTruthy();
    expect(screen.getByTestId('push-diagnostic-value-3')).toHaveTextContent('0');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    second.resolve([entry('rpc_attempt')]);
    await settle();
    expect(screen.getByTestId('push-diagnostic-value-3')).toHaveTextContent('1');
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a failed refresh clears the busy flag', async () => {
    const read = jest
      .fn<Promise<PushDiagnosticEntry[]>, []>()
      .mockResolvedValueOnce([entry('rpc_attempt')])
      .mockRejectedValueOnce(new Error('io'));
    renderKit(<PushRegistrationDiagnostic t={t} read={read} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    // The entry from the first read is still counted: a failed refresh must not empty the rows.
    expect(screen.getByTestId('push-diagnostic-value-3')).toHaveTextContent('1');
  });
});
