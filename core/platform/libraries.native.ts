/**
 * The camera and image-picker modules as the ports reach them. On the phone they are part of the
 * one bundle and are taken at once; in the browser (libraries.web.ts) each is a script of its own,
 * fetched the first time a port needs it, so that the first frame does not wait for them.
 */
import * as camera from 'expo-camera';
import * as picker from 'expo-image-picker';

export type CameraLibrary = typeof camera;
export type ImagePickerLibrary = typeof picker;

export const loadCamera = (): Promise<CameraLibrary> => Promise.resolve(camera);
export const loadImagePicker = (): Promise<ImagePickerLibrary> => Promise.resolve(picker);
