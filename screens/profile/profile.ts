/** The rules of the profile page: what it shows in place of empty values, and its two uploads. */
import { t } from '../../core/i18n';
import { ApiError } from '../../core/client/ApiClient';
import type { AppendPhoto } from '../../core/platform/formData.types';
import type { PickedImage } from '../../core/platform/imagePicker.types';
import type { UserData } from '../../core/client/user';

export const NAME_FALLBACK = 'John Doe';
export const MOBILE_FALLBACK = '+91 9876543210';
export const PHOTO_FALLBACK_NAME = 'profile.jpg';
/** The part's type when the picker names none; the phone's FormData needs one. */
export const PHOTO_FALLBACK_TYPE = 'image/jpeg';

export function displayName(user: UserData | null): string {
  return user?.name ? user.name : NAME_FALLBACK;
}

export function displayMobile(user: UserData | null): string {
  return user?.mobile ? user.mobile : MOBILE_FALLBACK;
}

/** The server root directly followed by the stored path; null when there is no photo. */
export function photoAddress(serverRoot: string, photo: string | undefined | null): string | null {
  return photo ? `${serverRoot}${photo}` : null;
}

/** The fields that are set once at the backend and then only shown. */
export const LOCKABLE_FIELDS = ['referral', 'aadhaar', 'pan'] as const;
export type LockableField = (typeof LOCKABLE_FIELDS)[number];
export type LockedFields = Record<LockableField, boolean>;

/** Locked where the record as last received from the backend holds a value. */
export function lockedFieldsOf(received: UserData | null): LockedFields {
  return {
    referral: Boolean(received?.referral),
    aadhaar: Boolean(received?.aadhaar),
    pan: Boolean(received?.pan),
  };
}

/** The profile save: every field as held, untrimmed, an empty part for a missing one; no photo. */
export function buildProfileForm(user: UserData): FormData {
  const body = new FormData();
  body.append('name', user.name ?? '');
  body.append('referral', user.referral ?? '');
  body.append('aadhaar', user.aadhaar ?? '');
  body.append('pan', user.pan ?? '');
  body.append('address', user.address ?? '');
  return body;
}

/** The photo update: the picked file alone, named and typed as the picker gave it. */
export async function buildPhotoForm(
  image: PickedImage,
  appendPhoto: AppendPhoto,
): Promise<FormData> {
  const body = new FormData();
  await appendPhoto(body, 'photo', {
    uri: image.uri,
    name: image.fileName || PHOTO_FALLBACK_NAME,
    type: image.mimeType || PHOTO_FALLBACK_TYPE,
  });
  return body;
}

/** The share sheet's content: the message line by line, and the link on its own. */
export function shareContent(websiteLink: string): { title: string; message: string; url: string } {
  return {
    title: t('share.title'),
    message: t('share.message', { link: websiteLink }),
    url: websiteLink,
  };
}

/** A colour's light square behind its icon: the six hex digits followed by alpha 0x15. */
export function tintOf(color: string): string {
  return `${color}15`;
}

/** A failed load that means the session is over: 401, or the backend refusing the account. */
export function endsSession(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

/** A record of an account that may no longer use the app. */
export function isBarred(user: UserData): boolean {
  return user.status === 'Blocked' || user.status === 'Rejected';
}

/** The fields the edit sheet edits: typed values that an answer for the photo must not undo. */
export function typedFields(user: UserData | null): Partial<UserData> {
  if (!user) return {};
  const { name, referral, aadhaar, pan, address } = user;
  return { name, referral, aadhaar, pan, address };
}
