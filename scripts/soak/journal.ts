// What one soak client keeps of its own run, so that a message left unsent names the road that
// left it: each message's sends and their answers, and the recovery coordinator's recent
// states, runs, failures and its one timer.
import type { LogEntry } from '@/foundation/logger';
import type { RecoveryTimers } from '@/messaging/recovery/message-recovery-coordinator';

const RECENT_KEPT = 40;
/** A long history shows its first and its last lines. */
const HISTORY_HEAD = 10;
const HISTORY_TAIL = 20;

/** The log events of one message's road, by the short name the history shows. */
const TRACE_EVENTS: Record<string, string> = {
  'message.send_rpc_dispatched': 'send dispatched',
  'message.send_rpc_completed': 'send answered',
  'message.send_rpc_failed': 'send failed',
};

function field(context: unknown, name: string): unknown {
  return context !== null && typeof context === 'object'
    ? (context as Record<string, unknown>)[name]
    : undefined;
}

export class SoakJournal {
  private readonly started = Date.now();
  private readonly histories = new Map<string, string[]>();
  private readonly recent: string[] = [];
  private timer: { handle: unknown; firesAt: number } | null = null;

  private stamp(): string {
    return `+${((Date.now() - this.started) / 1000).toFixed(2)}s`;
  }

  /** Adds a line to the history of the message with this client id. */
  note(clientMessageId: string, line: string): void {
    const lines = this.histories.get(clientMessageId) ?? [];
    lines.push(`${this.stamp()} ${line}`);
    this.histories.set(clientMessageId, lines);
  }

  /** The first lines say how it began, the last how it stands. */
  history(clientMessageId: string): string[] {
    const lines = this.histories.get(clientMessageId) ?? [];
    if (lines.length <= HISTORY_HEAD + HISTORY_TAIL) return [...lines];
    return [
      ...lines.slice(0, HISTORY_HEAD),
      `... ${lines.length - HISTORY_HEAD - HISTORY_TAIL} lines left out`,
      ...lines.slice(-HISTORY_TAIL),
    ];
  }

  /** Adds a line to the coordinator's recent events. */
  coordinator(line: string): void {
    this.recent.push(`${this.stamp()} ${line}`);
    if (this.recent.length > RECENT_KEPT) this.recent.shift();
  }

  recentCoordinator(): string[] {
    return [...this.recent];
  }

  /** When the coordinator's timer fires, from now; null when none is armed. */
  timerInMs(): number | null {
    return this.timer === null ? null : this.timer.firesAt - Date.now();
  }

  /** Takes the log entries that belong to one message's road. */
  log(entry: LogEntry): void {
    const name = TRACE_EVENTS[entry.event];
    const traceId = field(entry.context, 'traceId');
    if (name === undefined || typeof traceId !== 'string') return;
    const code = field(entry.context, 'errorCode');
    const duration = field(entry.context, 'durationMs');
    const details = [
      ...(typeof duration === 'number' ? [`${duration} ms`] : []),
      ...(code !== undefined ? [`code ${JSON.stringify(code)}`] : []),
    ];
    this.note(traceId, details.length > 0 ? `${name} (${details.join(', ')})` : name);
  }

  /** The system's timers, with each arm, cancel and fire noted. */
  timers(): RecoveryTimers {
    return {
      now: () => Date.now(),
      set: (callback, ms) => {
        const handle = setTimeout(() => {
          if (this.timer?.handle === handle) this.timer = null;
          this.coordinator('timer fired');
          callback();
        }, ms);
        this.timer = { handle, firesAt: Date.now() + ms };
        this.coordinator(`timer armed for ${ms} ms`);
        return handle;
      },
      clear: (handle) => {
        clearTimeout(handle as ReturnType<typeof setTimeout>);
        if (this.timer?.handle === handle) {
          this.timer = null;
          this.coordinator('timer cancelled');
        }
      },
    };
  }
}
