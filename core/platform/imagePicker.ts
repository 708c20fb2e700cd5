import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { ImagePickerPort, PickResult } from './imagePicker.types';
import { loadImagePicker } from './libraries';

// Photos only, compressed, never saved to the phone's library, and no Base64 copy: the upload
// reads the file from its local address. expo-image-picker serves the phone and the browser alike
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

function toResult(result: ImagePickerResult): PickResult {
  if (result.canceled || !result.assets || result.assets.length === 0) {
    return { status: 'cancelled' };
  }
  return {
    status: 'picked',
    images: result.assets.map((a) => ({
      uri: a.uri,
      mimeType: a.mimeType ?? null,
      fileName: a.fileName ?? null,
    })),
  };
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
        return toResult(await launchCameraAsync({ ...OPTIONS, cameraType: CameraType.front }));
      }
      return toResult(await launchImageLibraryAsync(OPTIONS));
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
      const result = toResult(pending);
      return result.status === 'picked' ? result : null;
    } catch {
      return null;
    }
  },
};
