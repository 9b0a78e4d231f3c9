/**
 * Inline images: photos stored in documents as the Base64 text (standard alphabet, padded) of
 * the image file's bytes.
 */

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The image address of Base64 image bytes. The browser recognises the image format from its
 * bytes, so the declared type need not match the file.
 */
export function inlineImageUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** An image address for a stored inline photo, or null when there is none or it is not Base64. */
export function photoSrc(photoData: unknown): string | null {
  if (typeof photoData !== 'string' || photoData === '' || !BASE64.test(photoData)) return null;
  return inlineImageUrl(photoData);
}

/** The number of bytes a padded Base64 text encodes. */
export function base64ByteLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}
