/**
 * expo-file-system's native module on Android (FileSystemModule.kt, FileSystemFile.kt) over the
 * test phone's disk, so that the library's `File` runs as it is:
 * `jest.mock('expo-file-system/src/ExpoFileSystem', () => jest.requireActual(...).fakeFileSystemNativeModule())`.
 * A `File` is made for any path; `bytes()` of a file that is not there fails as the Kotlin's
 * `file.inputStream()` does; `type` is the MIME type its extension gives.
 */
import { phoneDisk } from './fakePhoneDisk';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

function pathOf(uri: string): string {
  return uri.startsWith('file://') ? uri : `file://${uri}`;
}

class FileSystemFile {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = pathOf(uri);
  }
  validatePath(): void {
    if (!this.uri.startsWith('file:///')) throw new Error(`Invalid path: ${this.uri}`);
  }
  get exists(): boolean {
    return phoneDisk.has(this.uri);
  }
  get size(): number | null {
    return phoneDisk.read(this.uri)?.byteLength ?? null;
  }
  get type(): string | null {
    const ext = this.uri.split('.').pop()?.toLowerCase() ?? '';
    return TYPES[ext] ?? null;
  }
  private read(): Uint8Array {
    const bytes = phoneDisk.read(this.uri);
    if (!bytes) throw new Error(`${this.uri.slice('file://'.length)}: open failed: ENOENT`);
    return new Uint8Array(bytes);
  }
  async bytes(): Promise<Uint8Array> {
    return this.read();
  }
  bytesSync(): Uint8Array {
    return this.read();
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(this.read());
  }
}

class FileSystemDirectory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = pathOf(uri);
  }
  validatePath(): void {}
}

export function fakeFileSystemNativeModule() {
  return {
    __esModule: true,
    default: {
      FileSystemFile,
      FileSystemDirectory,
      FileSystemUploadTask: class {},
      FileSystemDownloadTask: class {},
      FileSystemWatcher: class {},
      cacheDirectory: 'file:///data/user/0/app/cache/',
      documentDirectory: 'file:///data/user/0/app/files/',
      bundleDirectory: 'asset:///',
      addListener: () => ({ remove() {} }),
      info: (uri: string) => ({ exists: phoneDisk.has(pathOf(uri)), isDirectory: false }),
    },
  };
}
