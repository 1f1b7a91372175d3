/*
 * Runs one set of expectations against both file stores, the one in memory and the one on the
 * private file system, so that code written for either behaves alike on the other. The second
 * store works on a small tree of fake handles, which throw the DOMException names that the store
 * turns into FileNotFoundError or swallows. Each case makes its own store, so no file carries
 * over. Two smaller suites check what the shared cases cannot see: the folders actually created,
 * and the path helpers alone.
 */
import { describe, expect, it } from 'vitest';
import { type AppFiles, FileNotFoundError, memoryFiles, opfsFiles, pathSegments } from './files';
import { lastSegment } from '../utils/paths';

/** Just enough of the private file system's handles to run the store on: nested folders of files. */
class FakeFile {
  readonly kind = 'file';
  blob = new Blob([]);
  constructor(readonly name: string) {}
  async getFile(): Promise<File> {
    return new File([this.blob], this.name, { type: this.blob.type });
  }
  async createWritable() {
    const parts: Blob[] = [];
    return {
      write: async (data: Blob) => void parts.push(data),
      // Bytes reach the file only on close, so an unclosed write leaves the old contents in place.
      // The new Blob is built without a type, so a type given to writeFile does not come back from
      // getFile here.
      close: async () => void (this.blob = new Blob(parts)),
      abort: async () => undefined,
    };
  }
}

class FakeDir {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDir | FakeFile>();
  constructor(readonly name: string) {}
  /**
   * Serves both lookups: `make` runs only when the name is missing and `create` is set, so an
   * existing entry is returned rather than replaced.
   */
  private entry<T extends FakeDir | FakeFile>(name: string, create: boolean, make: () => T, kind: T['kind']): T {
    // Names must be single segments. The TypeError is not among the errors the store reads as "not
    // found", so a path passed on unsplit fails the test loudly.
    if (name.includes('/') || name === '..' || name === '.' || name === '') throw new TypeError(`bad name ${name}`);
    let found = this.entries.get(name);
    if (!found) {
      if (!create) throw new DOMException('missing', 'NotFoundError');
      found = make();
      this.entries.set(name, found);
    }
    // A folder where a file is wanted, or the reverse, counts as an error even with `create` set;
    // the store reports this one as a missing file.
    if (found.kind !== kind) throw new DOMException('wrong kind', 'TypeMismatchError');
    return found as T;
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.entry(name, options?.create ?? false, () => new FakeDir(name), 'directory');
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.entry(name, options?.create ?? false, () => new FakeFile(name), 'file');
  }
  async removeEntry(name: string, options?: { recursive?: boolean }) {
    const found = this.entries.get(name);
    if (!found) throw new DOMException('missing', 'NotFoundError');
    // A folder with contents goes only with `recursive`, so removeAll must pass it to clear
    // "/queue/order-1/parcel.jpg" by removing "queue".
    if (found instanceof FakeDir && found.entries.size > 0 && !options?.recursive) {
      throw new DOMException('not empty', 'InvalidModificationError');
    }
    this.entries.delete(name);
  }
  async *keys(): AsyncIterable<string> {
    for (const name of this.entries.keys()) yield name;
  }
}

function opfsOnFake(): { files: AppFiles; root: FakeDir } {
  const root = new FakeDir('');
  // The cast is needed because FakeDir has only the handle methods the store calls. The root is
  // returned too, so a test can look at the tree directly.
  return { files: opfsFiles(async () => root as unknown as FileSystemDirectoryHandle), root };
}

/**
 * Factories rather than ready stores, so that each case starts with an empty one.
 */
const stores: [string, () => AppFiles][] = [
  ['memory', () => memoryFiles()],
  ['private file system', () => opfsOnFake().files],
];

