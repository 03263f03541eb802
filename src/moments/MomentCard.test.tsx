/*
 * Renders a single card inside the real policy provider, over a fake backend, app state and secure
 * store, and checks what the user can read, copy and press. `show` stores the policy, renders and
 * lets promises settle before a test queries the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { renderKit } from '../../test/render-kit';
import {
  createOptimisticMoment,
  markMomentFailed,
  markMomentUploading,
  type MomentFeedItem,
} from './moment-drafts';
import { MomentCard } from './MomentCard';

/**
 * Echoes the key, followed by its parameters as JSON, so the tests match keys and values instead
 * of translated wording.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;
const ME = 'u1';

async function show(moment: MomentFeedItem, policy: object | null = null, onRetry = jest.fn()) {
  // Stored before rendering, under the same user id the provider gets; with null nothing is
  // written, and the card shows the provider's default.
  if (policy) deviceSecureStore.items.set(`client.policy.${ME}`, JSON.stringify(policy));
  const backend = createFakeBackend();
  renderKit(
    <ClientPolicyProvider
      userId={ME}
      services={{ client: backend.client(), appState: createFakeAppState('background') }}
    >
      <MomentCard
        accountUserId={ME}
        moment={moment}
        onOpen={() => undefined}
        onRetry={onRetry}
        t={t}
      />
    </ClientPolicyProvider>,
  );
  await act(async () => {
    // Five turns inside `act` let chained promise callbacks finish and their state updates reach
    // the tree.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
  return onRetry;
}

describe('MomentCard', () => {
  it.each([
    ['allows', null, true],
    ['forbids', { allow_copy: false }, false],
  ])('lets the body be copied only when the policy %s it', async (_name, policy, selectable) => {
    await show(markMomentUploading(createOptimisticMoment(ME, 'Hello all', [])), policy);
    expect(screen.getByText('Hello all').props.selectable).toBe(selectable);
  });

  it('shows a publishing item without Retry and a failed one with it, as "?"', async () => {
    await show(markMomentUploading(createOptimisticMoment(ME, 'x', [])));
    expect(screen.getByText('moments.publishing')).toBeTruthy();
    expect(screen.queryByText('common.retry')).toBeNull();
    // The draft has no author name, so "?" appears in the name line and again from the avatar,
    // which gets the same name; hidden elements are included so that both count.
    expect(screen.getAllByText('?', { includeHiddenElements: true })).toHaveLength(2);

    const failed = markMomentFailed(createOptimisticMoment(ME, 'y', []), 'STORAGE_RLS_FAILED');
    const onRetry = await show(failed);
    expect(screen.getByText('moments.publishFailed')).toBeTruthy();
    fireEvent.press(screen.getByText('common.retry'));
    expect(onRetry).toHaveBeenCalledWith(failed.localId);
  });

  it('times a moment of today with the 24-hour clock', async () => {
    const at = new Date();
    // Set in local time, so the UTC string made below converts back to 14:05 on today's date in
    // whatever zone the test runs.
    at.setHours(14, 5, 0, 0);
    await show({ ...createOptimisticMoment(ME, 'z', []), created_at: at.toISOString() });
    expect(screen.getByText(/^ent\.time\.today .*14:05/)).toBeTruthy();
  });
});
