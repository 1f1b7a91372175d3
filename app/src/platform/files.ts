/**
 * The app's own file store. A "file path" elsewhere in the app is a path here: "/tmp/1714559400000.jpg",
 * "/external/selfie.jpg". The web implementation keeps files in the Origin Private File System, one OPFS
 * directory per path segment; tests use the in-memory one.
 */
import { lastSegment } from '../utils/paths';

export interface AppFiles {
  /** Folder for short-lived files such as compressed pictures. */
  temporaryDir(): string;
  /** Folder for files the app keeps, such as the copy of the selfie. */
  externalStorageDir(): string;
  /** Creates the file and any missing folders on the way, replacing an existing file. */
  writeFile(path: string, data: Blob): Promise<void>;
  /** The file, named after the path's last segment. Reading it does not load it into memory first. */
  readFile(path: string): Promise<File>;
  exists(path: string): Promise<boolean>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /** Removes every file and folder in the store, as when the rider logs out. */
  removeAll(): Promise<void>;
  /** The file name of a path, as an upload names its part. */
  lastSegment(path: string): string;
}

export const TEMPORARY_DIR = '/tmp';
export const EXTERNAL_STORAGE_DIR = '/external';

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
  }
}

/**
 * The segments of a path. Empty and "." segments are skipped; ".." is refused outright rather than
 * resolved, so no path can reach outside the store or into another folder by a detour.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new RangeError(`path may not contain "..": ${path}`);
  if (segments.length === 0) throw new RangeError(`not a file path: ${JSON.stringify(path)}`);
  return segments;
}

function canonical(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** Files held in memory, for tests and for hosts without a private file system. */
export function memoryFiles(): AppFiles {
  const files = new Map<string, Blob>();
  const read = (path: string): Blob => {
    const blob = files.get(canonical(path));
    if (!blob) throw new FileNotFoundError(path);
    return blob;
  };
  return {
    temporaryDir: () => TEMPORARY_DIR,
    externalStorageDir: () => EXTERNAL_STORAGE_DIR,
    async writeFile(path, data) {
      files.set(canonical(path), data.slice(0, data.size, data.type));
    },
    async readFile(path) {
      const blob = read(path);
      return new File([blob], lastSegment(canonical(path)), { type: blob.type });
    },
    async exists(path) {
      return files.has(canonical(path));
    },
    async copyFile(from, to) {
      files.set(canonical(to), read(from));
    },
    async remove(path) {
      files.delete(canonical(path));
    },
    async removeAll() {
      files.clear();
    },
    lastSegment,
  };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Files in the Origin Private File System under the given root directory. */
export function opfsFiles(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): AppFiles {
  async function folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments[segments.length - 1] as string;
    try {
      const dir = await folder(segments.slice(0, -1), create);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async function write(path: string, data: Blob): Promise<void> {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  return {
    temporaryDir: () => TEMPORARY_DIR,
    externalStorageDir: () => EXTERNAL_STORAGE_DIR,
    writeFile: write,
    async readFile(path) {
      return (await fileHandle(path, false)).getFile();
    },
    async exists(path) {
      try {
        await fileHandle(path, false);
        return true;
      } catch (error) {
        if (error instanceof FileNotFoundError) return false;
        throw error;
      }
    },
    async copyFile(from, to) {
      const source = await (await fileHandle(from, false)).getFile();
      await write(to, source);
    },
    async remove(path) {
      const segments = pathSegments(path);
      try {
        const dir = await folder(segments.slice(0, -1), false);
        await dir.removeEntry(segments[segments.length - 1] as string);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async removeAll() {
      const dir = await root();
      // The names first: removing entries while the folder is being listed may skip some.
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const name of names) {
        try {
          await dir.removeEntry(name, { recursive: true });
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
      }
    },
    lastSegment,
  };
}

function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The page's file store: the private file system where the host has one, else memory. */
export function webAppFiles(): AppFiles {
  return hasPrivateFileSystem() ? opfsFiles() : memoryFiles();
}
