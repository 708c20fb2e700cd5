import { t } from '../i18n';

export type PhotoSource = 'camera' | 'library';

export interface PickedImage {
  /** Local address of the picture: a file on the phone, a blob: or data: address in the browser. */
  uri: string;
  /** MIME type, when the picker knows it. */
  mimeType?: string | null;
  /** File name, when the picker gives one. */
  fileName?: string | null;
}

/** The code of a picture that is still over the backend's limit once prepared for upload. */
export const PHOTO_TOO_LARGE = 'ERR_PHOTO_TOO_LARGE';

/** What the partner is told of such a picture, before anything is sent. */
export function photoTooLargeMessage(maxBytes: number): string {
  const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return t('profile.photoTooLargeMessage', { mb: String(mb) });
}

export type PickResult =
  | { status: 'cancelled' }
  | { status: 'error'; code: string }
  | { status: 'picked'; images: PickedImage[] };

/**
 * A photo from the camera (front camera preferred) or from the gallery, prepared for upload: a
 * JPEG whose longer side is at most 1600 px, without EXIF; one over the backend's limit is the
 * error PHOTO_TOO_LARGE.
 */
export interface ImagePickerPort {
  pick(source: PhotoSource): Promise<PickResult>;
  /**
   * A picture whose picking outlived the screen that asked for it (Android stopped the app while
   * the camera was open): given once, then null. Null when there is none.
   */
  recoverPending(): Promise<PickResult | null>;
}
