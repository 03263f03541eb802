// Keeps the local store in step with the backend while the app can reach it: one recovery run
// at a time over the conversations that need it, a connection state for the screens, and one
// timer for the next due outbox retry or the back-off after a failed run.
import type { ConnectivityState, LifecycleState } from '@/foundation/observers';

export type MessageConnectionState =
  'OFFLINE' | 'CONNECTING' | 'RECONNECTING' | 'SYNCING' | 'HEALTHY';

/** What a run needs of the message engine. */
export interface RecoveryEngine {
  listOutboxConversationIds(): Promise<string[]>;
  nextOutboxRetryAt(conversationId: string): Promise<number | null>;
  recoverConversation(conversationId: string): Promise<void>;
}

export interface RecoveryTimers {
  now(): number;
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const MIN_OUTBOX_TIMER_MS = 250;
export const MAX_RECOVERY_TIMER_MS = 60_000;
const BACK_OFF_BASE_MS = 1000;
const BACK_OFF_MAX_EXPONENT = 6;

const systemTimers: RecoveryTimers = {
  now: () => Date.now(),
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The delay of the back-off after the given number of consecutive failed runs. */
export function recoveryBackOffMs(failureCount: number): number {
  const exponent = Math.min(Math.max(failureCount - 1, 0), BACK_OFF_MAX_EXPONENT);
  return Math.min(MAX_RECOVERY_TIMER_MS, BACK_OFF_BASE_MS * 2 ** exponent);
}

/** Offline unless the status is online and the internet is not known to be unreachable. */
export function isUsableConnectivity(connectivity: ConnectivityState): boolean {
  return connectivity.status === 'ONLINE' && connectivity.internetReachable !== false;
}

function doNothing(): void {}

export class MessageRecoveryCoordinator {
  private state: MessageConnectionState = 'OFFLINE';
  private online = false;
  private foreground = true;
  private everHealthy = false;
  private disposed = false;
  private running: Promise<void> | null = null;
  private retryTimer: unknown = null;
  private retryAt: number | null = null;
  private failureCount = 0;
  /** Insertion order is the order ids were first asked for. */
  private readonly requested = new Set<string>();
  private readonly tracked = new Map<string, object>();

  constructor(
    private readonly engine: RecoveryEngine,
    private readonly onState: (state: MessageConnectionState) => void = doNothing,
    private readonly onReconciled: (conversationId: string) => void = doNothing,
    private readonly onError: (error: Error) => void = doNothing,
    private readonly timers: RecoveryTimers = systemTimers,
  ) {}

  getState(): MessageConnectionState {
    return this.state;
  }

  setConnectivity(connectivity: ConnectivityState): Promise<void> {
    if (!isUsableConnectivity(connectivity)) {
      this.online = false;
      this.cancelRetry();
      this.transition('OFFLINE');
      return Promise.resolve();
    }
    if (!this.online) {
      this.online = true;
      this.transition(this.everHealthy ? 'RECONNECTING' : 'CONNECTING');
    }
    return this.requestRecovery();
  }

  setLifecycle(lifecycle: LifecycleState): Promise<void> {
    const wasForeground = this.foreground;
    this.foreground = lifecycle === 'ACTIVE';
    if (this.foreground && !wasForeground && this.online) {
      this.transition(this.everHealthy ? 'RECONNECTING' : 'CONNECTING');
      return this.requestRecovery();
    }
    return Promise.resolve();
  }

  /** Settles when the run that covers the request ends; never fails. */
  requestRecovery(conversationId?: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (conversationId !== undefined && conversationId !== '') this.requested.add(conversationId);
    if (!this.canRun()) return Promise.resolve();
    if (this.running) return this.running;
    return this.startRun();
  }

  trackConversation(conversationId: string): () => void {
    if (this.disposed || this.tracked.has(conversationId)) return doNothing;
    const registration = {};
    this.tracked.set(conversationId, registration);
    void this.requestRecovery(conversationId);
    return () => {
      if (this.tracked.get(conversationId) === registration) this.tracked.delete(conversationId);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.tracked.clear();
  }

  private canRun(): boolean {
    return this.online && this.foreground && !this.disposed;
  }

  private startRun(): Promise<void> {
    let settle: () => void = doNothing;
    const result = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // Held before the run starts, so requests made from the state callback join it.
    this.running = result;
    void this.run(result).then(settle, settle);
    return result;
  }

  private async run(self: Promise<void>): Promise<void> {
    let outcome: 'completed' | 'stopped' | { failure: unknown } = 'stopped';
    try {
      this.cancelRetry();
      this.transition('SYNCING');
      for (const id of await this.engine.listOutboxConversationIds()) this.requested.add(id);
      for (const id of this.tracked.keys()) this.requested.add(id);
      outcome = 'completed';
      for (;;) {
        if (!this.canRun()) {
          outcome = 'stopped';
          break;
        }
        const next = this.requested.values().next();
        if (next.done) {
          // A timer that stood for a later retry of another conversation may have fired into
          // this run, which then recovered only the timer's own conversation: the armed timer
          // is checked against every outbox conversation before the run ends.
          await this.scheduleEveryOutbox();
          if (this.requested.size === 0) break;
          continue;
        }
        const conversationId = next.value;
        this.requested.delete(conversationId);
        await this.engine.recoverConversation(conversationId);
        if (this.disposed) {
          outcome = 'stopped';
          break;
        }
        this.onReconciled(conversationId);
        await this.scheduleOutbox(conversationId);
      }
    } catch (failure) {
      outcome = { failure };
    } finally {
      // Cleared before the state changes below, so a request they cause starts a fresh run
      // instead of joining one that has already looked at `requested` for the last time.
      if (this.running === self) this.running = null;
    }
    if (outcome === 'completed' && this.canRun()) {
      this.failureCount = 0;
      this.everHealthy = true;
      this.transition('HEALTHY');
    } else if (typeof outcome === 'object') {
      // A backend answer's error is a plain record; it stays reachable as the cause.
      this.handleFailure(
        outcome.failure instanceof Error
          ? outcome.failure
          : new Error('Message recovery failed.', { cause: outcome.failure }),
      );
    }
  }

  private async scheduleOutbox(conversationId: string): Promise<void> {
    const next = await this.engine.nextOutboxRetryAt(conversationId);
    if (next === null || this.disposed) return;
    const now = this.timers.now();
    const delay = Math.max(MIN_OUTBOX_TIMER_MS, Math.min(MAX_RECOVERY_TIMER_MS, next - now));
    // An armed timer that fires no later than this one would is kept; re-arming it for work
    // already due would only push it back.
    if (this.retryTimer !== null && this.retryAt !== null && this.retryAt <= now + delay) return;
    this.arm(delay, conversationId);
  }

  private async scheduleEveryOutbox(): Promise<void> {
    for (const conversationId of await this.engine.listOutboxConversationIds()) {
      if (!this.canRun()) return;
      await this.scheduleOutbox(conversationId);
    }
  }

  private handleFailure(error: Error): void {
    try {
      this.onError(error);
    } catch {
      // The owner's trouble with a report must not stop the retry.
    }
    if (this.disposed) return;
    if (!this.online) {
      this.transition('OFFLINE');
      return;
    }
    this.transition('RECONNECTING');
    this.failureCount += 1;
    this.arm(recoveryBackOffMs(this.failureCount));
  }

  private arm(delay: number, conversationId?: string): void {
    this.cancelRetry();
    if (this.disposed) return;
    this.retryAt = this.timers.now() + delay;
    const handle = this.timers.set(() => {
      if (this.retryTimer !== handle) return;
      this.retryTimer = null;
      this.retryAt = null;
      void this.requestRecovery(conversationId);
    }, delay);
    this.retryTimer = handle;
  }

  private transition(state: MessageConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    this.onState(state);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.timers.clear(this.retryTimer);
    this.retryTimer = null;
    this.retryAt = null;
  }
}
