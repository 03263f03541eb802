// A small in-memory stand-in of the browser's private file system (directory and file handles,
// writables that commit on close), enough for the web file port, with synchronous views of the
// tree for the checks. The port under test is the app's own over it.
import {
  createOpfsFiles,
  OPFS_FILES_FOLDER,
  opfsSegments,
  type OpfsFiles,
} from '@/foundation/opfs-files';

type Node = FakeDirectory | FakeFile;

/**
 * A plain Error carrying the DOM exception's name, so code that tells file system failures apart
 * by `name` works unchanged.
 */
function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

class FakeFile {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    public bytes: Uint8Array = new Uint8Array(0),
  ) {}

  /**
   * The Blob takes its own copy of the bytes, so a later write does not alter a file already
   * handed out.
   */
  async getFile(): Promise<Blob> {
    return new Blob([this.bytes as Uint8Array<ArrayBuffer>]);
  }

  /**
   * Writes gather in `parts` and reach the file at close; until then readers get the old bytes,
   * and abort leaves them in place. Nothing is carried over from the old content, so closing
   * without a write empties the file.
   */
  async createWritable() {
    const parts: Uint8Array[] = [];
    let open = true;
    return {
      write: async (data: Blob | Uint8Array | string) => {
        if (!open) throw domError('InvalidStateError', 'closed');
        if (typeof data === 'string') parts.push(new TextEncoder().encode(data));
        else if (data instanceof Uint8Array) parts.push(new Uint8Array(data));
        else parts.push(new Uint8Array(await data.arrayBuffer()));
      },
      close: async () => {
        open = false;
        // Parts of 3 and 2 bytes give a size of 5: the first is set at 0, the second at 3.
        const size = parts.reduce((sum, part) => sum + part.length, 0);
        const joined = new Uint8Array(size);
        let at = 0;
        for (const part of parts) {
          joined.set(part, at);
          at += part.length;
        }
        this.bytes = joined;
      },
      abort: async () => {
        open = false;
      },
    };
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, Node>();
  constructor(readonly name: string) {}

  /**
   * An existing directory is returned as the same object, so its holders share one subtree. A file
   * of that name is a type mismatch even with `create`; the name is reported missing when nothing
   * holds it and `create` is off.
   */
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    const found = this.children.get(name);
    if (found instanceof FakeDirectory) return found;
    if (found) throw domError('TypeMismatchError', `${name} is a file`);
    if (!options.create) throw domError('NotFoundError', `${name} is missing`);
    const created = new FakeDirectory(name);
    this.children.set(name, created);
    return created;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    const found = this.children.get(name);
    if (found instanceof FakeFile) return found;
    if (found) throw domError('TypeMismatchError', `${name} is a directory`);
    if (!options.create) throw domError('NotFoundError', `${name} is missing`);
    const created = new FakeFile(name);
    // The empty file joins the tree at once, so it exists with zero bytes before any writable
    // closes.
    this.children.set(name, created);
    return created;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}) {
    const found = this.children.get(name);
    if (!found) throw domError('NotFoundError', `${name} is missing`);
    if (found instanceof FakeDirectory && found.children.size > 0 && !options.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    // Dropping this one entry takes the whole subtree with it. Handles obtained earlier still
    // work, but on nodes detached from the tree.
    this.children.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    // Walks a snapshot of the names, so a caller can remove entries while iterating without
    // upsetting the loop.
    for (const name of [...this.children.keys()]) yield name;
  }
}

export interface OpfsTestFiles extends OpfsFiles {
  readonly root: FakeDirectory;
  /** The URLs downloaded, in order. */
  readonly downloads: string[];
  /** The port's calls, by name. */
  readonly operations: string[];
  /** The object URLs given back. */
  readonly revoked: string[];
  /** Holds the next download's answer until the promise settles. */
  disturbDownload(disturbance: { until?: Promise<unknown>; once?: boolean }): void;
  exists(uri: string): boolean;
  read(uri: string): Uint8Array;
  put(uri: string, content: string | Uint8Array): void;
  names(directoryUri: string): string[];
  cleanup(): void;
}

