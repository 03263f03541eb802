// The one path every composer text takes: queue locally, free the composer, then deliver.
import type { LocalMessage } from '@/messaging/repository/types';

export type ComposerPhase = 'READY' | 'SUBMITTING';

export class ComposerSubmissionGate {
  phase: ComposerPhase = 'READY';

  begin(): boolean {
    if (this.phase !== 'READY') return false;
    this.phase = 'SUBMITTING';
    return true;
  }

  finish(): void {
    this.phase = 'READY';
  }

  getPhase(): ComposerPhase {
    return this.phase;
  }

  controlsEnabled(): boolean {
    return this.phase === 'READY';
  }
}

export interface ComposerSubmission {
  gate: ComposerSubmissionGate;
  queue(): Promise<LocalMessage>;
  send?: (row: LocalMessage) => Promise<unknown>;
  onSubmitting(): void;
  onQueued(row: LocalMessage): void;
  onReady(): void;
  onQueueFailure(error: unknown): void;
  recover(row: LocalMessage): Promise<unknown>;
  onRecoverySettled(): Promise<unknown> | void;
  onRecoveryFailure(error: unknown): void;
}

/** True when a row was queued; false when the gate was busy or queueing failed. */
export async function submitComposerMessage(submission: ComposerSubmission): Promise<boolean> {
  const { gate } = submission;
  if (!gate.begin()) return false;
  let row: LocalMessage | null = null;
  try {
    submission.onSubmitting();
    row = await submission.queue();
    submission.onQueued(row);
  } catch (error) {
    row = null;
    submission.onQueueFailure(error);
  } finally {
    // The composer is usable again before any network delivery starts.
    gate.finish();
    submission.onReady();
  }
  if (!row) return false;
  if (submission.send) {
    try {
      await submission.send(row);
    } catch {
      // Already stored: the row shows its delivery state and the outbox retries it.
    }
  }
  const queued = row;
  void (async () => {
    try {
      await submission.recover(queued);
      await submission.onRecoverySettled();
    } catch (error) {
      submission.onRecoveryFailure(error);
    }
  })();
  return true;
}
