import { Capacitor } from '@capacitor/core';
import { createNativeImagePicker } from './native';
import type { ImagePicker, PickImageOptions } from './types';
import { createWebImagePicker } from './web';

export type { ImagePicker, PickImageOptions } from './types';

export const imagePicker: ImagePicker = Capacitor.isNativePlatform()
  ? createNativeImagePicker()
  : createWebImagePicker();

/** Picks one image from the gallery: Base64 of the re-encoded file, or null on cancel. */
export function pickImage(options: PickImageOptions): Promise<string | null> {
  return imagePicker.pickImage(options);
}
