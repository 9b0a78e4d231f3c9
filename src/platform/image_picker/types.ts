export interface PickImageOptions {
  /** Image quality, 0 to 100: the picked image is re-encoded as JPEG at this quality. */
  quality: number;
  /** The image is scaled down, keeping its proportions, to fit these bounds (pixels). */
  maxWidth: number;
  maxHeight: number;
}

/**
 * The system image picker, gallery only.
 *
 * Contract: resolves with the picked image file's bytes in Base64 (standard alphabet, with
 * padding), already scaled to the bounds and encoded at the quality asked for; resolves null
 * when the user cancels; rejects when the image cannot be read.
 */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<string | null>;
}
