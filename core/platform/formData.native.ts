import type { AppendPhoto } from './formData.types';

// React Native's FormData takes a file as { uri, name, type } and streams it from the address.
export const appendPhoto: AppendPhoto = async (form, field, photo) => {
  form.append(field, { uri: photo.uri, name: photo.name, type: photo.type } as unknown as Blob);
};
