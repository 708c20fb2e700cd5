import { File } from 'expo-file-system';
import { ImageManipulator as Library, SaveFormat } from 'expo-image-manipulator';

import { fittedSize, PHOTO_QUALITY, type PreparePhoto } from './photo.types';

// Spelled out: the web pass of the type check reads the library's web types, which lack these.
interface Rendered {
  width: number;
  height: number;
  saveAsync(options: {
    format: SaveFormat;
    compress: number;
  }): Promise<{ uri: string; width: number; height: number }>;
  release(): void;
}
interface Manipulation {
  resize(size: { width: number; height: number }): Manipulation;
  renderAsync(): Promise<Rendered>;
}
const ImageManipulator = Library as unknown as {
  manipulate(source: string | Rendered): Manipulation;
};

// The manipulator decodes the file into a bitmap and writes it out with Android's
// Bitmap.compress (UIImage's JPEG writer on iOS), which copies none of the source's EXIF.
export const preparePhoto: PreparePhoto = async (uri) => {
  const decoded = await ImageManipulator.manipulate(uri).renderAsync();
  const size = fittedSize(decoded.width, decoded.height);
  const image =
    size.width === decoded.width && size.height === decoded.height
      ? decoded
      : await ImageManipulator.manipulate(decoded).resize(size).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
  if (image !== decoded) image.release();
  decoded.release();
  const file = new File(saved.uri) as unknown as { size: number | null };
  return {
    uri: saved.uri,
    mimeType: 'image/jpeg',
    width: saved.width,
    height: saved.height,
    bytes: file.size ?? 0,
  };
};
