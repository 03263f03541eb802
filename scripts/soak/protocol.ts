// What the soak's driver and its client processes say to each other over the IPC channel.

export interface ClientSetup {
  index: number;
  email: string;
  password: string;
  /** The proxy's origin, which the client takes for the backend's. */
  url: string;
  publishableKey: string;
  certificatePem: string;
  seed: number;
  messages: number;
  /** Every message's text starts with it, so the run's own messages can be told apart. */
  runTag: string;
  /** The longest pause before each message, as a user typing. */
  maxThinkMs: number;
  drainTimeoutMs: number;
}

/** One message a client queued. */
export interface QueuedMessage {
  tag: string;
  conversationId: string;
  clientMessageId: string;
}

/** One row of a client's store, as far as the comparison needs it. */
export interface StoredRow {
  localId: string;
  messageId: string | null;
  conversationId: string;
  senderUserId: string;
  clientMessageId: string;
  serverSeq: number | null;
  kind: string;
  text: string | null;
  state: string;
  attempts: number;
  recalled: boolean;
}

/** A queued message still not accepted when the drain ended, with what happened to it. */
export interface UnsentRow {
  tag: string;
  conversationId: string;
  localId: string;
  clientMessageId: string;
  state: string;
  attempts: number;
  /** Its next try from the end of the drain, in ms; negative when it is already due. */
  nextRetryInMs: number;
  lastErrorCode: string | null;
  /** Since its last local change, in ms. */
  unchangedForMs: number;
  /** What happened to it, oldest first, each line stamped with the time since the client began. */
  history: string[];
}

/** The recovery coordinator as the drain left it. */
export interface CoordinatorView {
  state: string;
  /** When its one timer fires, from the end of the drain, in ms; null without a timer. */
  timerInMs: number | null;
  /** Its latest state changes, runs, timers and failures, oldest first. */
  recent: string[];
}

export type DriverMessage =
  | { type: 'start'; setup: ClientSetup }
  /** Every client has queued its messages and the network is calm: send what is left. */
  | { type: 'drain' }
  /** Every outbox is empty: open each conversation once, then report the store. */
  | { type: 'visit' }
  | { type: 'stop' };

export type ClientMessage =
  | { type: 'ready'; userId: string; conversationIds: string[] }
  | { type: 'queued'; queued: QueuedMessage[]; queueMs: number }
  | {
      type: 'drained';
      unsent: number;
      failedFinal: number;
      drainMs: number;
      /** The coordinator's state and timer when the drain began, which a slow drain waited on. */
      atCalm: string;
      /** The rows counted in `unsent`, and the coordinator, when any is left. */
      unsentRows: UnsentRow[];
      coordinator: CoordinatorView | null;
    }
  | {
      type: 'store';
      rows: StoredRow[];
      /** Server copies in the store before the visit: what realtime and the app's runs brought. */
      acceptedBeforeVisit: number;
      logEvents: Record<string, number>;
      errors: string[];
    }
  | { type: 'failed'; message: string };
