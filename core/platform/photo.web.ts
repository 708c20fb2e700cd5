import { fittedSize, PHOTO_QUALITY, type PreparePhoto } from './photo.types';

// In the page: the picture is drawn onto a canvas of the fitted size and the canvas encoded as
// JPEG, which writes pixels only (no EXIF). The browser has already turned the picture upright.
export const preparePhoto: PreparePhoto = async (uri) => {
  const picture = new window.Image();
  await new Promise<void>((resolve, reject) => {
    picture.onload = () => resolve();
    picture.onerror = () => reject(new Error('The photo could not be read'));
    picture.src = uri;
  });
  const size = fittedSize(picture.naturalWidth, picture.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the photo on');
  context.drawImage(picture, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
  );
  if (!blob) throw new Error('The photo could not be encoded');
  return {
    uri: URL.createObjectURL(blob),
    mimeType: 'image/jpeg',
    width: size.width,
    height: size.height,
    bytes: blob.size,
  };
};
