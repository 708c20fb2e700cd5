import type { AppendPhoto } from './formData.types';

// The browser's FormData needs the bytes: read the picker's blob: or data: address into a Blob
// first (a plain object would arrive as the text "[object Object]").
export const appendPhoto: AppendPhoto = async (form, field, photo) => {
  const response = await fetch(photo.uri);
  if (!response.ok) throw new Error('The photo could not be read');
  const blob = await response.blob();
  const typed = blob.type === photo.type ? blob : blob.slice(0, blob.size, photo.type);
  form.append(field, typed, photo.name);
};
