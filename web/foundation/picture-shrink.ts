// Phone photos are shrunk before sending when they are too big to send whole; ordinary pictures
// go byte for byte as picked.

/** Above this many bytes a picture is shrunk. */
export const SHRINK_ABOVE_BYTES = 2 * 1024 * 1024;
/** Longest side, in pixels, of what is sent. */
export const LONGEST_SIDE = 2560;
/** Legible small print in a photographed prescription or label. */
export const SHRINK_QUALITY = 0.85;
/** The server's cap on a picture: one that cannot be decoded here is sent only within it. */
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024;

export const PICTURE_REFUSED = 'تعذر قراءة الصورة وحجمها أكبر من الحد المسموح (4 ميغابايت)';

/** Thrown for a picture that can be neither shrunk nor sent as it is. */
export class PictureRefused extends Error {}

/** The size to draw a picture at, or null to send it as picked. */
export function shrinkSize(
  bytes: number,
  width: number,
  height: number,
): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (bytes <= SHRINK_ABOVE_BYTES && longest <= LONGEST_SIDE) return null;
  if (longest <= LONGEST_SIDE) return { width, height };
  const scale = LONGEST_SIDE / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, SHRINK_QUALITY));
}

/**
 * The picture to send: the file itself when small enough, else redrawn at most 2560 px on its
 * longest side as WebP where the browser encodes it, else JPEG. A picture the browser cannot
 * decode goes as it is within the server's cap, and is refused above it.
 */
export async function pictureToSend(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    if (file.size > PICTURE_MAX_BYTES) throw new PictureRefused(PICTURE_REFUSED);
    return file;
  }
  try {
    const size = shrinkSize(file.size, bitmap.width, bitmap.height);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const webp = await encode(canvas, 'image/webp');
    // A browser that cannot encode WebP hands back PNG instead.
    const shrunk = webp?.type === 'image/webp' ? webp : await encode(canvas, 'image/jpeg');
    if (!shrunk) return file;
    // Shrinking only where it helps: a small, wide picture may already be lighter.
    return shrunk.size < file.size || file.size > PICTURE_MAX_BYTES ? shrunk : file;
  } finally {
    bitmap.close();
  }
}
