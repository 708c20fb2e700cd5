import { File } from 'expo-file-system';

import type { AppendPhoto } from './formData.types';

// Spelled out: the web pass of the type check reads expo-file-system's web types, which lack it.
type FileBytes = { bytes(): Promise<Uint8Array> };

/**
 * The phone's fetch (expo/fetch, which Expo installs as the global fetch) encodes a file part
 * only from an object that gives its bytes; React Native's `{ uri, name, type }` part makes it
 * throw "Unsupported FormDataPart implementation". The part here carries both: expo/fetch reads
 * `bytes()` (the file, through expo-file-system, once the request is built) and React Native's
 * own fetch, where EXPO_PUBLIC_USE_RN_FETCH picks it, streams from `uri`. Its name and type are
 * the ones given, not the file's.
 */
export const appendPhoto: AppendPhoto = async (form, field, photo) => {
  const part = {
    uri: photo.uri,
    name: photo.name,
    type: photo.type,
    bytes: (): Promise<Uint8Array> => (new File(photo.uri) as unknown as FileBytes).bytes(),
  };
  form.append(field, part as unknown as Blob);
};
