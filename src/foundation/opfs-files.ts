// The app's files in the browser: the origin's private file system (the same storage the message
// store keeps its database in), under "file:///document/" and "file:///cache/", so the media
// areas keep the phone's URIs and checks. A "blob:" URI (a recording, a picked file) can be read
// and copied from, and deleting it revokes it.
import type { FileEntry, PlatformFilePort } from './files-port';

/** The folder of the private file system that holds the app's two directories. */
export const OPFS_FILES_FOLDER = 'tamberu-files';

const SCHEME = 'file:///';
export const WEB_DOCUMENT_DIRECTORY = `${SCHEME}document/`;
export const WEB_CACHE_DIRECTORY = `${SCHEME}cache/`;
const TOP_FOLDERS = new Set(['document', 'cache']);

export interface OpfsDeps {
  /** The private file system's root (`navigator.storage.getDirectory()` in the page). */
  root(): Promise<FileSystemDirectoryHandle>;
  fetch: typeof fetch;
  revokeObjectURL(url: string): void;
}

export interface OpfsFiles extends PlatformFilePort {
  /** The stored file as a `Blob`, or null when there is no such file. */
  readBlob(uri: string): Promise<Blob | null>;
  readText(uri: string): Promise<string | null>;
  writeText(uri: string, text: string): Promise<void>;
}

function notFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The path's folders below the app's folder; anything that could leave it is refused. */
export function opfsSegments(uri: string): string[] {
  if (!uri.startsWith(SCHEME)) throw new Error(`Not an app file URI: ${uri}`);
  const segments = uri
    .slice(SCHEME.length)
    .split('/')
    .filter((segment, index, all) => !(segment === '' && index === all.length - 1))
    .map((segment) => decodeURIComponent(segment));
  if (
    segments.length === 0 ||
    !TOP_FOLDERS.has(segments[0] ?? '') ||
    segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\'))
  ) {
    throw new Error(`Not an app file URI: ${uri}`);
  }
  return segments;
}

const isBlobUri = (uri: string) => uri.startsWith('blob:');

function base64Bytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createOpfsFiles(deps: OpfsDeps): OpfsFiles {
  // A revoked address reads as gone without asking the browser, which would report the miss.
  const revoked = new Set<string>();

  async function appFolder(): Promise<FileSystemDirectoryHandle> {
    return (await deps.root()).getDirectoryHandle(OPFS_FILES_FOLDER, { create: true });
  }

  async function folder(segments: string[], create: boolean) {
    let handle = await appFolder();
    // The two top directories always exist, as the phone's do.
    for (const [index, segment] of segments.entries()) {
      handle = await handle.getDirectoryHandle(segment, { create: create || index === 0 });
    }
    return handle;
  }

  /** The entry's parent folder and its name, or null when the parent is missing. */
  async function parentOf(uri: string, create: boolean) {
    const segments = opfsSegments(uri);
    const name = segments.pop() as string;
    try {
      return { parent: await folder(segments, create), name };
    } catch (error) {
      if (!create && notFound(error)) return null;
      throw error;
    }
  }

  async function fileHandle(uri: string): Promise<FileSystemFileHandle | null> {
    const place = await parentOf(uri, false);
    if (!place) return null;
    try {
      return await place.parent.getFileHandle(place.name);
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async function readBlob(uri: string): Promise<Blob | null> {
    if (isBlobUri(uri)) {
      if (revoked.has(uri)) return null;
      try {
        const answer = await deps.fetch(uri);
        return answer.ok ? await answer.blob() : null;
      } catch {
        return null;
      }
    }
    const handle = await fileHandle(uri);
    return handle ? handle.getFile() : null;
  }

  async function write(uri: string, data: Blob | Uint8Array | string): Promise<void> {
    const place = await parentOf(uri, false);
    if (!place) throw new Error(`No directory for ${uri}`);
    const handle = await place.parent.getFileHandle(place.name, { create: true });
    // The writable commits on close only, so a failed write leaves the old file as it was.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async function requireBlob(uri: string): Promise<Blob> {
    const blob = await readBlob(uri);
    if (!blob) throw new Error(`No such file: ${uri}`);
    return blob;
  }

  const files: OpfsFiles = {
    documentDirectory: () => WEB_DOCUMENT_DIRECTORY,
    cacheDirectory: () => WEB_CACHE_DIRECTORY,
    async ensureDirectory(uri) {
      await folder(opfsSegments(uri), true);
    },
    async fileSize(uri) {
      return (await readBlob(uri))?.size ?? null;
    },
    async readBytes(uri) {
      return new Uint8Array(await (await requireBlob(uri)).arrayBuffer());
    },
    readBlob,
    async readText(uri) {
      const blob = await readBlob(uri);
      return blob ? blob.text() : null;
    },
    writeText: (uri, text) => write(uri, text),
    writeFile: (uri, bytes) => write(uri, bytes),
    writeBase64: (uri, base64) => write(uri, base64Bytes(base64)),
    async copy(from, to) {
      await write(to, await requireBlob(from));
    },
    async move(from, to) {
      if (from === to) return;
      await write(to, await requireBlob(from));
      await files.deleteFile(from);
    },
    async downloadTo(url, uri) {
      const answer = await deps.fetch(url);
      if (!answer.ok) throw new Error(`Download failed with status ${answer.status}.`);
      await write(uri, await answer.blob());
    },
    async deleteFile(uri) {
      if (isBlobUri(uri)) {
        deps.revokeObjectURL(uri);
        revoked.add(uri);
        return;
      }
      const place = await parentOf(uri, false);
      if (!place) return;
      try {
        await place.parent.getFileHandle(place.name);
        await place.parent.removeEntry(place.name);
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    },
    async deleteEntry(uri) {
      const place = await parentOf(uri, false);
      if (!place) return;
      try {
        await place.parent.removeEntry(place.name, { recursive: true });
      } catch (error) {
        if (!notFound(error)) throw error;
      }
    },
    async listEntries(directoryUri) {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await folder(opfsSegments(directoryUri), false);
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
      const base = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
      const entries: FileEntry[] = [];
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
        entries.push({ name, uri: base + encodeURIComponent(name) });
      }
      return entries;
    },
  };
  return files;
}
