/*
 * Picks a gallery image through the Camera plugin and returns its Base64 text.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker } from './types';

/** Android: the Camera plugin's gallery picker, which scales and re-encodes by itself. */
export function createNativeImagePicker(): ImagePicker {
  return {
    async pickImage({ quality, maxWidth, maxHeight }) {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality,
          width: maxWidth,
          height: maxHeight,
          correctOrientation: true,
        });
        return photo.base64String ?? null;
      } catch (error) {
        // A cancelled pick is told from a failure by its text alone: a message containing
        // "cancel", in any letter case, gives null.
        if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
        throw error;
      }
    },
  };
}
