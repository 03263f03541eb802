// The home's message runtime: built once over `createMessageRuntime`, fed the app state and the
// network, disposed with the home; and the message hints of the listed conversations the user
// is not looking at, taken from the list's one hint channel.
import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import {
  observeConnectivity,
  observeLifecycle,
  platformAppState,
  platformNetwork,
  type AppStateSource,
  type NetworkSource,
} from '@/foundation/observers';
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import type {
  createMessageRuntime,
  MessageRuntime,
  MessageRuntimeOptions,
} from '@/messaging/runtime';
import {
  BackgroundHintSubscriptions,
  backgroundHintKey,
  ListHintRouter,
} from '@/messaging/services/conversation-list-reconciler';

import { isShellOffline } from './shell-rules';

export interface HomeRuntimeOptions {
  userId: string;
  logger?: Logger;
  appState?: AppStateSource;
  network?: NetworkSource;
  /** What the runtime is built from; the app's own store, remote and media by default. */
  runtime?: Omit<
    MessageRuntimeOptions,
    'onState' | 'onReconciled' | 'onError' | 'isCancelled' | 'logger'
  >;
  /** The app's `createMessageRuntime`, or a stand-in. */
  create: typeof createMessageRuntime;
  publish(runtime: MessageRuntime): void;
  onState(state: MessageConnectionState): void;
  onReconciled(conversationId: string): void;
  onOffline(offline: boolean): void;
  /** The runtime could not be built (its store would not open, say); nothing was published. */
  onFailed?(): void;
}

export interface HomeRuntimeHandle {
  /** Settles once the start has finished, failed or been abandoned. */
  readonly started: Promise<void>;
  dispose(): void;
}

/**
 * Builds the runtime and subscribes its observers. After `dispose` nothing more is made, and
 * state, reconciled and offline reports are dropped.
 */
export function startHomeRuntime(options: HomeRuntimeOptions): HomeRuntimeHandle {
  const logger = options.logger ?? appLogger;
  const { create } = options;
  let disposed = false;
  let runtime: MessageRuntime | null = null;
  let stopLifecycle: (() => void) | null = null;
  let stopConnectivity: (() => void) | null = null;

  const start = async () => {
    try {
      runtime = await create(options.userId, {
        ...options.runtime,
        logger,
        isCancelled: () => disposed,
        onState: (state) => {
          if (!disposed) options.onState(state);
        },
        onReconciled: (conversationId) => {
          if (!disposed) options.onReconciled(conversationId);
        },
        onError: () => undefined,
      });
      if (!runtime || disposed) {
        runtime?.dispose();
        return;
      }
      const built = runtime;
      options.publish(built);

      stopLifecycle = observeLifecycle((state) => {
        void built.recovery.setLifecycle(state);
        if (state === 'ACTIVE') built.catchUpDeletions();
      }, options.appState ?? platformAppState);

      const stop = await observeConnectivity((state) => {
        void built.recovery.setConnectivity(state);
        if (!disposed) options.onOffline(isShellOffline(state));
      }, options.network ?? platformNetwork);
      if (disposed) stop();
      else stopConnectivity = stop;
    } catch (error) {
      if (!disposed) {
        logger.warn('home.message_runtime_start_failed', { failureClass: failureClass(error) });
        // Published and then failing (a lost observer) leaves a runtime that serves the screens.
        if (!runtime) options.onFailed?.();
      }
    }
  };

  const started = start();
  return {
    started,
    dispose() {
      if (disposed) return;
      disposed = true;
      stopLifecycle?.();
      stopLifecycle = null;
      stopConnectivity?.();
      stopConnectivity = null;
      runtime?.dispose();
    },
  };
}

/**
 * One message-hint subscription per listed conversation but the open one, changed only when
 * the sorted key of ids changes. They open no channel: the home hands them the list-hint
 * channel's changes (`deliver`), and each takes those of its own conversation.
 */
export class HomeBackgroundHints {
  private readonly router = new ListHintRouter();
  private readonly subscriptions: BackgroundHintSubscriptions;
  private key: string | null = null;

  constructor(
    runtime: Pick<MessageRuntime, 'engine'>,
    private readonly logger: Logger = appLogger,
  ) {
    this.subscriptions = new BackgroundHintSubscriptions((conversationId) =>
      runtime.engine.subscribeHints(
        conversationId,
        () => undefined,
        (error) => {
          this.logger.debug('message.background_persistence_deferred', {
            conversationId,
            failureClass: failureClass(error),
          });
        },
        this.router,
      ),
    );
  }

  /** Closes the subscriptions no longer wanted before opening the missing ones. */
  update(conversationIds: readonly string[], openConversationId: string | null): void {
    const key = backgroundHintKey(conversationIds, openConversationId);
    if (key === this.key) return;
    this.key = key;
    const ids = key === '' ? [] : key.split(',');
    this.subscriptions.prune(ids);
    this.subscriptions.sync(ids);
  }

  /** A hint of the list channel; a message change reaches its conversation's subscription. */
  deliver(change?: unknown): void {
    this.router.deliver(change);
  }

  dispose(): void {
    this.key = null;
    this.subscriptions.dispose();
  }
}
