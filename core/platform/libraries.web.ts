/** In the browser the camera and image-picker modules are scripts of their own, fetched on use. */
export type CameraLibrary = typeof import('expo-camera');
export type ImagePickerLibrary = typeof import('expo-image-picker');

export const loadCamera = (): Promise<CameraLibrary> => import('expo-camera');
export const loadImagePicker = (): Promise<ImagePickerLibrary> => import('expo-image-picker');
