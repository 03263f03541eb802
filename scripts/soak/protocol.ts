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
  | { type: 'drained'; unsent: number; failedFinal: number; drainMs: number }
  | {
      type: 'store';
      rows: StoredRow[];
      /** Server copies in the store before the visit: what realtime and the app's runs brought. */
      acceptedBeforeVisit: number;
      logEvents: Record<string, number>;
      errors: string[];
    }
  | { type: 'failed'; message: string };
