/** The photo that goes up: scaled, re-encoded as JPEG, without the camera's metadata. */

/** The longer side of a photo that is sent, at most. */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG quality of the re-encoded photo. */
export const PHOTO_QUALITY = 0.7;

export interface PreparedPhoto {
  /** Local address of the re-encoded file (a file on the phone, a blob: address in the browser). */
  uri: string;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
  /** Its size in bytes. */
  bytes: number;
}

/**
 * Decodes the picture at `uri`, scales it so that its longer side is at most PHOTO_MAX_SIDE and
 * writes it anew as JPEG at PHOTO_QUALITY. The new file carries no EXIF (no position, no camera).
 */
export type PreparePhoto = (uri: string) => Promise<PreparedPhoto>;

/** The width and height that fit `width`×`height` within PHOTO_MAX_SIDE, never enlarged. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= PHOTO_MAX_SIDE) return { width, height };
  const scale = PHOTO_MAX_SIDE / longer;
  return {
    width: width >= height ? PHOTO_MAX_SIDE : Math.max(1, Math.round(width * scale)),
    height: height > width ? PHOTO_MAX_SIDE : Math.max(1, Math.round(height * scale)),
  };
}
