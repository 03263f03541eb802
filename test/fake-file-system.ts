// A file system over a fresh temporary directory, with the phone's cache and document
// directories inside it. Downloads go through the given fetch (the fake backend's in tests).
// Writes can be made to fail part-way or to come out short, as a full disk or a killed
// process leaves them.
import { createHash } from 'crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import { join, relative, resolve } from 'path';

export type FileOperation =
  | 'ensureDirectory'
  | 'fileSize'
  | 'fileSha256'
  | 'downloadTo'
  | 'readBytes'
  | 'writeFile'
  | 'writeBase64'
  | 'copy'
  | 'move'
  | 'deleteFile'
  | 'listEntries'
  | 'deleteEntry'
  | 'uploadFile';

export interface FakeUploadOptions {
  headers: Record<string, string>;
  onProgress?: (bytesSent: number, totalBytes: number) => void;
}

/** How uploads report their progress: the shares of the file sent at each report. */
export interface UploadProgressPlan {
  fractions: number[];
  /** Reported in place of the file's real size (a transfer that knows no total says 0). */
  totalBytes?: number;
}

/** The operations that write a file, which can also fail part-way or come out short. */
export type WriteOperation = 'writeFile' | 'writeBase64' | 'copy';

interface FailureRule {
  operation: FileOperation;
  match?: RegExp;
  error: Error;
  once: boolean;
  /** A write leaves this many bytes behind before it throws. */
  partialBytes?: number;
}

/** How the next download (or every matching one) misbehaves. */
export interface DownloadDisturbance {
  match?: RegExp;
  once?: boolean;
  /** Waits for this before the answer arrives. */
  until?: Promise<unknown>;
  /** The connection drops after this many bytes reached the file. */
  dropAfterBytes?: number;
  /** Only this many bytes arrive, and the transfer reports success. */
  keepBytes?: number;
  /** This many bytes more than the server sent arrive, and the transfer reports success. */
  extraBytes?: number;
  /** The error of a dropped transfer. */
  error?: Error;
}

interface ShortRule {
  operation: WriteOperation;
  match?: RegExp;
  keepBytes: number | null;
  once: boolean;
}

