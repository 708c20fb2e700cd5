/**
 * The phone's files in tests, by `file://` address: the picker puts its photo here, the image
 * manipulator reads it and writes its output here, and the file system module reads from here.
 */
const files = new Map<string, Uint8Array>();

export const phoneDisk = {
  write(uri: string, bytes: Uint8Array): void {
    files.set(uri, bytes);
  },
  read(uri: string): Uint8Array | undefined {
    return files.get(uri);
  },
  has(uri: string): boolean {
    return files.has(uri);
  },
  clear(): void {
    files.clear();
  },
};
