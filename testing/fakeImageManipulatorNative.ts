/**
 * expo-image-manipulator's native module on Android (ImageManipulatorModule.kt, ImageRef.kt,
 * ResizeTransformer.kt, FileUtils.kt) over the test phone's disk, so that the library's own
 * JavaScript runs on top of it:
 * - `manipulate(uri | image)` loads the picture as a bitmap (pixels only: whatever metadata the
 *   file had stays behind), `resize({ width, height })` scales it (a missing side keeps the
 *   ratio, truncated as the Kotlin's `toInt()`), `renderAsync()` gives an image;
 * - `saveAsync({ compress, format })` writes it with `Bitmap.compress` at `compress * 100` to
 *   cache/ImageManipulator/<uuid>.jpg: a plain JPEG without EXIF. jpeg-js stands in for
 *   Android's codec.
 */
import jpeg from 'jpeg-js';

import { phoneDisk } from './fakePhoneDisk';

const CACHE = 'file:///data/user/0/app/cache';

interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(uri: string): Bitmap {
  const bytes = phoneDisk.read(uri);
  if (!bytes) throw new Error(`Could not load the image from '${uri}'`);
  const { width, height, data } = jpeg.decode(bytes, {
    useTArray: true,
    maxMemoryUsageInMB: 1024,
    maxResolutionInMP: 200,
  });
  return { width, height, data };
}

/** Bitmap.createScaledBitmap with filtering: each target pixel averages its source box. */
function scale(source: Bitmap, width: number, height: number): Bitmap {
  const data = new Uint8Array(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy += 1) {
        for (let xx = x0; xx < x1; xx += 1) {
          const at = (yy * source.width + xx) * 4;
          r += source.data[at]!;
          g += source.data[at + 1]!;
          b += source.data[at + 2]!;
          n += 1;
        }
      }
      const to = (y * width + x) * 4;
      data[to] = r / n;
      data[to + 1] = g / n;
      data[to + 2] = b / n;
      data[to + 3] = 255;
    }
  }
  return { width, height, data };
}

let saved = 0;

class Image {
  constructor(readonly bitmap: Bitmap) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  async saveAsync(options?: { compress?: number; format?: string; base64?: boolean }) {
    const quality = Math.trunc((options?.compress ?? 1) * 100);
    saved += 1;
    const uri = `${CACHE}/ImageManipulator/saved-${saved}.jpg`;
    const { data } = jpeg.encode(
      { width: this.width, height: this.height, data: this.bitmap.data },
      quality,
    );
    phoneDisk.write(uri, new Uint8Array(data));
    return { uri, width: this.width, height: this.height, base64: null };
  }
  release() {}
}

class Context {
  private transforms: ((b: Bitmap) => Bitmap)[] = [];
  constructor(private readonly load: () => Bitmap) {}
  resize(options: { width?: number | null; height?: number | null }) {
    this.transforms.push((bitmap) => {
      const ratio = bitmap.width / bitmap.height;
      let width = 0;
      let height = 0;
      if (options.width != null) {
        width = options.width;
        height = Math.trunc(options.width / ratio);
      }
      if (options.height != null) {
        height = options.height;
        width = width === 0 ? Math.trunc(options.height * ratio) : width;
      }
      return scale(bitmap, width, height);
    });
    return this;
  }
  reset() {
    this.transforms = [];
    return this;
  }
  async renderAsync() {
    return new Image(this.transforms.reduce((b, t) => t(b), this.load()));
  }
  release() {}
}

export function fakeImageManipulatorNativeModule() {
  return {
    __esModule: true,
    default: {
      manipulate: (source: string | Image) =>
        new Context(() => (typeof source === 'string' ? decode(source) : source.bitmap)),
      Context,
      Image,
    },
  };
}
