// The one-file record of the last drawing failure, kept on the device for support. Credentials
// in the failure's texts are scrubbed before anything is written.
import { documentDirectoryOrNull, writeTextFile } from './files';

export const RENDER_DIAGNOSTIC_FILE = 'tamberu-runtime-diagnostic.json';
export const DEFAULT_DIAGNOSTIC_ROUTE = 'native-root';

const ROUTE_MAX = 120;
const CONVERSATION_MAX = 200;
const STAGE_MAX = 120;
const MESSAGE_MAX = 500;
const STACK_MAX = 2000;

export interface RenderDiagnosticContext {
  route: string;
  conversationId?: string;
  renderStage?: string;
}

/** The little the diagnostic needs of the phone's file system. */
export interface DiagnosticFiles {
  /** The app's document directory as a "file://" URI, or null when the platform has none. */
  documentDirectory(): string | null;
  /** Writes the text to the file, replacing it. */
  writeFile(uri: string, text: string): Promise<void>;
}

export const platformDiagnosticFiles: DiagnosticFiles = {
  documentDirectory: documentDirectoryOrNull,
  writeFile: writeTextFile,
};

const BEARER = /Bearer\s+[A-Za-z0-9._-]+/gi;
const CREDENTIAL = /(token|secret|password|authorization)\s*[:=]\s*[^\s,;]+/gi;

/** The value as text with bearer tokens and credential values blanked, cut to `max`. */
export function safeDiagnosticText(value: unknown, max: number): string {
  let text: string;
  if (value === null || value === undefined) {
    text = '';
  } else {
    try {
      text = String(value);
    } catch {
      text = '';
    }
  }
  // Scrubbed before the cut, so a credential across the limit is still caught.
  const scrubbed = text
    .replace(BEARER, 'Bearer [REDACTED]')
    .replace(CREDENTIAL, (_match, word: string) => `${word}=[REDACTED]`);
  return scrubbed.slice(0, Math.max(0, max));
}

let context: RenderDiagnosticContext = { route: DEFAULT_DIAGNOSTIC_ROUTE };

export function setRenderDiagnosticContext(next: {
  route: string;
  conversationId?: string | null;
  renderStage?: string | null;
}): void {
  const replaced: RenderDiagnosticContext = { route: safeCut(next.route, ROUTE_MAX) };
  if (next.conversationId) replaced.conversationId = safeCut(next.conversationId, CONVERSATION_MAX);
  if (next.renderStage) replaced.renderStage = safeCut(next.renderStage, STAGE_MAX);
  context = replaced;
}

export function getRenderDiagnosticContext(): RenderDiagnosticContext {
  return { ...context };
}

/** Test-only: a fresh process. */
export function resetRenderDiagnosticContextForTests(): void {
  context = { route: DEFAULT_DIAGNOSTIC_ROUTE };
}

function safeCut(value: string, max: number): string {
  return String(value).slice(0, max);
}

function fieldOf(failure: unknown, name: 'name' | 'message' | 'stack'): unknown {
  if (failure !== null && typeof failure === 'object') {
    return (failure as Record<string, unknown>)[name];
  }
  return name === 'message' ? failure : undefined;
}

export interface RenderDiagnosticOptions {
  files?: DiagnosticFiles;
  now?: () => Date;
}

/**
 * Writes the last failure's record into the document directory and answers its path, or null
 * when there is no document directory. Fails when the record cannot be built or written.
 */
export async function persistRenderDiagnostic(
  failure: unknown,
  details: { componentStack?: string | null } | null | undefined,
  { files = platformDiagnosticFiles, now = () => new Date() }: RenderDiagnosticOptions = {},
): Promise<string | null> {
  const directory = files.documentDirectory();
  if (!directory) return null;
  const current = getRenderDiagnosticContext();
  const name = fieldOf(failure, 'name');
  const record: Record<string, string> = {
    stage: 'RENDER',
    route: safeDiagnosticText(current.route, ROUTE_MAX),
  };
  if (current.conversationId) {
    record.conversationId = safeDiagnosticText(current.conversationId, CONVERSATION_MAX);
  }
  if (current.renderStage) {
    record.renderStage = safeDiagnosticText(current.renderStage, STAGE_MAX);
  }
  record.component = 'AppErrorBoundary';
  record.errorType =
    typeof name === 'string' && name !== '' ? safeDiagnosticText(name, MESSAGE_MAX) : 'Error';
  record.errorMessage = safeDiagnosticText(fieldOf(failure, 'message'), MESSAGE_MAX);
  record.stack = safeDiagnosticText(fieldOf(failure, 'stack'), STACK_MAX);
  record.componentStack = safeDiagnosticText(details?.componentStack, STACK_MAX);
  record.capturedAt = now().toISOString();

  const path = `${directory.endsWith('/') ? directory : `${directory}/`}${RENDER_DIAGNOSTIC_FILE}`;
  await files.writeFile(path, JSON.stringify(record));
  return path;
}
