/**
 * The app's own dialog queue, used instead of the system alert: one request is shown at a time,
 * in the order they were asked for, by the one `AppDialogHost`.
 */

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  /** Absent: the translated "OK". */
  text?: string;
  /** Absent counts as "default". */
  style?: DialogButtonStyle;
  /** Runs after the dialog has left the queue. */
  onPress?: () => void;
}

export interface DialogOptions {
  cancelable?: boolean | null;
  bullets?: readonly string[] | null;
}

export interface DialogRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string | null;
  readonly buttons: readonly DialogButton[];
  readonly cancelable: boolean;
  readonly bullets: readonly string[];
  readonly danger: boolean;
}

export type DialogListener = (head: DialogRequest | null) => void;

let queue: DialogRequest[] = [];
let nextId = 1;
const listeners = new Set<DialogListener>();

function publish(): void {
  const head = currentDialog();
  for (const listener of [...listeners]) listener(head);
}

/** Queues a dialog; gives its id, with which the asker may withdraw it unanswered. */
export function showDialog(
  title: string,
  message?: string | null,
  buttons?: readonly DialogButton[] | null,
  options?: DialogOptions | null,
): number {
  const given = buttons && buttons.length > 0 ? [...buttons] : [{ style: 'default' as const }];
  const request: DialogRequest = Object.freeze({
    id: nextId,
    title,
    message: message ?? null,
    buttons: Object.freeze(given),
    cancelable: options?.cancelable ?? true,
    bullets: Object.freeze([...(options?.bullets ?? [])]),
    danger: given.some((button) => button.style === 'destructive'),
  });
  nextId += 1;
  queue = [...queue, request];
  publish();
  return request.id;
}

/**
 * Takes a dialog out of the queue, shown or waiting, without running any of its buttons: what
 * it asked about is gone (the home it belonged to was signed out). An answered one stays answered.
 */
export function withdrawDialog(id: number): void {
  if (!queue.some((request) => request.id === id)) return;
  const wasHead = queue[0]?.id === id;
  queue = queue.filter((request) => request.id !== id);
  if (wasHead) publish();
}

export function currentDialog(): DialogRequest | null {
  return queue[0] ?? null;
}

export function subscribeDialogs(listener: DialogListener): () => void {
  // Wrapped, so the same function subscribed twice is still two subscriptions.
  const entry: DialogListener = (head) => listener(head);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function answerDialog(id: number, button: DialogButton | null): void {
  const head = queue[0];
  // A second press on an answered dialog, or an answer for one further back, changes nothing.
  if (!head || head.id !== id) return;
  queue = queue.slice(1);
  publish();
  // The queue has already moved on, so a follow-up dialog from this handler joins the end.
  button?.onPress?.();
}

export function dismissButton(request: DialogRequest): DialogButton | null {
  return request.buttons.find((button) => button.style === 'cancel') ?? null;
}

export function orderedButtons(request: DialogRequest): DialogButton[] {
  const cancel = request.buttons.filter((button) => button.style === 'cancel');
  const others = request.buttons.filter((button) => button.style !== 'cancel');
  return [...others, ...cancel];
}

/** The back button or a tap outside: answers with the cancel button, when dismissal is allowed. */
export function dismissDialog(request: DialogRequest): void {
  if (!request.cancelable) return;
  answerDialog(request.id, dismissButton(request));
}

/** Test-only: a fresh process. */
export function resetDialogsForTests(): void {
  queue = [];
  nextId = 1;
  listeners.clear();
}
