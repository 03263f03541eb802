// The limits of a problem report and the small rules the form and the submission share.

/** Most UTF-16 units of a description. */
export const FEEDBACK_BODY_MAX = 4000;
/** Most decoded bytes of a screenshot (1.5 MiB). */
export const SCREENSHOT_MAX_BYTES = 1572864;
/** What replaces every value the report leaves out, in every language. */
export const REDACTED = '[已脱敏]';

/** The colours the host hands the form. */
export interface FeedbackLook {
  ink: string;
  muted: string;
  surface: string;
  line: string;
  accent: string;
  onAccent: string;
  danger: string;
  ok: string;
}

export interface FeedbackScreenshot {
  /** Standard base64 of the image. */
  base64: string;
  mime: 'image/png' | 'image/jpeg';
  /** The picked image's local address, for the thumbnail. */
  uri: string;
}

export interface DeviceSummary {
  model: string | null;
  os: string;
}

export type SubmitFailure = 'too_many' | 'too_large' | 'failed';

export type SubmitResult = { ok: true } | { ok: false; reason: SubmitFailure };

export interface RedactedLogRecord {
  level: string;
  event: string;
  at: string;
  context: unknown;
}

/** The named parameters of "submit_feedback". */
export interface FeedbackPayload {
  p_body: string;
  p_screenshot_base64: string | null;
  p_screenshot_mime: string | null;
  p_app_log: RedactedLogRecord[];
  p_device_model: string | null;
  p_os_version: string;
  p_app_version: string | null;
  p_network: string;
  p_edition: 'personal' | 'enterprise';
}

/** The description as it is sent, or null when it is blank or too long. */
export function feedbackBody(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= 1 && trimmed.length <= FEEDBACK_BODY_MAX ? trimmed : null;
}

/** How many bytes a base64 text decodes to. */
export function base64Bytes(base64: string): number {
  const whole = Math.floor((base64.length * 3) / 4);
  if (base64.endsWith('==')) return Math.max(0, whole - 2);
  if (base64.endsWith('=')) return Math.max(0, whole - 1);
  return whole;
}

/** The device line of the attached box: model and OS, those present, joined by " · ". */
export function deviceLine(summary: DeviceSummary): string {
  return [summary.model, summary.os].filter((part) => !!part).join(' · ');
}

/** The form's text key for a failed send. */
export function submitFailureKey(reason: SubmitFailure): string {
  if (reason === 'too_many') return 'fb.tooMany';
  if (reason === 'too_large') return 'fb.tooLarge';
  return 'fb.failed';
}

/** The form's text key for a failed pick. */
export function pickFailureKey(error: unknown): string {
  return error instanceof Error && error.message === 'too_large' ? 'fb.tooLarge' : 'fb.pickFailed';
}
