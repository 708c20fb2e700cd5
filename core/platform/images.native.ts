/*
 * Loads pictures ahead of display through React Native's Image.prefetch.
 */
import { Image } from 'react-native';

import type { ImagesPort } from './images.types';

export const images: ImagesPort = {
  prefetch: (url) => Image.prefetch(url),
};
