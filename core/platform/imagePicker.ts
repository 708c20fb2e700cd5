import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { config } from '../config';
import { PHOTO_TOO_LARGE, type ImagePickerPort, type PickResult } from './imagePicker.types';
import { loadImagePicker } from './libraries';
import { preparePhoto } from './photo';

// Photos only, compressed, never saved to the phone's library, and no Base64 copy: the upload
// reads the file from its local address. What the picker gives is then prepared for upload
// (scaled, re-encoded, without EXIF: the picker copies the camera's EXIF, GPS included, into its
// file whatever `exif: false` says). expo-image-picker serves the phone and the browser alike
// (in the browser the camera row opens the file chooser, with the front camera on a phone).
const OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  base64: false,
  exif: false,
  allowsEditing: false,
};

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'ERR_IMAGE_PICKER';
}

/** The picked pictures as they will be sent: prepared, each within the backend's limit. */
async function toResult(result: ImagePickerResult): Promise<PickResult> {
  if (result.canceled || !result.assets || result.assets.length === 0) {
    return { status: 'cancelled' };
  }
  const images = [];
  for (const asset of result.assets) {
    let photo;
    try {
      photo = await preparePhoto(asset.uri);
    } catch {
      return { status: 'error', code: 'ERR_PHOTO_PREPARE' };
    }
    if (photo.bytes > config.photoMaxBytes) return { status: 'error', code: PHOTO_TOO_LARGE };
    const base = asset.fileName ? asset.fileName.replace(/\.[^.]*$/, '') : null;
    images.push({
      uri: photo.uri,
      mimeType: photo.mimeType,
      fileName: base ? `${base}.jpg` : null,
    });
  }
  return { status: 'picked', images };
}

export const imagePicker: ImagePickerPort = {
  async pick(source) {
    try {
      const {
        CameraType,
        launchCameraAsync,
        launchImageLibraryAsync,
        requestCameraPermissionsAsync,
      } = await loadImagePicker();
      if (source === 'camera') {
        // The camera activity refuses to start without the grant; ask for it first.
        const permission = await requestCameraPermissionsAsync();
        if (!permission.granted) return { status: 'error', code: 'ERR_CAMERA_PERMISSION' };
        return await toResult(
          await launchCameraAsync({ ...OPTIONS, cameraType: CameraType.front }),
        );
      }
      return await toResult(await launchImageLibraryAsync(OPTIONS));
    } catch (error) {
      return { status: 'error', code: errorCode(error) };
    }
  },
  async recoverPending() {
    // Android may destroy the app's activity while the camera is in front; the picture taken then
    // is kept for the next asking, once. Elsewhere there is nothing to recover.
    try {
      const { getPendingResultAsync } = await loadImagePicker();
      const pending = await getPendingResultAsync();
      if (!pending) return null;
      if ('code' in pending) return { status: 'error', code: pending.code || 'ERR_IMAGE_PICKER' };
      const result = await toResult(pending);
      return result.status === 'cancelled' ? null : result;
    } catch {
      return null;
    }
  },
};
