import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FriendRequest } from '@/messaging/services/social-service';

import { deferred, type Deferred } from '../../test/async';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { flushPromises } from '../../test/timers';

import {
  getIncomingRequestCount,
  onIncomingRequestHint,
  refreshIncomingRequestCount,
  resetIncomingRequestHubForTests,
  startIncomingRequestHub,
  stopIncomingRequestHub,
  useIncomingRequestCount,
} from './request-hub';
import {
  getShellUnreadCount,
  onShellUnreadCount,
  resetShellUnreadCountForTests,
  setShellUnreadCount,
  useShellUnreadCount,
} from './shell-unread';

const requests = (n: number): FriendRequest[] =>
  Array.from({ length: n }, (_, index) => ({
    request_id: `r-${index}`,
    display_name: `Person ${index}`,
    public_user_id: `100000000${index}`,
    avatar_object_key: null,
    bio: null,
  }));

interface Social {
  answers: Deferred<FriendRequest[]>[];
  subscriptions: { onHint: () => void; removed: boolean }[];
  steps: string[];
}

let social: Social;
let appState: FakeAppState;

beforeEach(() => {
  social = { answers: [], subscriptions: [], steps: [] };
  appState = createFakeAppState('active');
  resetIncomingRequestHubForTests({
    appState,
    social: {
      incomingRequests() {
        social.steps.push('refresh');
        const answer = deferred<FriendRequest[]>();
        social.answers.push(answer);
        return answer.promise;
      },
      subscribeIncomingHint(onHint) {
        const entry = { onHint, removed: false };
        social.subscriptions.push(entry);
        return () => {
          entry.removed = true;
        };
      },
    },
  });
});

afterEach(() => resetIncomingRequestHubForTests());

async function answer(index: number, count: number) {
  social.answers[index]!.resolve(requests(count));
  await flushPromises();
}

describe('the friend-request hub', () => {
  it('subscribes once when started twice, and either stop stops it for everyone', async () => {
    const first = startIncomingRequestHub();
    const second = startIncomingRequestHub();
    expect(social.subscriptions).toHaveLength(1);
    expect(appState.listenerCount()).toBe(1);
    await answer(0, 3);
    expect(getIncomingRequestCount()).toBe(3);

    second();
    expect(social.subscriptions[0]!.removed).toBe(true);
    expect(appState.listenerCount()).toBe(0);
    expect(getIncomingRequestCount()).toBe(0);
    first();
    expect(getIncomingRequestCount()).toBe(0);
  });

  it('never publishes an answer asked before a stop or a restart, nor one while stopped', async () => {
    startIncomingRequestHub();
    stopIncomingRequestHub();
    startIncomingRequestHub();
    await answer(0, 5);
    expect(getIncomingRequestCount()).toBe(0);
    await answer(1, 2);
    expect(getIncomingRequestCount()).toBe(2);

    stopIncomingRequestHub();
    void refreshIncomingRequestCount();
    await answer(2, 9);
    expect(getIncomingRequestCount()).toBe(0);
  });

  it('refreshes on a return to the foreground and keeps the count when a read fails', async () => {
    startIncomingRequestHub();
    await answer(0, 1);
    appState.emit('background');
    expect(social.answers).toHaveLength(1);
    appState.emit('active');
    social.answers[1]!.reject(new Error('offline'));
    await flushPromises();
    expect(getIncomingRequestCount()).toBe(1);
  });

  it('starts the refresh before the hint listeners, which run in the order they were added', () => {
    startIncomingRequestHub();
    const removeFirst = onIncomingRequestHint(() => social.steps.push('first'));
    onIncomingRequestHint(() => social.steps.push('second'));
    social.steps.length = 0;
    social.subscriptions[0]!.onHint();
    expect(social.steps).toEqual(['refresh', 'first', 'second']);
    removeFirst();
    social.subscriptions[0]!.onHint();
    expect(social.steps.slice(3)).toEqual(['refresh', 'second']);
  });

  it('redraws the reader when the count changes', async () => {
    function Badge() {
      return <Text testID="count">{useIncomingRequestCount()}</Text>;
    }
    render(<Badge />);
    startIncomingRequestHub();
    await act(async () => answer(0, 4));
    expect(screen.getByTestId('count')).toHaveTextContent('4');
    act(() => stopIncomingRequestHub());
    expect(screen.getByTestId('count')).toHaveTextContent('0');
  });
});

describe('the shell unread count', () => {
  afterEach(() => resetShellUnreadCountForTests());

  it('rounds down, never goes below 0 and notifies only real changes', () => {
    const heard: number[] = [];
    const stop = onShellUnreadCount((count) => heard.push(count));
    setShellUnreadCount(2.7);
    expect(getShellUnreadCount()).toBe(2);
    setShellUnreadCount(2);
    setShellUnreadCount(-1);
    setShellUnreadCount(Number.NaN);
    stop();
    setShellUnreadCount(8);
    expect(heard).toEqual([2, 0]);
  });

  it('redraws the reader', () => {
    function Badge() {
      return <Text testID="unread">{useShellUnreadCount()}</Text>;
    }
    render(<Badge />);
    act(() => setShellUnreadCount(12));
    expect(screen.getByTestId('unread')).toHaveTextContent('12');
  });
});