describe.each(stores)('%s file store', (_, make) => {
  it('writes, reads back under the last segment\'s name, copies and removes', async () => {
    const files = make();
    expect(files.temporaryDir()).toBe('/tmp');
    expect(files.externalStorageDir()).toBe('/external');
    expect(files.lastSegment('/tmp/a/b/photo.jpg')).toBe('photo.jpg');
    await files.writeFile('/tmp/a/b/photo.jpg', new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    const file = await files.readFile('/tmp/a/b/photo.jpg');
    expect(file.name).toBe('photo.jpg');
    expect(await file.text()).toBe('jpeg-bytes');
    expect(await files.exists('/tmp/a/b/photo.jpg')).toBe(true);

    await files.copyFile('/tmp/a/b/photo.jpg', '/external/selfie.jpg');
    expect(await (await files.readFile('/external/selfie.jpg')).text()).toBe('jpeg-bytes');

    // Overwriting the source after the copy shows that the copy has its own contents and does not
    // follow the original.
    await files.writeFile('/tmp/a/b/photo.jpg', new Blob(['new']));
    expect(await (await files.readFile('/tmp/a/b/photo.jpg')).text()).toBe('new');
    expect(await (await files.readFile('/external/selfie.jpg')).text()).toBe('jpeg-bytes');

    await files.remove('/tmp/a/b/photo.jpg');
    expect(await files.exists('/tmp/a/b/photo.jpg')).toBe(false);
    // Two ways of being absent: here the folders still exist and only the file is gone, while
    // "/nowhere" fails already at the folder. Neither may reject.
    await expect(files.remove('/tmp/a/b/photo.jpg')).resolves.toBeUndefined();
    await expect(files.remove('/nowhere/x.jpg')).resolves.toBeUndefined();
  });

  it('removes everything at once, files in nested folders too, and stays usable', async () => {
    const files = make();
    await files.writeFile('/tmp/1714559400000.jpg', new Blob(['a']));
    await files.writeFile('/external/selfie.jpg', new Blob(['s']));
    await files.writeFile('/queue/order-1/parcel.jpg', new Blob(['p']));
    await files.removeAll();
    for (const path of ['/tmp/1714559400000.jpg', '/external/selfie.jpg', '/queue/order-1/parcel.jpg']) {
      expect(await files.exists(path)).toBe(false);
    }
    // Clearing an empty store must succeed as well, and the write after it has to create "/tmp"
    // anew.
    await files.removeAll();
    await files.writeFile('/tmp/next.jpg', new Blob(['n']));
    expect(await files.exists('/tmp/next.jpg')).toBe(true);
  });

  it('treats "//" and "." as nothing, so two spellings name one file', async () => {
    const files = make();
    // The split gives "", "tmp", "", "." and "x.jpg"; dropping the empty and "." parts leaves
    // "tmp" and "x.jpg", the same as for "/tmp/x.jpg".
    await files.writeFile('/tmp//./x.jpg', new Blob(['x']));
    expect(await files.exists('/tmp/x.jpg')).toBe(true);
  });

  it('reports a missing file, also under a missing folder', async () => {
    const files = make();
    await expect(files.readFile('/tmp/none.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.readFile('/no/such/folder.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.copyFile('/tmp/none.jpg', '/tmp/b.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await files.exists('/no/such/folder.jpg')).toBe(false);
  });

  // "/tmp/a/../../b" would resolve to "/b", still inside the store, yet it is refused because ".."
  // is never resolved. "/" and "" fail for another reason: no segment is left to name a file.
  it.each(['/tmp/../secret', '../x', '/tmp/a/../../b', '/', ''])('refuses the path %j', async (path) => {
    const files = make();
    await expect(files.writeFile(path, new Blob(['x']))).rejects.toThrow(RangeError);
    await expect(files.readFile(path)).rejects.toThrow(RangeError);
  });
});

describe('private file system layout', () => {
  it('keeps one folder per path segment', async () => {
    const { files, root } = opfsOnFake();
    await files.writeFile('/external/docs/pan.jpg', new Blob(['p']));
    const external = root.entries.get('external') as FakeDir;
    const docs = external.entries.get('docs') as FakeDir;
    // Only "external" exists: folders come into being on the first write beneath them, so "tmp" is
    // not there beforehand.
    expect([...root.entries.keys()]).toEqual(['external']);
    expect(docs.entries.get('pan.jpg')).toBeInstanceOf(FakeFile);
  });
});

describe('path helpers', () => {
  it.each([
    ['/tmp/1714559400000.jpg', '1714559400000.jpg'],
    ['/external/a/b.png', 'b.png'],
    ['plain.jpg', 'plain.jpg'],
  ])('last segment of %s is %s', (path, name) => {
    expect(lastSegment(path)).toBe(name);
  });

  it('splits a path into its segments', () => {
    expect(pathSegments('/tmp/./a//b.jpg')).toEqual(['tmp', 'a', 'b.jpg']);
  });
});
