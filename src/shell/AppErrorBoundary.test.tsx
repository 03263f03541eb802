/*
 * Checks that the boundary swaps a failing tree for the failure screen, records the failure and
 * can start the tree again. A small component throws or draws depending on a shared control
 * object, so a test can repair it between two presses of the retry button. The diagnostic is
 * written to a temporary file system, from which the tests read it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { flushPromises } from '../../test/timers';

import { resetRenderDiagnosticContextForTests } from '@/foundation/render-diagnostic';

import { AppErrorBoundary } from './AppErrorBoundary';

let fs: TempFileSystem;
/**
 * Lives outside React so that it outlasts the remounts under test; beforeEach puts both values
 * back.
 */
const control = { fail: true, mounts: 0 };

function Fragile() {
  // Effects run only for a render that was committed, so a render that throws adds nothing to
  // mounts.
  useEffect(() => {
    control.mounts += 1;
  }, []);
  if (control.fail) throw new Error('draw failed, token=abc');
  return <Text testID="fragile">drawn</Text>;
}

function diagnostic(): Record<string, unknown> | null {
  const uri = `${fs.documentDirectory()}tamberu-runtime-diagnostic.json`;
  // Null means that no diagnostic has been written.
  return fs.exists(uri) ? (JSON.parse(fs.read(uri).toString()) as Record<string, unknown>) : null;
}

beforeEach(() => {
  fs = createTempFileSystem();
  control.fail = true;
  control.mounts = 0;
  resetRenderDiagnosticContextForTests();
  // Keeps the expected errors out of the output while still recording them; the first test
  // searches these calls for the log line.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => fs.cleanup());

async function mount() {
  render(
    <AppErrorBoundary diagnosticFiles={fs}>
      <Fragile />
    </AppErrorBoundary>,
  );
  // The boundary does not wait for its diagnostic write, so pending promises are flushed before a
  // test looks at the file.
  await act(flushPromises);
}

it('shows the failure screen, logs and writes the scrubbed diagnostic', async () => {
  await mount();
  expect(screen.queryByTestId('fragile')).toBeNull();
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('We couldn’t open this view. Try opening it again.')).toBeTruthy();
  expect(screen.getByText('TAMBERU')).toBeTruthy();

  const record = diagnostic();
  expect(record).toMatchObject({
    stage: 'RENDER',
    route: 'native-root',
    component: 'AppErrorBoundary',
    errorType: 'Error',
    errorMessage: 'draw failed, token=[REDACTED]',
  });
  expect(String(record?.componentStack)).toContain('Fragile');
  const logged = (console.error as jest.Mock).mock.calls
    .map(([line]) => String(line))
    .find((line) => line.includes('app.render_failed'));
  expect(logged).toContain('"componentStackAvailable":true');
});

it('mounts everything below anew on each retry', async () => {
  await mount();
  fireEvent.press(screen.getByText('Try again'));
  // The first retry fails again, which shows that the boundary catches a second failure after
  // recovering from one.
  expect(screen.getByText('Try again')).toBeTruthy();

  control.fail = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByTestId('fragile')).toBeTruthy();
  // Two failed draws and one good one leave the count at 1.
  expect(control.mounts).toBe(1);
});

// An unsupported language such as 'fr' ends up with the English label, as 'system' does here.
it.each([
  ['ja', 'もう一度'],
  ['system', 'Try again'],
  ['fr', 'Try again'],
])('with the stored language %p the button reads %p', async (stored, label) => {
  // Stored before mounting, so the failure screen finds it on its first draw.
  deviceSecureStore.items.set('tamberu.locale', stored);
  await mount();
  expect(screen.getByTestId('render-failure-retry')).toHaveTextContent(label, { exact: false });
});
