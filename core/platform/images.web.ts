import type { ImagesPort } from './images.types';

// The browser's own cache keeps the picture once it has been loaded.
export const images: ImagesPort = {
  prefetch: (url) =>
    new Promise<boolean>((resolve, reject) => {
      const img = new window.Image();
      img.onload = () => resolve(true);
      img.onerror = () => reject(new Error(`could not load ${url}`));
      img.src = url;
    }),
};