export function createOpfsTestFiles(options: { fetch?: typeof fetch } = {}): OpfsTestFiles {
  const root = new FakeDirectory('');
  const downloads: string[] = [];
  const operations: string[] = [];
  let hold: Promise<unknown> | null = null;
  const revoked: string[] = [];

  const fetchThrough: typeof fetch = async (input, init) => {
    const url = String(input);
    // Noted before the hold and before any failure, so an attempt that fails still counts; `blob:`
    // URLs are left out.
    if (!url.startsWith('blob:')) downloads.push(url);
    if (hold) {
      // Taken out before waiting, so one fetch is held and a second started meanwhile goes
      // straight through. If the promise rejects, the held fetch fails with its error.
      const waiting = hold;
      hold = null;
      await waiting;
    }
    if (!options.fetch) throw new Error('No network in this test.');
    return options.fetch(input, init);
  };

  const port = createOpfsFiles({
    root: async () => root as unknown as FileSystemDirectoryHandle,
    fetch: fetchThrough,
    revokeObjectURL: (url) => revoked.push(url),
  });

  // Walks from the port's folder, not from the root, so a URI without segments gives that folder
  // itself. A missing step, or a file where a directory is needed, gives null.
  function nodeAt(uri: string): Node | null {
    let node: Node | undefined = root.children.get(OPFS_FILES_FOLDER);
    for (const segment of opfsSegments(uri)) {
      if (!(node instanceof FakeDirectory)) return null;
      node = node.children.get(segment);
    }
    return node ?? null;
  }

  // Wraps the port's functions to log each name before the call runs, so failed calls are logged
  // too. They are called without `this`, and calls the port makes to itself do not pass through
  // here.
  const recorded = Object.fromEntries(
    Object.entries(port).map(([name, value]) => [
      name,
      typeof value === 'function'
        ? (...args: unknown[]) => {
            if (name !== 'cacheDirectory' && name !== 'documentDirectory') operations.push(name);
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value,
    ]),
  ) as unknown as OpfsFiles;

  return {
    ...recorded,
    root,
    downloads,
    operations,
    revoked,
    disturbDownload: ({ until }) => {
      hold = until ?? null;
    },
    // True for files alone; a directory at the URI answers false.
    exists: (uri) => nodeAt(uri) instanceof FakeFile,
    read(uri) {
      const node = nodeAt(uri);
      if (!(node instanceof FakeFile)) throw new Error(`No file at ${uri}`);
      // The stored array itself, not a copy: changing it changes the file.
      return node.bytes;
    },
    // Writes to the tree directly, so nothing is added to `operations`. Missing folders are made
    // on the way, and a file standing where a folder is needed is replaced by one.
    put(uri, content) {
      const segments = opfsSegments(uri);
      // The URI must name at least one segment, the last being the file's name.
      const name = segments.pop() as string;
      let top = root.children.get(OPFS_FILES_FOLDER) as FakeDirectory | undefined;
      if (!top) {
        top = new FakeDirectory(OPFS_FILES_FOLDER);
        root.children.set(OPFS_FILES_FOLDER, top);
      }
      let folder: FakeDirectory = top;
      for (const segment of segments) {
        let next: Node | undefined = folder.children.get(segment);
        if (!(next instanceof FakeDirectory)) {
          next = new FakeDirectory(segment);
          folder.children.set(segment, next);
        }
        folder = next;
      }
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      // A new node replaces the old one, so a handle taken before still shows the former bytes.
      folder.children.set(name, new FakeFile(name, new Uint8Array(bytes)));
    },
    names(directoryUri) {
      const node = nodeAt(directoryUri);
      // A missing directory gives an empty list, the same as an empty one.
      return node instanceof FakeDirectory ? [...node.children.keys()].sort() : [];
    },
    // Empties the tree, port folder included, but leaves the logs of downloads, operations and
    // revoked URLs.
    cleanup: () => root.children.clear(),
  };
}
