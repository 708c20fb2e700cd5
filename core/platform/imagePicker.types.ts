export type PhotoSource = 'camera' | 'library';

export interface PickedImage {
  /** Local address of the picture: a file on the phone, a blob: or data: address in the browser. */
  uri: string;
  /** MIME type, when the picker knows it. */
  mimeType?: string | null;
  /** File name, when the picker gives one. */
  fileName?: string | null;
}

export type PickResult =
  | { status: 'cancelled' }
  | { status: 'error'; code: string }
  | { status: 'picked'; images: PickedImage[] };

/** A photo from the camera (front camera preferred) or from the gallery. */
export interface ImagePickerPort {
  pick(source: PhotoSource): Promise<PickResult>;
  /**
   * A picture whose picking outlived the screen that asked for it (Android stopped the app while
   * the camera was open): given once, then null. Null when there is none.
   */
  recoverPending(): Promise<PickResult | null>;
}