export interface TempFileSystem {
  readonly root: string;
  /** Every operation in order, as "move <from> -> <to>" with paths relative to the root. */
  readonly operations: string[];
  cacheDirectory(): string;
  documentDirectory(): string;
  ensureDirectory(uri: string): Promise<void>;
  fileSize(uri: string): Promise<number | null>;
  fileSha256(uri: string): Promise<string | null>;
  downloadTo(url: string, uri: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  writeFile(uri: string, content: string | Uint8Array): Promise<void>;
  /** Writes the file from base64 text, replacing it. */
  writeBase64(uri: string, base64: string): Promise<void>;
  /** Copies a file, replacing the destination. */
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  deleteFile(uri: string): Promise<void>;
  list(directoryUri: string): Promise<string[]>;
  /**
   * Sends the file's raw bytes by POST through the given fetch, reporting progress by the plan;
   * gives the status and body, or fails as a transfer without a response does.
   */
  uploadFile(
    uri: string,
    url: string,
    options: FakeUploadOptions,
  ): Promise<{ status: number; body: string }>;
  uploadProgress: UploadProgressPlan;
  /**
   * The next upload (or every one) stops with the error once it reported the given share; with
   * `afterResponse` the bytes reach the server and only its answer is lost.
   */
  interruptUpload(options: {
    afterFraction: number;
    error?: Error;
    once?: boolean;
    afterResponse?: boolean;
  }): void;
  /** Makes downloads come late, drop part-way, or end short or long (matched on the URL). */
  disturbDownload(disturbance: DownloadDisturbance): void;
  /** The URL of every download that reached the server, in order. */
  readonly downloads: string[];
  /** Name and URI of each entry, or null when there is no such directory. */
  listEntries(directoryUri: string): Promise<{ name: string; uri: string }[] | null>;
  /** Deletes a file, or a directory with all it holds. */
  deleteEntry(uri: string): Promise<void>;
  /**
   * Makes an operation throw, on every matching call or only the next one. With
   * `partialBytes` a write first leaves that many bytes of its content in the file.
   */
  fail(
    operation: FileOperation,
    options?: { match?: RegExp; error?: Error; once?: boolean; partialBytes?: number },
  ): void;
  /**
   * Makes a write report success while only its first `keepBytes` bytes (half when absent)
   * reach the file, on every matching call or only the next one.
   */
  shorten(
    operation: WriteOperation,
    options?: { match?: RegExp; keepBytes?: number; once?: boolean },
  ): void;
  /** Test-side helpers, synchronous. */
  exists(uri: string): boolean;
  read(uri: string): Buffer;
  put(uri: string, content: string | Uint8Array): void;
  names(directoryUri: string): string[];
  cleanup(): void;
}

export function sha256Of(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}

/** SHA-256 as the app's port computes it, over node's crypto. */
export async function nodeSha256(bytes: Uint8Array): Promise<string> {
  return sha256Of(bytes);
}

export function createTempFileSystem(
  options: { fetch?: (input: string, init?: RequestInit) => Promise<Response> } = {},
): TempFileSystem {
  const root = mkdtempSync(join(tmpdir(), 'tamberu-fs-'));
  mkdirSync(join(root, 'cache'), { recursive: true });
  mkdirSync(join(root, 'document'), { recursive: true });
  const operations: string[] = [];
  let rules: FailureRule[] = [];
  let shortRules: ShortRule[] = [];
  let disturbances: DownloadDisturbance[] = [];
  const downloads: string[] = [];
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let interruptions: {
    afterFraction: number;
    error: Error;
    once: boolean;
    afterResponse: boolean;
  }[] = [];

  function pathOf(uri: string): string {
    if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
    const path = resolve(decodeURIComponent(uri.slice('file://'.length)));
    const inside = relative(root, path);
    if (inside.startsWith('..') || resolve(root, inside) !== path) {
      throw new Error(`outside the app's directories: ${uri}`);
    }
    return path;
  }

  function show(uri: string): string {
    try {
      return relative(root, pathOf(uri));
    } catch {
      return uri;
    }
  }

  function matching<T extends { operation: string; match?: RegExp; once: boolean }>(
    list: T[],
    operation: FileOperation,
    uris: string[],
  ): T | undefined {
    return list.find(
      (rule) =>
        rule.operation === operation && (!rule.match || uris.some((uri) => rule.match?.test(uri))),
    );
  }

  function check(operation: FileOperation, ...uris: string[]): void {
    operations.push(`${operation} ${uris.map(show).join(' -> ')}`);
    const rule = matching(rules, operation, uris);
    if (!rule) return;
    if (rule.once) rules = rules.filter((other) => other !== rule);
    throw rule.error;
  }

  /** Writes the content as the rules for this write say: whole, short, or part and a throw. */
  function output(operation: WriteOperation, path: string, content: Uint8Array, uris: string[]) {
    operations.push(`${operation} ${uris.map(show).join(' -> ')}`);
    const rule = matching(rules, operation, uris);
    if (rule) {
      if (rule.once) rules = rules.filter((other) => other !== rule);
      if (rule.partialBytes !== undefined) {
        writeFileSync(path, content.subarray(0, rule.partialBytes));
      }
      throw rule.error;
    }
    const short = matching(shortRules, operation, uris);
    if (short) {
      if (short.once) shortRules = shortRules.filter((other) => other !== short);
      const keep = short.keepBytes ?? Math.floor(content.length / 2);
      writeFileSync(path, content.subarray(0, keep));
      return;
    }
    writeFileSync(path, content);
  }

  function isFile(path: string): boolean {
    return existsSync(path) && statSync(path).isFile();
  }

  const fileSystem: TempFileSystem = {
    root,
    operations,
    cacheDirectory: () => `file://${join(root, 'cache')}/`,
    documentDirectory: () => `file://${join(root, 'document')}/`,
    async ensureDirectory(uri) {
      check('ensureDirectory', uri);
      mkdirSync(pathOf(uri), { recursive: true });
    },
    async fileSize(uri) {
      check('fileSize', uri);
      const path = pathOf(uri);
      return isFile(path) ? statSync(path).size : null;
    },
    async fileSha256(uri) {
      check('fileSha256', uri);
      const path = pathOf(uri);
      return isFile(path) ? sha256Of(readFileSync(path)) : null;
    },
    async downloadTo(url, uri) {
      check('downloadTo', uri);
      const path = pathOf(uri);
      const disturbance = disturbances.find((rule) => !rule.match || rule.match.test(url));
      if (disturbance?.once) disturbances = disturbances.filter((rule) => rule !== disturbance);
      if (disturbance?.until) await disturbance.until;
      downloads.push(url);
      const response = await fetchFn(url);
      if (!response.ok) {
        throw new Error(`Unable to download ${url}: the server answered ${response.status}`);
      }
      const body = new Uint8Array(await response.arrayBuffer());
      if (disturbance?.dropAfterBytes !== undefined) {
        writeFileSync(path, body.subarray(0, disturbance.dropAfterBytes));
        throw disturbance.error ?? new Error(`The connection to ${url} was lost.`);
      }
      if (disturbance?.keepBytes !== undefined) {
        writeFileSync(path, body.subarray(0, disturbance.keepBytes));
      } else if (disturbance?.extraBytes !== undefined) {
        writeFileSync(path, Buffer.concat([body, new Uint8Array(disturbance.extraBytes)]));
      } else {
        writeFileSync(path, body);
      }
    },
    downloads,
    disturbDownload(disturbance) {
      disturbances.push(disturbance);
    },
    async readBytes(uri) {
      check('readBytes', uri);
      return new Uint8Array(readFileSync(pathOf(uri)));
    },
    async writeFile(uri, content) {
      const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
      output('writeFile', pathOf(uri), bytes, [uri]);
    },
    async writeBase64(uri, base64) {
      output('writeBase64', pathOf(uri), Buffer.from(base64, 'base64'), [uri]);
    },
    async copy(from, to) {
      const source = pathOf(from);
      const target = pathOf(to);
      if (!isFile(source)) {
        operations.push(`copy ${show(from)} -> ${show(to)}`);
        throw new Error(`no file to copy: ${show(from)}`);
      }
      output('copy', target, new Uint8Array(readFileSync(source)), [from, to]);
    },
    async move(from, to) {
      check('move', from, to);
      const source = pathOf(from);
      if (!isFile(source)) throw new Error(`no file to move: ${show(from)}`);
      renameSync(source, pathOf(to));
    },
    async deleteFile(uri) {
      check('deleteFile', uri);
      rmSync(pathOf(uri), { force: true });
    },
    async list(directoryUri) {
      return fileSystem.names(directoryUri);
    },
    uploadProgress: { fractions: [0.25, 0.5, 0.75, 1] },
    async uploadFile(uri, url, uploadOptions) {
      check('uploadFile', uri);
      const path = pathOf(uri);
      if (!isFile(path)) throw new Error(`no file to upload: ${show(uri)}`);
      const bytes = new Uint8Array(readFileSync(path));
      const plan = fileSystem.uploadProgress;
      const total = plan.totalBytes ?? bytes.length;
      const interruption = interruptions[0];
      for (const fraction of plan.fractions) {
        if (interruption && fraction > interruption.afterFraction) break;
        uploadOptions.onProgress?.(Math.round(bytes.length * fraction), total);
        // Progress events arrive one by one, as from a native transfer.
        await Promise.resolve();
      }
      if (interruption && !interruption.afterResponse) {
        if (interruption.once) interruptions = interruptions.slice(1);
        throw interruption.error;
      }
      const response = await fetchFn(url, {
        method: 'POST',
        headers: uploadOptions.headers,
        body: bytes as unknown as BodyInit,
      });
      const body = await response.text();
      if (interruption) {
        if (interruption.once) interruptions = interruptions.slice(1);
        throw interruption.error;
      }
      return { status: response.status, body };
    },
    interruptUpload({ afterFraction, error, once = true, afterResponse = false }) {
      interruptions.push({
        afterFraction,
        error: error ?? new Error('The upload connection was lost.'),
        once,
        afterResponse,
      });
    },
    async listEntries(directoryUri) {
      check('listEntries', directoryUri);
      const path = pathOf(directoryUri);
      if (!existsSync(path) || !statSync(path).isDirectory()) return null;
      const base = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
      return readdirSync(path)
        .sort()
        .map((name) => {
          const uri = `${base}${encodeURIComponent(name)}`;
          return { name, uri: statSync(join(path, name)).isDirectory() ? `${uri}/` : uri };
        });
    },
    async deleteEntry(uri) {
      check('deleteEntry', uri);
      rmSync(pathOf(uri), { recursive: true, force: true });
    },
    fail(operation, failOptions = {}) {
      rules.push({
        operation,
        match: failOptions.match,
        error: failOptions.error ?? new Error(`${operation} failed`),
        once: failOptions.once ?? false,
        partialBytes: failOptions.partialBytes,
      });
    },
    shorten(operation, shortOptions = {}) {
      shortRules.push({
        operation,
        match: shortOptions.match,
        keepBytes: shortOptions.keepBytes ?? null,
        once: shortOptions.once ?? false,
      });
    },
    exists: (uri) => existsSync(pathOf(uri)),
    read: (uri) => readFileSync(pathOf(uri)),
    put(uri, content) {
      const path = pathOf(uri);
      mkdirSync(resolve(path, '..'), { recursive: true });
      writeFileSync(path, content);
    },
    names(directoryUri) {
      const path = pathOf(directoryUri);
      return existsSync(path) ? readdirSync(path).sort() : [];
    },
    cleanup() {
      rmSync(root, { recursive: true, force: true });
    },
  };
  return fileSystem;
}
